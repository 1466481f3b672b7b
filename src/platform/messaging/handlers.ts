import type { PushMessageHandler, ReconnectHandler } from './index';

/** Adds a handler to its set; the result removes it again. */
function register<T>(handlers: Set<T>, handler: T): () => void {
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}

/** The handlers a messaging client hands its events to, with the registrations of the interface. */
export abstract class PushHandlers {
  protected readonly messageHandlers = new Set<PushMessageHandler>();
  protected readonly openedHandlers = new Set<PushMessageHandler>();
  protected readonly reconnectHandlers = new Set<ReconnectHandler>();
  protected readonly renewalHandlers = new Set<(token: string) => void>();

  onMessage(handler: PushMessageHandler): () => void {
    return register(this.messageHandlers, handler);
  }

  onMessageOpenedApp(handler: PushMessageHandler): () => void {
    return register(this.openedHandlers, handler);
  }

  onReconnect(handler: ReconnectHandler): () => void {
    return register(this.reconnectHandlers, handler);
  }

  onTokenRenewed(handler: (token: string) => void): () => void {
    return register(this.renewalHandlers, handler);
  }
}
