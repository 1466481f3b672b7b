import { PushHandlers } from './handlers';
import type { MessagingClient, PushMessage, Reconnection } from './index';

/** A client held in memory: tests deliver messages by hand and read what was asked. */
export class MemoryMessagingClient extends PushHandlers implements MessagingClient {
  readonly topics: string[] = [];
  permissionRequests = 0;
  /** The token handed out; undefined stands for a client that gives none. */
  token: string | undefined = 'memory-token';
  /** Set to make the next subscriptions fail. */
  subscribeFailure: Error | undefined;

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  requestPermission(): Promise<void> {
    this.permissionRequests += 1;
    return Promise.resolve();
  }

  getToken(): Promise<string | undefined> {
    return Promise.resolve(this.token);
  }

  subscribeToTopic(topic: string): Promise<void> {
    if (this.subscribeFailure) return Promise.reject(this.subscribeFailure);
    this.topics.push(topic);
    return Promise.resolve();
  }

  /** Delivers a message as the foreground stream would. */
  deliver(message: PushMessage): void {
    for (const handler of [...this.messageHandlers]) handler(message);
  }

  /** Delivers a notification that opened the app. */
  deliverOpened(message: PushMessage): void {
    for (const handler of [...this.openedHandlers]) handler(message);
  }

  /** Announces that the connection came back; by default, one that cannot tell what it missed. */
  reconnect(reconnection: Reconnection = { missedNothing: false }): void {
    for (const handler of [...this.reconnectHandlers]) handler(reconnection);
  }

  /** Hands out a new token, as a push service that forgot the old one makes a client do. */
  renewToken(token: string): void {
    this.token = token;
    for (const handler of [...this.renewalHandlers]) handler(token);
  }

  /** How many handlers are registered for the foreground and the opened-app streams. */
  get handlerCounts(): { readonly message: number; readonly opened: number } {
    return { message: this.messageHandlers.size, opened: this.openedHandlers.size };
  }
}
