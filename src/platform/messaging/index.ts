/** A push message in the shape the push service hands to the app: texts only in `data`. */
export interface PushMessage {
  readonly data: Readonly<Record<string, string>>;
  readonly notification: { readonly title?: string; readonly body?: string } | null;
}

export type PushMessageHandler = (message: PushMessage) => void;

/** What a client can tell of a break in its connection, once the connection is back. */
export interface Reconnection {
  /**
   * The push service has sent, or is sending, every message of the break on the connection
   * that came back: nothing was lost. False wherever the client cannot tell.
   */
  readonly missedNothing: boolean;
}

export type ReconnectHandler = (reconnection: Reconnection) => void;

/**
 * The push-messaging client, one per process: start-up brings it up, and every push service
 * instance shares it for permission, token, topics and the two message streams.
 */
export interface MessagingClient {
  initialize(): Promise<void>;
  /** Asks for permission to show notifications; the answer is the platform's business. */
  requestPermission(): Promise<void>;
  /** The registration token of this start, or undefined when the client gives none. */
  getToken(): Promise<string | undefined>;
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages received while the app is in front. Returns a function that unregisters. */
  onMessage(handler: PushMessageHandler): () => void;
  /** Notifications that opened the app. Returns a function that unregisters. */
  onMessageOpenedApp(handler: PushMessageHandler): () => void;
  /**
   * Called each time the client's connection comes back after a break (not on the first
   * connection), so that whoever depends on a live stream can catch up, unless it missed
   * nothing.
   */
  onReconnect(handler: ReconnectHandler): () => void;
  /**
   * Called with the new token when the client had to take one while the app runs (the push
   * service forgot the old one), so that whoever keeps the token can keep the new one.
   */
  onTokenRenewed(handler: (token: string) => void): () => void;
}

/**
 * The push service would not take a subscription to a topic. `status` is its answer: 401
 * when it does not know the device's sign-in, 403 when the sign-in may not hear the topic.
 */
export class SubscriptionRefusedError extends Error {
  constructor(
    readonly status: number,
    topic: string,
  ) {
    super(`The push relay answered ${String(status)} to the subscription to ${topic}`);
    this.name = 'SubscriptionRefusedError';
  }
}
