import { systemClock, type Clock } from '../../core/clock';
import { Observable } from '../../core/Observable';

const BOARD_TICK_MS = 1000;

/**
 * The one clock of the board: every ticket age reads `now`, so three hundred tickets cost
 * one timer, and all of them turn over in the same frame. It runs only while something
 * holds it (a board on screen), so a hidden board or a unit test leaves no timer behind.
 */
export class BoardClock {
  readonly now: Observable<number>;
  private holders = 0;
  private timer: unknown;

  constructor(private readonly clock: Clock = systemClock) {
    this.now = new Observable(clock.now());
  }

  /** Starts the ticking for one holder; the returned function lets go of it. */
  hold(): () => void {
    this.holders += 1;
    if (this.holders === 1) {
      this.now.value = this.clock.now();
      this.timer = this.clock.setInterval(() => {
        this.now.value = this.clock.now();
      }, BOARD_TICK_MS);
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holders -= 1;
      if (this.holders === 0) this.clock.clearInterval(this.timer);
    };
  }
}
