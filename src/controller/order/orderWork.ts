import { SerialQueue } from './serialQueue';

/**
 * More announced orders than this waiting for their fetches means the server is slow or the
 * kitchen busy: one sync then brings them all sooner than fetching them one by one.
 */
export const MAX_WAITING_FETCHES = 5;

/** The order work that must not interleave: the full sync and the fetch of one order. */
export interface OrderTasks {
  /** A full sync; `foreground` when someone asked for it (pull-to-refresh, the first sync). */
  sync(foreground: boolean): Promise<void>;
  fetchOrder(orderId: number): Promise<void>;
  /** Told as a sync starts which announced orders it brings in place of their own fetches. */
  takenOverBySync?(orderIds: ReadonlySet<number>): void;
}

interface WaitingFetch {
  dropped: boolean;
  /** Set when dropped: the sync that brings the order instead. */
  insteadSync?: Promise<void>;
  /** Resolves once the order is fetched, or brought by the sync that took over. */
  done?: Promise<void>;
}

/**
 * Runs the sync and the fetches of announced orders one at a time. An order announced again
 * while its fetch waits is fetched once. A sync asked for drops the fetches still waiting,
 * and so does a queue of fetches grown past `MAX_WAITING_FETCHES`: the sync reads every
 * order, so none of them is lost, and nobody waits minutes behind a slow server.
 */
export class OrderWork {
  private readonly queue = new SerialQueue();
  private readonly waitingFetches = new Map<number, WaitingFetch>();
  private waitingSync: Promise<void> | undefined;
  private foregroundAsked = false;
  private takenOver = new Set<number>();

  constructor(private readonly tasks: OrderTasks) {}

  /** A full sync; one asked for while another waits for its turn is that same sync. */
  sync(foreground: boolean): Promise<void> {
    if (foreground) this.foregroundAsked = true;
    const sync = (this.waitingSync ??= this.queue.run(() => {
      this.waitingSync = undefined;
      const asked = this.foregroundAsked;
      this.foregroundAsked = false;
      const takenOver = this.takenOver;
      this.takenOver = new Set();
      if (takenOver.size > 0) this.tasks.takenOverBySync?.(takenOver);
      return this.tasks.sync(asked);
    }));
    this.dropWaitingFetches(sync);
    return sync;
  }

  /** Fetches one announced order, unless a waiting sync will bring it anyway. */
  fetchOrder(orderId: number): Promise<void> {
    if (this.waitingSync) {
      this.takenOver.add(orderId);
      return this.waitingSync;
    }
    const already = this.waitingFetches.get(orderId);
    if (already?.done) return already.done;
    if (this.waitingFetches.size >= MAX_WAITING_FETCHES) {
      this.takenOver.add(orderId);
      return this.sync(false);
    }
    const waiting: WaitingFetch = { dropped: false };
    this.waitingFetches.set(orderId, waiting);
    waiting.done = this.queue
      .run(() => {
        if (waiting.dropped) return Promise.resolve();
        this.waitingFetches.delete(orderId);
        return this.tasks.fetchOrder(orderId);
      })
      .then(() => waiting.insteadSync);
    return waiting.done;
  }

  /** Resolves once every task queued so far has ended. */
  settled(): Promise<void> {
    return this.queue.run(() => Promise.resolve());
  }

  private dropWaitingFetches(sync: Promise<void>): void {
    for (const [orderId, waiting] of this.waitingFetches) {
      waiting.dropped = true;
      waiting.insteadSync = sync;
      this.takenOver.add(orderId);
    }
    this.waitingFetches.clear();
  }
}
