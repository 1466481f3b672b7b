import { systemClock, type Clock } from '../../core/clock';
import type { MessagingClient } from './index';

/** A call of the messaging client that did not settle in time; handled as a refusal. */
export class MessagingTimeoutError extends Error {
  override readonly name = 'MessagingTimeoutError';
}

function within<T>(call: Promise<T>, what: string, timeoutMs: number, clock: Clock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => {
      reject(new MessagingTimeoutError(`${what} got no answer within ${timeoutMs} ms`));
    }, timeoutMs);
    call.then(
      (value) => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (failure: unknown) => {
        clock.clearTimeout(timer);
        reject(failure instanceof Error ? failure : new Error(String(failure)));
      },
    );
  });
}

/**
 * The client with a time-out on every call that waits for the push service (the token and
 * the topic calls): a call that never settles fails as a refused one would, so that the
 * caller's retry goes on instead of waiting for the rest of the day. The permission request
 * is left unbounded, since it waits for the person at the screen, and the streams are the
 * client's own to watch.
 */
export function withCallTimeouts(
  client: MessagingClient,
  timeoutMs: number,
  clock: Clock = systemClock,
): MessagingClient {
  return {
    initialize: () => client.initialize(),
    requestPermission: () => client.requestPermission(),
    getToken: () => within(client.getToken(), 'The push token request', timeoutMs, clock),
    subscribeToTopic: (topic) =>
      within(client.subscribeToTopic(topic), 'The push topic subscription', timeoutMs, clock),
    onMessage: (handler) => client.onMessage(handler),
    onMessageOpenedApp: (handler) => client.onMessageOpenedApp(handler),
    onReconnect: (handler) => client.onReconnect(handler),
    onTokenRenewed: (handler) => client.onTokenRenewed(handler),
  };
}
