import type { MessagingClient, PushMessage, PushMessageHandler } from './index';

/** A client held in memory: tests deliver messages by hand and read what was asked. */
export class MemoryMessagingClient implements MessagingClient {
  readonly topics: string[] = [];
  permissionRequests = 0;
  /** The token handed out; undefined stands for a client that gives none. */
  token: string | undefined = 'memory-token';
  /** Set to make the next subscriptions fail. */
  subscribeFailure: Error | undefined;

  private readonly messageHandlers = new Set<PushMessageHandler>();
  private readonly openedHandlers = new Set<PushMessageHandler>();
  private readonly reconnectHandlers = new Set<() => void>();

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

  onMessage(handler: PushMessageHandler): () => void {
    return register(this.messageHandlers, handler);
  }

  onMessageOpenedApp(handler: PushMessageHandler): () => void {
    return register(this.openedHandlers, handler);
  }

  onReconnect(handler: () => void): () => void {
    return register(this.reconnectHandlers, handler);
  }

  /** Delivers a message as the foreground stream would. */
  deliver(message: PushMessage): void {
    for (const handler of [...this.messageHandlers]) handler(message);
  }

  /** Delivers a notification that opened the app. */
  deliverOpened(message: PushMessage): void {
    for (const handler of [...this.openedHandlers]) handler(message);
  }

  /** Announces that the connection came back. */
  reconnect(): void {
    for (const handler of [...this.reconnectHandlers]) handler();
  }
}

function register<T>(handlers: Set<T>, handler: T): () => void {
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}
