import type { PreferenceStore } from '../platform/preferences';
import type { MessagingClient } from '../platform/messaging';

/** Receives push messages about orders. Until it is wired to the relay it does nothing. */
export class PushNotificationService {
  constructor(private readonly messaging: MessagingClient) {}

  initialize(): Promise<void> {
    void this.messaging;
    return Promise.resolve();
  }

  getToken(_store: PreferenceStore): Promise<void> {
    return Promise.resolve();
  }

  subscribeToTopic(): Promise<void> {
    return Promise.resolve();
  }
}
