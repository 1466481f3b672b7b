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
 * Calls that are not bounded: the permission request waits for the person at the screen,
 * initialisation and the stream handlers only register, and the streams are the client's
 * own to watch.
 */
const UNBOUNDED = new Set<PropertyKey>([
  'initialize',
  'requestPermission',
  'onMessage',
  'onMessageOpenedApp',
  'onReconnect',
  'onTokenRenewed',
]);

/**
 * The client with a time-out on every call that waits for the push service (the token and
 * the topic calls, a topic's removal included): a call that never settles fails as a
 * refused one would, so that the caller's retry goes on instead of waiting for the rest of
 * the day. Every call but the unbounded ones above is bounded, so that a call the client
 * gains later is bounded too.
 */
export function withCallTimeouts<C extends MessagingClient>(
  client: C,
  timeoutMs: number,
  clock: Clock = systemClock,
): C {
  return new Proxy(client, {
    get(target, property) {
      const value: unknown = Reflect.get(target, property, target);
      if (typeof value !== 'function') return value;
      const call = value as (...args: unknown[]) => unknown;
      if (UNBOUNDED.has(property)) return call.bind(target);
      return (...args: unknown[]) => {
        const result = call.apply(target, args);
        if (!(result instanceof Promise)) return result;
        return within(result, `The push call ${String(property)}`, timeoutMs, clock);
      };
    },
  });
}
