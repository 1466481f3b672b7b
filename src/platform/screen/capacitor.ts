import { KeepAwake, type KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { ScreenOrientation, type ScreenOrientationPlugin } from '@capacitor/screen-orientation';
import type { ScreenKeeper } from './index';

export interface NativeScreenPlugins {
  readonly orientation: Pick<ScreenOrientationPlugin, 'lock'>;
  readonly wake: Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;
}

/**
 * The Android shell's screen: the orientation locked by the native activity and the window
 * kept on by its keep-screen-on flag, which holds across pauses, so nothing is taken again
 * on return. A refusal is swallowed: the board works on either way.
 */
export class CapacitorScreenKeeper implements ScreenKeeper {
  /** Boards that want the screen on: a board beneath the settings screen still counts. */
  private holds = 0;

  constructor(
    private readonly plugins: NativeScreenPlugins = {
      orientation: ScreenOrientation,
      wake: KeepAwake,
    },
  ) {}

  async lockLandscape(): Promise<void> {
    try {
      await this.plugins.orientation.lock({ orientation: 'landscape' });
    } catch {
      // Some large screens ignore or refuse a lock; the board still works turned.
    }
  }

  async keepAwake(): Promise<void> {
    this.holds += 1;
    try {
      // Asked again by every board: setting the flag twice is harmless, and a refusal
      // earlier gets another chance.
      await this.plugins.wake.keepAwake();
    } catch {
      // Nothing the cooks could do about it; the display may dim.
    }
  }

  async allowSleep(): Promise<void> {
    this.holds = Math.max(0, this.holds - 1);
    if (this.holds > 0) return;
    try {
      await this.plugins.wake.allowSleep();
    } catch {
      // The flag goes with the window anyway.
    }
  }
}
