import type { PreferenceProvider } from '../../platform/preferences';
import type { ChimePlayer } from '../../platform/sound';
import { chimeOnNewOrders, type ChimeBoard } from './newOrderChime';
import { SoundChoice } from './soundChoice';

export interface BoardChimeServices {
  readonly obtainPreferences: PreferenceProvider;
  readonly player: ChimePlayer;
  readonly now?: () => number;
}

/**
 * The new-order chime of one board: the rule, the cooks' sound choice and the player.
 *
 * Every board screen that shows the controller shares it, and it listens while at least one
 * is shown: a board stays mounted beneath the settings screen when that opens another board
 * on top, and two listeners would ring twice for every order.
 */
export class BoardChime {
  readonly choice: SoundChoice;
  readonly player: ChimePlayer;
  private screens = 0;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly board: ChimeBoard,
    private readonly services: BoardChimeServices,
  ) {
    this.choice = new SoundChoice(services.obtainPreferences);
    this.player = services.player;
  }

  /** A board screen has appeared; the returned function says it has gone. */
  attach(): () => void {
    this.screens += 1;
    if (this.screens === 1) this.startListening();
    let detached = false;
    return () => {
      if (detached) return;
      detached = true;
      this.screens -= 1;
      if (this.screens === 0) this.stopListening?.();
    };
  }

  /** Whether sound is on but the platform holds it back until the page has had a tap. */
  isAwaitingTap(): boolean {
    return this.choice.isOn.value && this.player.readiness.value === 'awaiting-gesture';
  }

  /**
   * A press of the bell. While sound is on and waits for a tap, the press is that tap and
   * turns nothing off: a cook who taps the bell to hear it must not silence it instead.
   * `awaitingTapAtPress` is read when the press began, since the tap itself ends the waiting.
   */
  pressBell(awaitingTapAtPress: boolean): void {
    if (awaitingTapAtPress && this.choice.isOn.value) return;
    this.choice.toggle();
  }

  private startListening(): void {
    void this.choice.load();
    this.player.prepare();
    const stopRule = chimeOnNewOrders(this.board, {
      isSoundOn: () => this.choice.isOn.value,
      playChime: () => this.player.playChime(),
      now: this.services.now,
    });
    const stopUnlocking = this.player.unlockOnGesture();
    this.stopListening = () => {
      stopRule();
      stopUnlocking();
    };
  }
}

const chimes = new WeakMap<ChimeBoard, BoardChime>();

/** The one chime of a board's controller; `services` is asked only when it is first made. */
export function boardChimeFor(board: ChimeBoard, services: () => BoardChimeServices): BoardChime {
  let chime = chimes.get(board);
  if (!chime) {
    chime = new BoardChime(board, services());
    chimes.set(board, chime);
  }
  return chime;
}
