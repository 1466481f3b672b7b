import { systemClock, type Clock } from '../../core/clock';

/** How long after a failed answer the board syncs. */
export const OWED_SYNC_DELAY_MS = 10_000;
/**
 * The longest wait between syncs while the server keeps failing them: every sync shows the
 * loading spinner in place of the tickets, so a server that stays broken must not make the
 * board flicker every few seconds all evening.
 */
export const OWED_SYNC_MAX_DELAY_MS = 300_000;

/**
 * A server error (5xx) in answer to an announced order leaves that order missing from the
 * board, or stale on it, and no later message need name it again: the ticket would stay
 * missing until someone pulls to refresh. The board then owes itself one full sync, run
 * after a short wait and again, waiting twice as long each time up to a limit, while the
 * server keeps failing; a sync the server answers pays the debt. A request that gets no answer at all is the healing's to bring back.
 */
export class OwedSync {
  private timer: unknown;
  /** Owed syncs run since the server last answered one. */
  private runsUnanswered = 0;

  constructor(
    private readonly sync: () => Promise<void>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The server failed an order request: one sync is due, however many fail meanwhile. */
  owe(): void {
    if (this.timer !== undefined) return;
    const delay = Math.min(OWED_SYNC_DELAY_MS * 2 ** this.runsUnanswered, OWED_SYNC_MAX_DELAY_MS);
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      this.runsUnanswered += 1;
      void this.sync();
    }, delay);
  }

  /** The server answered a sync: the board holds the server's orders, nothing is owed. */
  paid(): void {
    this.runsUnanswered = 0;
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  get isOwed(): boolean {
    return this.timer !== undefined;
  }
}

/** Whether an answer's status says the server failed, rather than refused. */
export function isServerError(status: number): boolean {
  return status >= 500 && status <= 599;
}
