/*
 * Checks when an owed sync runs, how the wait grows while syncs keep failing, and what cancels it.
 * Fake timers replace the real ones around each timed case, so minutes of waiting pass at once,
 * and a run is seen by advancing time and counting the mock's calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isServerError, OWED_SYNC_DELAY_MS, OWED_SYNC_MAX_DELAY_MS, OwedSync } from './owedSync';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('OwedSync', () => {
  it('runs one sync after the wait, however often it is owed meanwhile', async () => {
    const sync = vi.fn(() => Promise.resolve());
    const owed = new OwedSync(sync);
    owed.owe();
    owed.owe();
    // Stops one millisecond short, so the third owe() below would delay the run if it restarted
    // the wait.
    await vi.advanceTimersByTimeAsync(OWED_SYNC_DELAY_MS - 1);
    expect(sync).not.toHaveBeenCalled();
    owed.owe();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(owed.isOwed).toBe(false);
  });

  it('runs again while the server fails its sync too, waiting twice as long each time', async () => {
    // Seven failing runs and one answered run make the eight calls the loop waits for.
    let failures = 7;
    const sync = vi.fn(() => {
      // As the order sync does with a failed answer: it owes another.
      if (failures-- > 0) owed.owe();
      else owed.paid();
      return Promise.resolve();
    });
    const owed = new OwedSync(sync);
    owed.owe();
    const waits: number[] = [];
    let waited = 0;
    while (sync.mock.calls.length < 8) {
      await vi.advanceTimersByTimeAsync(1000);
      waited += 1000;
      if (sync.mock.calls.length > waits.length) {
        waits.push(waited);
        waited = 0;
      }
    }
    // The wait is 10 s doubled per unanswered run: the sixth would be 10 * 2^5 = 320 s, cut to 300
    // s.
    expect(waits).toEqual([10, 20, 40, 80, 160, 300, 300, 300].map((s) => s * 1000));
    expect(Math.max(...waits)).toBe(OWED_SYNC_MAX_DELAY_MS);
    expect(owed.isOwed).toBe(false);

    // An answered sync starts the waits over.
    owed.owe();
    // Without the reset in paid(), this wait would still be 300 s.
    await vi.advanceTimersByTimeAsync(OWED_SYNC_DELAY_MS);
    expect(sync).toHaveBeenCalledTimes(9);
  });

  it('runs nothing once a sync was answered before the wait ended', async () => {
    const sync = vi.fn(() => Promise.resolve());
    const owed = new OwedSync(sync);
    owed.owe();
    owed.paid();
    await vi.advanceTimersByTimeAsync(OWED_SYNC_DELAY_MS * 3);
    expect(sync).not.toHaveBeenCalled();
  });

  it.each([
    [500, true],
    [503, true],
    [599, true],
    [200, false],
    [404, false],
    [429, false],
  ])('counts status %i as a server error: %s', (status, expected) => {
    expect(isServerError(status)).toBe(expected);
  });
});
