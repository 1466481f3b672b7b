import { systemClock, type Clock } from '../../core/clock';

/**
 * Longer than any answer can take to come (the request time-out is far shorter): a mark
 * older than this cannot be newer than a list still on its way.
 */
const REMEMBERED_MS = 10 * 60_000;

/**
 * When the server last took the kitchen's mark of an order on this device. A sync whose list
 * was asked for before that moment shows the order as it was before the mark: the board must
 * not put a ticket the cook has just bumped back on the Open tab.
 */
export class KitchenMarks {
  private readonly markedAt = new Map<string, number>();

  constructor(private readonly clock: Clock = systemClock) {}

  /** The server has taken the order's kitchen-complete mark. */
  orderMarked(uniqueId: string): void {
    const now = this.clock.now();
    for (const [id, at] of this.markedAt) if (now - at > REMEMBERED_MS) this.markedAt.delete(id);
    this.markedAt.set(uniqueId, now);
  }

  /** Whether the order was marked at or after `sinceMs`. */
  markedSince(uniqueId: string, sinceMs: number): boolean {
    const at = this.markedAt.get(uniqueId);
    return at !== undefined && at >= sinceMs;
  }
}
