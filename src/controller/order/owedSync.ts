import { systemClock, type Clock } from '../../core/clock';

/** How long after a failed answer the board syncs, and again while syncs fail. */
export const OWED_SYNC_DELAY_MS = 10_000;

/**
 * A server error (5xx) in answer to an announced order leaves that order missing from the
 * board, or stale on it, and no later message need name it again: the ticket would stay
 * missing until someone pulls to refresh. The board then owes itself one full sync, run
 * after a short wait and again while the server keeps failing; a sync the server answers
 * pays the debt. A request that gets no answer at all is the healing's to bring back.
 */
export class OwedSync {
  private timer: unknown;

  constructor(
    private readonly sync: () => Promise<void>,
    private readonly clock: Clock = systemClock,
  ) {}

  /** The server failed an order request: one sync is due, however many fail meanwhile. */
  owe(): void {
    if (this.timer !== undefined) return;
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      void this.sync();
    }, OWED_SYNC_DELAY_MS);
  }

  /** The server answered a sync: the board holds the server's orders, nothing is owed. */
  paid(): void {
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
