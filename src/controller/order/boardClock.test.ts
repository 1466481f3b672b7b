/*
 * Checks with fake timers that BoardClock shares one interval among its holders, stops it with the
 * last release and catches up when held again. Time starts at 1,000,000 ms, and the expected
 * readings count from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoardClock } from './boardClock';

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BoardClock', () => {
  it('ticks once a second for every holder together, with one timer', () => {
    const clock = new BoardClock();
    const heard: number[] = [];
    clock.now.subscribe(() => heard.push(clock.now.value));
    const releaseA = clock.hold();
    const releaseB = clock.hold();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(heard).toEqual([1_001_000, 1_002_000, 1_003_000]);
    releaseA();
    // Releasing A twice counts once, so B still keeps the timer running.
    releaseA();
    vi.advanceTimersByTime(1000);
    expect(heard.at(-1)).toBe(1_004_000);
    releaseB();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('reads the time afresh when it starts again after a pause', () => {
    const clock = new BoardClock();
    // Takes a hold and drops it at once, so the next 60,000 ms pass without a tick.
    clock.hold()();
    vi.advanceTimersByTime(60_000);
    expect(clock.now.value).toBe(1_000_000);
    const release = clock.hold();
    expect(clock.now.value).toBe(1_060_000);
    release();
  });
});
