/**
 * The latest moments at which the board may have missed something, as `FullSyncRecord`
 * counts moments.
 */
export interface MissedSince {
  /**
   * The network or the push stream came back: messages may have been lost before it, and
   * only a list asked for after it tells what they said.
   */
  readonly heardAgain: number;
  /**
   * A request was answered again after requests had failed: a list answered from then on
   * holds what the failed requests would have brought.
   */
  readonly answeredAgain: number;
}

interface SyncRun {
  readonly askedAt: number;
  answeredAt: number | undefined;
  ended: Promise<void>;
}

/** Whether the run's list, once taken whole, tells what the board missed up to `missed`. */
function tells(run: SyncRun, missed: MissedSince): boolean {
  return (
    run.askedAt > missed.heardAgain &&
    (run.answeredAt === undefined || run.answeredAt > missed.answeredAgain)
  );
}

/**
 * The board's full syncs among its other events: when each asked for the order list, when
 * the list was answered, and whether the sync took it whole. After a break the board must
 * read the whole list once more; this tells a heal whether a sync under way or just ended
 * (a pull, the first sync, an owed one) already does, so that one break costs one read of a
 * list that can run to megabytes, not two.
 */
export class FullSyncRecord {
  private moments = 0;
  private current: SyncRun | undefined;
  private lastWhole: SyncRun | undefined;
  private wholeCount = 0;

  /** How many syncs have taken their list whole. */
  get wholeLists(): number {
    return this.wholeCount;
  }

  /** A moment later than every one given so far. */
  moment(): number {
    this.moments += 1;
    return this.moments;
  }

  /** Runs one full sync, which says through `listAnswered` and `listTaken` how it went. */
  run(sync: () => Promise<void>): Promise<void> {
    const run: SyncRun = {
      askedAt: this.moment(),
      answeredAt: undefined,
      ended: Promise.resolve(),
    };
    this.current = run;
    run.ended = (async () => {
      try {
        await sync();
      } finally {
        if (this.current === run) this.current = undefined;
      }
    })();
    return run.ended;
  }

  /** Whether a sync runs whose list has not been answered yet. */
  get listAwaited(): boolean {
    return this.current !== undefined && this.current.answeredAt === undefined;
  }

  /** The running sync's list was answered with the orders. */
  listAnswered(): void {
    if (this.current) this.current.answeredAt = this.moment();
  }

  /** The running sync has read its whole list and put every order of it on the board. */
  listTaken(): void {
    if (this.current?.answeredAt === undefined) return;
    this.lastWhole = this.current;
    this.wholeCount += 1;
  }

  /** Whether a sync already took a list whole that tells what the board missed. */
  told(missed: MissedSince): boolean {
    return this.lastWhole !== undefined && tells(this.lastWhole, missed);
  }

  /**
   * Resolves when the sync under way has ended, when its list may tell what the board
   * missed; at once otherwise. `told` then says whether it did.
   */
  async runningThatMayTell(missed: MissedSince): Promise<void> {
    const run = this.current;
    // A sync that failed leaves the heal to sync, which `told` then says.
    if (run && tells(run, missed)) await run.ended.catch(() => undefined);
  }
}
