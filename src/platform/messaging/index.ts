/**
 * The push-messaging client. Start-up only brings it up; the push service builds on it
 * for its token, topic and messages.
 */
export interface MessagingClient {
  initialize(): Promise<void>;
}

/** A client with nothing to bring up, until the push service is in place. */
export class InertMessagingClient implements MessagingClient {
  initialize(): Promise<void> {
    return Promise.resolve();
  }
}
