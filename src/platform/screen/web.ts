import type { ScreenKeeper } from './index';

/** The part of the Screen Orientation API this file uses; `lock` is not in every DOM typing. */
interface LockableOrientation {
  lock?(orientation: 'landscape'): Promise<void>;
}

interface WakeLockHandle {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

/** What the keeper needs of the page; the browser's own objects by default. */
export interface ScreenKeeperEnvironment {
  readonly orientation: LockableOrientation | undefined;
  requestWakeLock: (() => Promise<WakeLockHandle>) | undefined;
  isVisible(): boolean;
  onVisible(listener: () => void): void;
}

function browserEnvironment(): ScreenKeeperEnvironment {
  const wakeLock = typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
  return {
    orientation:
      typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation),
    requestWakeLock: wakeLock ? () => wakeLock.request('screen') : undefined,
    isVisible: () => document.visibilityState === 'visible',
    onVisible: (listener) => {
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') listener();
      });
    },
  };
}

/**
 * Landscape through the Screen Orientation API, and the screen kept on with the Wake Lock
 * API. A browser releases a wake lock whenever the page is hidden, so it is taken again each
 * time the page comes back while a board still wants it. Browsers refuse either request in
 * many situations (no full screen, no permission, a hidden page); the board works on.
 */
export class WebScreenKeeper implements ScreenKeeper {
  /** Boards that want the screen on: a board beneath the settings screen still counts. */
  private holds = 0;
  private sentinel: WakeLockHandle | undefined;
  private acquiring: Promise<void> | undefined;

  constructor(private readonly environment: ScreenKeeperEnvironment = browserEnvironment()) {
    environment.onVisible(() => {
      if (this.holds > 0) void this.acquire();
    });
  }

  async lockLandscape(): Promise<void> {
    try {
      await this.environment.orientation?.lock?.('landscape');
    } catch {
      // Only allowed in full screen or an installed app; the board still works turned.
    }
  }

  async keepAwake(): Promise<void> {
    this.holds += 1;
    await this.acquire();
  }

  async allowSleep(): Promise<void> {
    this.holds = Math.max(0, this.holds - 1);
    if (this.holds > 0) return;
    await this.acquiring;
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    try {
      await sentinel?.release();
    } catch {
      // Already released by the browser.
    }
  }

  /** One request at a time; none while a lock is held or the page is hidden. */
  private acquire(): Promise<void> {
    const request = this.environment.requestWakeLock;
    if (!request || (this.sentinel && !this.sentinel.released)) return Promise.resolve();
    if (this.acquiring) return this.acquiring;
    if (!this.environment.isVisible()) return Promise.resolve();
    this.acquiring = (async () => {
      try {
        const sentinel = await request();
        if (this.holds === 0) {
          // The board went away while the request ran.
          await sentinel.release();
          return;
        }
        this.sentinel = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.sentinel === sentinel) this.sentinel = undefined;
        });
      } catch {
        // Refused (permission, battery saver, hidden page): the display may dim, nothing to tell.
      } finally {
        this.acquiring = undefined;
      }
    })();
    return this.acquiring;
  }
}
