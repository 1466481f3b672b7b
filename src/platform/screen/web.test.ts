/*
 * Drives `WebScreenKeeper` through a fake page whose visibility and wake locks the tests control.
 * Each granted request adds a sentinel to a list, so the tests can tell how many locks were ever
 * taken and how many are still held. Hiding the page releases every sentinel, and showing it calls
 * the listeners the keeper registered in its constructor.
 */
import { describe, expect, it } from 'vitest';
import { WebScreenKeeper, type ScreenKeeperEnvironment } from './web';

class FakeSentinel {
  released = false;
  private readonly listeners: (() => void)[] = [];
  release(): Promise<void> {
    this.lose();
    return Promise.resolve();
  }
  addEventListener(_type: 'release', listener: () => void): void {
    this.listeners.push(listener);
  }
  /** The browser lets go of the lock, as when the page is hidden. */
  lose(): void {
    // A sentinel is released once: `release()` after a loss neither fires the listeners again nor
    // fails.
    if (this.released) return;
    this.released = true;
    for (const listener of this.listeners) listener();
  }
}

function fakePage(options: { refuse?: boolean; visible?: boolean } = {}) {
  const sentinels: FakeSentinel[] = [];
  const visibleListeners: (() => void)[] = [];
  let visible = options.visible ?? true;
  const environment: ScreenKeeperEnvironment = {
    orientation: {
      lock: () => Promise.reject(new DOMException('Not in full screen', 'NotSupportedError')),
    },
    requestWakeLock: () => {
      // `visible` is read at the time of the request, so one made while the page is hidden is
      // rejected even without `refuse`.
      if (options.refuse || !visible) {
        return Promise.reject(new DOMException('Refused', 'NotAllowedError'));
      }
      const sentinel = new FakeSentinel();
      sentinels.push(sentinel);
      return Promise.resolve(sentinel);
    },
    isVisible: () => visible,
    onVisible: (listener) => visibleListeners.push(listener),
  };
  const held = () => sentinels.filter((sentinel) => !sentinel.released).length;
  const setVisible = async (next: boolean) => {
    visible = next;
    if (!next) for (const sentinel of sentinels) sentinel.lose();
    else for (const listener of visibleListeners) listener();
    // The keeper's visibility listener starts `acquire` without handing back its promise, so these
    // turns of the microtask queue let it take in the granted lock before the test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { environment, sentinels, held, setVisible };
}

describe('the web screen keeper', () => {
  // The second `keepAwake` finds an unreleased sentinel and asks for nothing, but still counts:
  // `holds` goes 2, 1, 0, and the lock is released at 0.
  it('holds one lock while any board wants it, and lets go after the last', async () => {
    const page = fakePage();
    const keeper = new WebScreenKeeper(page.environment);
    await keeper.keepAwake();
    await keeper.keepAwake();
    expect(page.held()).toBe(1);
    await keeper.allowSleep();
    expect(page.held()).toBe(1);
    await keeper.allowSleep();
    expect(page.held()).toBe(0);
  });

  it('takes the lock again when the page comes back, but not after the board left', async () => {
    const page = fakePage();
    const keeper = new WebScreenKeeper(page.environment);
    await keeper.keepAwake();
    await page.setVisible(false);
    expect(page.held()).toBe(0);
    await page.setVisible(true);
    expect(page.held()).toBe(1);
    // Two sentinels in all: the one lost on hiding and the one taken on return.
    expect(page.sentinels).toHaveLength(2);

    // With `holds` back at 0, the return to view below must not ask for another lock.
    await keeper.allowSleep();
    await page.setVisible(false);
    await page.setVisible(true);
    expect(page.held()).toBe(0);
  });

  // `acquire` stops at the visibility check, so no request is made, yet `holds` is already 1 and
  // the listener acts on it once the page shows.
  it('waits for a hidden page to come back before it asks', async () => {
    const page = fakePage({ visible: false });
    const keeper = new WebScreenKeeper(page.environment);
    await keeper.keepAwake();
    expect(page.sentinels).toHaveLength(0);
    await page.setVisible(true);
    expect(page.held()).toBe(1);
  });

  it('swallows every refusal, of the lock and of the orientation', async () => {
    const page = fakePage({ refuse: true });
    const keeper = new WebScreenKeeper(page.environment);
    await expect(keeper.lockLandscape()).resolves.toBeUndefined();
    await expect(keeper.keepAwake()).resolves.toBeUndefined();
    await expect(keeper.allowSleep()).resolves.toBeUndefined();
  });

  // The calls need no assertions: a rejection that escaped the keeper would fail the test through
  // its `await`.
  it('works on a browser without either API', async () => {
    const keeper = new WebScreenKeeper({
      orientation: undefined,
      requestWakeLock: undefined,
      isVisible: () => true,
      onVisible: () => {},
    });
    await keeper.lockLandscape();
    await keeper.keepAwake();
    await keeper.allowSleep();
  });
});
