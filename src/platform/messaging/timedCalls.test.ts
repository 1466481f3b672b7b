/*
 * Checks that a client wrapped by `withCallTimeouts` fails a call that never settles with
 * `MessagingTimeoutError`, and otherwise answers as the wrapped client does. The tests wrap an
 * in-memory client and call it through the wrapper. Fake timers are in place before a call starts,
 * so the 20 seconds pass without real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMessagingClient } from './memory';
import { MessagingTimeoutError, withCallTimeouts } from './timedCalls';

const TIMEOUT_MS = 20_000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the messaging client with time-outs', () => {
  const never = () => new Promise<never>(() => undefined);

  it.each([
    ['the token', (client: MemoryMessagingClient) => vi.spyOn(client, 'getToken'), 'getToken'],
    [
      'a topic subscription',
      (client: MemoryMessagingClient) => vi.spyOn(client, 'subscribeToTopic'),
      'subscribeToTopic',
    ],
  ] as const)(
    'fails %s that never answers after the request time-out',
    async (_case, spy, call) => {
      const client = new MemoryMessagingClient();
      spy(client).mockImplementation(never);
      const timed = withCallTimeouts(client, TIMEOUT_MS);
      const result = call === 'getToken' ? timed.getToken() : timed.subscribeToTopic('business_1');
      // The failure becomes a plain value before the clock moves, so a rejection during the
      // advance already has a handler and is not reported as unhandled.
      const outcome = result.then(
        () => 'answered',
        (failure: unknown) => failure,
      );
      await vi.advanceTimersByTimeAsync(TIMEOUT_MS - 1);
      // `outcome` stands first in the race, so it would win had it settled by 19,999 ms; 'pending'
      // shows the limit is not cut short.
      await expect(Promise.race([outcome, Promise.resolve('pending')])).resolves.toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBeInstanceOf(MessagingTimeoutError);
    },
  );

  it('bounds a call the client gains later, such as leaving a topic', async () => {
    // The base client's type lacks this method, so the wrapper cannot pass by bounding only a
    // fixed list of calls.
    class LeavingClient extends MemoryMessagingClient {
      unsubscribeFromTopic(): Promise<void> {
        return never();
      }
    }
    const timed = withCallTimeouts(new LeavingClient(), TIMEOUT_MS);
    const outcome = timed.unsubscribeFromTopic().then(
      () => 'answered',
      (failure: unknown) => failure,
    );
    await vi.advanceTimersByTimeAsync(TIMEOUT_MS);
    await expect(outcome).resolves.toBeInstanceOf(MessagingTimeoutError);
  });

  it('passes answers, refusals and the streams through unchanged', async () => {
    const client = new MemoryMessagingClient();
    const timed = withCallTimeouts(client, TIMEOUT_MS);
    await expect(timed.getToken()).resolves.toBe('memory-token');
    await timed.subscribeToTopic('business_1');
    expect(client.topics).toEqual(['business_1']);
    // Set after the first subscription succeeded; the refusal must arrive as itself, not as a
    // time-out.
    client.subscribeFailure = new Error('403 Forbidden');
    await expect(timed.subscribeToTopic('business_2')).rejects.toThrow('403 Forbidden');

    const reconnects = vi.fn();
    timed.onReconnect(reconnects);
    client.reconnect();
    expect(reconnects).toHaveBeenCalledOnce();
    // No timer is left behind by a call that settled.
    expect(vi.getTimerCount()).toBe(0);
  });
});
