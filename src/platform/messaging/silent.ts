import { printLine } from '../../core/log';
import type { MessagingClient } from './index';

const NOTHING_TO_UNREGISTER = () => undefined;

/**
 * The client of a display that can receive no push messages: it has no token and no
 * stream, and says once, when it is brought up, why no order announcements will come.
 */
export class SilentMessagingClient implements MessagingClient {
  private told = false;

  constructor(private readonly reason: string) {}

  initialize(): Promise<void> {
    if (!this.told) printLine(this.reason);
    this.told = true;
    return Promise.resolve();
  }

  requestPermission(): Promise<void> {
    return Promise.resolve();
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(undefined);
  }

  subscribeToTopic(_topic: string): Promise<void> {
    return Promise.resolve();
  }

  onMessage(): () => void {
    return NOTHING_TO_UNREGISTER;
  }

  onMessageOpenedApp(): () => void {
    return NOTHING_TO_UNREGISTER;
  }

  onReconnect(): () => void {
    return NOTHING_TO_UNREGISTER;
  }

  onTokenRenewed(): () => void {
    return NOTHING_TO_UNREGISTER;
  }
}
