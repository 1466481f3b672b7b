import { systemClock, type Clock } from '../../core/clock';
import { Observable } from '../../core/Observable';
import { waitingKey, type PendingActionKind } from './outbox';

/** How long a ticket or line says that the server did not take its tap. */
export const REFUSAL_SHOWN_MS = 10_000;

/** "Not accepted (500): tap to try again". */
export function notAcceptedText(reason: string): string {
  return `Not accepted (${reason}): tap to try again`;
}

/**
 * The taps the server refused, each shown on its ticket or line for a while. A cook who
 * taps and looks away must not believe the order went: nothing is marked done, and this
 * says why, until the next tap or the time runs out.
 */
export class RefusedTaps {
  /** The text shown, by the action's key (`waitingKey`). */
  readonly shown = new Observable<ReadonlyMap<string, string>>(new Map());
  private readonly timers = new Map<string, unknown>();

  constructor(private readonly clock: Clock = systemClock) {}

  /** The server answered the tap with `reason` (its status, or why it cannot be read). */
  refuse(kind: PendingActionKind, target: string | number, reason: string): void {
    const key = waitingKey(kind, target);
    this.stopTimer(key);
    this.timers.set(
      key,
      this.clock.setTimeout(() => {
        this.timers.delete(key);
        this.remove(key);
      }, REFUSAL_SHOWN_MS),
    );
    const next = new Map(this.shown.value);
    next.set(key, notAcceptedText(reason));
    this.shown.value = next;
  }

  /** A new tap of the same action: its earlier refusal no longer stands. */
  clear(kind: PendingActionKind, target: string | number): void {
    const key = waitingKey(kind, target);
    this.stopTimer(key);
    this.remove(key);
  }

  private stopTimer(key: string): void {
    const timer = this.timers.get(key);
    if (timer === undefined) return;
    this.clock.clearTimeout(timer);
    this.timers.delete(key);
  }

  private remove(key: string): void {
    if (!this.shown.value.has(key)) return;
    const next = new Map(this.shown.value);
    next.delete(key);
    this.shown.value = next;
  }
}
