import { Observable } from '../../core/Observable';
import type { ChimePlayer, SoundReadiness } from './index';

/**
 * A player for unit tests: counts the chimes that would have been heard, and can stand for a
 * page whose sound waits for a first tap (`needsGesture`) until `tap()` is called.
 */
export class MemoryChimePlayer implements ChimePlayer {
  readonly readiness: Observable<SoundReadiness>;
  /** Chimes that were heard. */
  plays = 0;
  /** Chimes asked for while sound was held back, and so dropped. */
  dropped = 0;
  prepareCount = 0;
  private gestureListeners = 0;

  constructor({ needsGesture = false }: { needsGesture?: boolean } = {}) {
    this.readiness = new Observable<SoundReadiness>(needsGesture ? 'awaiting-gesture' : 'ready');
  }

  prepare(): void {
    this.prepareCount += 1;
  }

  playChime(): void {
    if (this.readiness.value === 'ready') this.plays += 1;
    else this.dropped += 1;
  }

  unlockOnGesture(): () => void {
    this.gestureListeners += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.gestureListeners -= 1;
    };
  }

  /** Whether anything listens for the first tap now. */
  get listensForGesture(): boolean {
    return this.gestureListeners > 0;
  }

  /** A tap on the page: it lets sound start only while somebody listens for it. */
  tap(): void {
    if (this.listensForGesture && this.readiness.value === 'awaiting-gesture') {
      this.readiness.value = 'ready';
    }
  }
}
