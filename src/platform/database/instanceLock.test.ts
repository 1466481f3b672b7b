/*
 * Checks when a page's claim on the display succeeds, using a fake lock manager in place of
 * `navigator.locks` and fake timers in place of real waiting. A test first decides whether another
 * page holds the lock and for how long, then starts the claim and moves the clock past the wait
 * limit before reading the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type LockCallback = (lock: object | null) => unknown;

/** The browser's lock manager for one exclusive lock, as far as the display's claim uses it. */
class FakeLocks {
  private held = false;
  private readonly waiting: { callback: LockCallback; settle: (value: unknown) => void }[] = [];

  /** Taken by another page (the one a reload replaces, or a second tab) until `release`. */
  holdElsewhere(): void {
    this.held = true;
  }

  release(): void {
    this.held = false;
    // Requests are served in order of arrival, and a grant marks the lock as held again at once.
    const next = this.waiting.shift();
    if (next) this.grant(next.callback, next.settle);
  }

  request(
    _name: string,
    options: { signal?: AbortSignal; ifAvailable?: boolean },
    callback: LockCallback,
  ): Promise<unknown> {
    return new Promise((settle, fail) => {
      if (!this.held) return this.grant(callback, settle);
      if (options.ifAvailable) return settle(callback(null));
      const entry = { callback, settle };
      this.waiting.push(entry);
      options.signal?.addEventListener('abort', () => {
        // A request that was already granted has left the queue, so a late abort changes nothing.
        const index = this.waiting.indexOf(entry);
        if (index < 0) return;
        this.waiting.splice(index, 1);
        fail(new DOMException('The request was aborted.', 'AbortError'));
      });
    });
  }

  private grant(callback: LockCallback, settle: (value: unknown) => void): void {
    this.held = true;
    // If the callback returns a promise, the request stays pending until that promise settles. The
    // lock itself is freed only by `release`.
    settle(callback({}));
  }
}

let locks: FakeLocks;

/**
 * Importing after a module reset gives each test its own module state, so a claim held in one test
 * cannot answer for the next.
 */
async function freshClaim() {
  vi.resetModules();
  return import('./instanceLock');
}

beforeEach(() => {
  vi.useFakeTimers();
  locks = new FakeLocks();
  vi.stubGlobal('navigator', { locks });
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('claiming the display', () => {
  it.each([
    { case: 'a free lock', heldElsewhereFor: undefined, claimed: true },
    {
      case: 'a lock the reloaded page lets go of a moment later',
      heldElsewhereFor: 400,
      claimed: true,
    },
    { case: 'a lock another window keeps', heldElsewhereFor: Infinity, claimed: false },
  ])('$case: claimed $claimed', async ({ heldElsewhereFor, claimed }) => {
    const { claimDisplayInstance, LOCK_RELEASE_WAIT_MS } = await freshClaim();
    if (heldElsewhereFor !== undefined) {
      locks.holdElsewhere();
      // `Infinity` must not reach `setTimeout`, which would turn it into a very short delay and
      // release the lock almost at once.
      if (Number.isFinite(heldElsewhereFor)) setTimeout(() => locks.release(), heldElsewhereFor);
    }
    const claim = claimDisplayInstance();
    await vi.advanceTimersByTimeAsync(LOCK_RELEASE_WAIT_MS + 1);
    await expect(claim).resolves.toBe(claimed);
  });

  it('asks again after a refusal, and gets the lock once the other window has closed', async () => {
    const { claimDisplayInstance, LOCK_RELEASE_WAIT_MS } = await freshClaim();
    locks.holdElsewhere();
    const refused = claimDisplayInstance();
    await vi.advanceTimersByTimeAsync(LOCK_RELEASE_WAIT_MS + 1);
    await expect(refused).resolves.toBe(false);

    locks.release();
    // The module is not loaded anew after the refusal, so this shows that a refused claim is not
    // remembered as final.
    await expect(claimDisplayInstance()).resolves.toBe(true);
    // A held claim is kept for the page's life: asking again changes nothing.
    await expect(claimDisplayInstance()).resolves.toBe(true);
  });
});
