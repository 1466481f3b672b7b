import { Observable } from '../../core/Observable';

/**
 * Whether a chime asked for now would be heard.
 *
 * - `ready`: sound plays.
 * - `awaiting-gesture`: the browser holds sound back until the page has had a tap or a key
 *   press; the first one lets it start.
 * - `unavailable`: this platform has no sound to offer.
 */
export type SoundReadiness = 'ready' | 'awaiting-gesture' | 'unavailable';

/**
 * Plays the board's new-order chime. Sound is a courtesy to the cooks, never a reason for the
 * board to fail: no member throws, and none waits for the sound device.
 */
export interface ChimePlayer {
  /** Changes when a tap lets sound start, or when the platform holds it back again. */
  readonly readiness: Observable<SoundReadiness>;
  /**
   * Gets sound ready ahead of the first chime, so that a platform that allows sound at once
   * plays the first chime too, and a page that must wait for a tap shows that before any
   * order arrives.
   */
  prepare(): void;
  /** Starts the chime and returns at once; a chime that cannot be heard now is dropped. */
  playChime(): void;
  /**
   * Until the returned function is called, every tap or key press anywhere on the page lets
   * held-back sound start.
   */
  unlockOnGesture(): () => void;
}

/** For a platform with no sound: the board stays the same, and the bell shows it. */
export function silentChimePlayer(): ChimePlayer {
  return {
    readiness: new Observable<SoundReadiness>('unavailable'),
    prepare: () => undefined,
    playChime: () => undefined,
    unlockOnGesture: () => () => undefined,
  };
}
