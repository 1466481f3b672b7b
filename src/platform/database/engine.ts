import type { RunAllOptions, RunResult, SqlArgument } from './index';
import type { ResultSet } from './rows';

/** A synchronous SQLite connection: what both the WebAssembly build and better-sqlite3 give. */
export interface SyncConnection {
  /** Runs a statement without arguments or result (transaction control). */
  exec(sql: string): void;
  run(sql: string, args: readonly SqlArgument[]): RunResult;
  select(sql: string, args: readonly SqlArgument[]): ResultSet;
  /** True while a transaction is open (SQLite's autocommit is off). */
  inTransaction(): boolean;
}

export interface GroupCommitTiming {
  /** Commit once no write has arrived for this long. */
  readonly idleMs: number;
  /**
   * Never keep a write uncommitted longer than this after it arrived: the most of them a
   * crash can lose.
   */
  readonly maxDelayMs: number;
  /**
   * The longest a group may stay open while every write in it said that more follow (see
   * `RunAllOptions`): a sync's, all of which the next sync writes again should a crash take
   * them. A sync of a thousand orders then commits once, at its end, and a crash in the
   * middle leaves the store as it was before it. `maxDelayMs` when not given.
   */
  readonly followedMaxDelayMs?: number;
}

export const DEFAULT_GROUP_COMMIT: GroupCommitTiming = {
  idleMs: 4,
  maxDelayMs: 50,
  followedMaxDelayMs: 10_000,
};

/**
 * When the open group is to be committed, by the writes it holds: once writes stop for
 * `idleMs`; `maxDelayMs` after its first write that did not say more follow; and
 * `followedMaxDelayMs` after it opened at the latest.
 */
export class CommitSchedule {
  private openedAt = 0;
  /** When the first write that did not say more follow joined the open group. */
  private plainSince: number | undefined;

  constructor(private readonly timing: GroupCommitTiming) {}

  /** A new group opens. */
  opened(now: number): void {
    this.openedAt = now;
    this.plainSince = undefined;
  }

  /** When the group is due once a write has joined it at `now`. */
  dueAfterWrite(now: number, writesFollow: boolean): number {
    if (!writesFollow) this.plainSince ??= now;
    const { idleMs, maxDelayMs, followedMaxDelayMs = maxDelayMs } = this.timing;
    const latest = Math.min(
      this.openedAt + Math.max(followedMaxDelayMs, maxDelayMs),
      this.plainSince === undefined ? Number.POSITIVE_INFINITY : this.plainSince + maxDelayMs,
    );
    return writesFollow ? latest : Math.min(now + idleMs, latest);
  }
}

/** A write of the open transaction, kept so that the transaction can be rebuilt. */
interface Write {
  readonly sql: string;
  readonly args: readonly SqlArgument[];
}

/** Raised by the operation after writes that had been reported done could not be kept. */
export class LostWritesError extends Error {
  constructor(cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Recent writes to the database could not be kept: ${reason}`, { cause });
    this.name = 'LostWritesError';
  }
}

/**
 * The first loss of writes, kept until the next operation reports it: the operation that
 * lost them has already been answered, so whoever comes next must learn of it.
 */
export class PendingLoss {
  private lost: LostWritesError | undefined;

  /** Keeps the first loss; later ones before the report add nothing to tell. */
  record(cause: unknown): void {
    this.lost ??= new LostWritesError(cause);
  }

  /** Throws the loss kept since the last report, once. */
  report(): void {
    const lost = this.lost;
    this.lost = undefined;
    if (lost !== undefined) throw lost;
  }
}

/**
 * Runs statements one at a time with cheap commits. Every commit flushes the file, which
 * costs far more than a statement, so writes join an open transaction that is committed
 * once writes stop arriving (or at the bounds of `CommitSchedule`). Each write runs inside
 * its own savepoint, so a failing statement undoes only itself and fails only its own caller.
 *
 * Some failures (a full disk, an I/O error) make SQLite roll the whole transaction back,
 * taking with it writes whose callers were already told they were done. The writes of the
 * open transaction are kept, so the transaction is rebuilt and only the failing statement
 * fails, as it would have without grouping. When the writes cannot be rebuilt or
 * committed, the next operation fails with a `LostWritesError`: whoever relied on them
 * learns it, and the next sync stores them again.
 */
export class GroupCommitEngine {
  private readonly connection: SyncConnection;
  private readonly schedule: CommitSchedule;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** When the open group is to be committed by the timer. */
  private commitDueAt = 0;
  /** The due time the running timer was set for. */
  private armedFor = 0;
  private writes: Write[] = [];
  private readonly lostWrites = new PendingLoss();

  constructor(connection: SyncConnection, timing: GroupCommitTiming = DEFAULT_GROUP_COMMIT) {
    this.connection = connection;
    this.schedule = new CommitSchedule(timing);
  }

  run(sql: string, args: readonly SqlArgument[]): RunResult {
    return this.asOneWrite([{ sql, args }], () => this.connection.run(sql, args));
  }

  /**
   * Runs the statements one after another as one write of the open group: all of them or,
   * when one fails, none (that one's failure is thrown). One savepoint holds them all, so a
   * sync's hundreds of rows cost no more than their own statements. Gives each statement's
   * `lastInsertRowId`.
   */
  runAll(statements: readonly Write[], { writesFollow = false }: RunAllOptions = {}): number[] {
    if (statements.length === 0) {
      // Nothing to write, but the writes that said more follow have ended.
      if (!writesFollow) this.scheduleCommit();
      return [];
    }
    const work = () => {
      const rowIds: number[] = [];
      for (const { sql, args } of statements) {
        rowIds.push(this.connection.run(sql, args).lastInsertRowId);
      }
      return rowIds;
    };
    return this.asOneWrite(statements, work, writesFollow);
  }

  /**
   * Runs `work` (the `statements`) in a savepoint of the group, which a failure undoes.
   * `writesFollow`: the group is left open for the writes to come (see `RunAllOptions`).
   */
  private asOneWrite<T>(statements: readonly Write[], work: () => T, writesFollow = false): T {
    this.lostWrites.report();
    try {
      this.begin();
      this.connection.exec('SAVEPOINT statement');
    } catch (error) {
      this.scheduleCommit();
      throw error;
    }
    try {
      const result = work();
      this.connection.exec('RELEASE statement');
      for (const statement of statements) this.writes.push(statement);
      return result;
    } catch (error) {
      this.undoStatement();
      throw error;
    } finally {
      this.scheduleCommit(writesFollow);
    }
  }

  /**
   * Runs many statements as one whole, in one transaction of their own, without a savepoint
   * per statement: for bulk loads, where one failure should undo them all.
   */
  runInOneTransaction(statements: readonly { sql: string; args: readonly SqlArgument[] }[]): void {
    this.commit();
    this.connection.exec('BEGIN');
    try {
      for (const { sql, args } of statements) this.connection.run(sql, args);
      this.connection.exec('COMMIT');
    } catch (error) {
      this.abandon();
      throw error;
    }
  }

  /** Reads see the writes of the open transaction: there is only this one connection. */
  select(sql: string, args: readonly SqlArgument[]): ResultSet {
    this.lostWrites.report();
    return this.connection.select(sql, args);
  }

  /** Commits now; reports writes lost since the last operation. */
  commit(): void {
    this.commitPending();
    this.lostWrites.report();
  }

  /** Commits now, leaving a loss for the next operation to report. */
  commitPending(): void {
    this.clearTimer();
    if (!this.connection.inTransaction()) return;
    try {
      this.connection.exec('COMMIT');
      this.writes = [];
    } catch (error) {
      this.abandon();
      this.loseWrites(error);
    }
  }

  private begin(): void {
    if (this.connection.inTransaction()) return;
    this.connection.exec('BEGIN');
    this.schedule.opened(performance.now());
  }

  private undoStatement(): void {
    if (this.connection.inTransaction()) {
      this.connection.exec('ROLLBACK TO statement');
      this.connection.exec('RELEASE statement');
      return;
    }
    // SQLite ended the whole transaction by itself.
    this.rebuildTransaction();
  }

  /** Runs the writes of the rolled-back transaction again, in a new one. */
  private rebuildTransaction(): void {
    const writes = this.writes;
    this.writes = [];
    if (writes.length === 0) return;
    try {
      // The writes keep the time their group opened: the commit bound still counts from it.
      this.connection.exec('BEGIN');
      for (const { sql, args } of writes) this.connection.run(sql, args);
      this.writes = writes;
    } catch (error) {
      this.abandon();
      this.loseWrites(error);
    }
  }

  private loseWrites(error: unknown): void {
    this.writes = [];
    this.lostWrites.record(error);
  }

  private scheduleCommit(writesFollow = false): void {
    if (!this.connection.inTransaction()) {
      this.clearTimer();
      return;
    }
    const now = performance.now();
    const due = this.schedule.dueAfterWrite(now, writesFollow);
    if (due <= now) {
      this.commitPending();
      return;
    }
    this.commitDueAt = due;
    // A sync writes thousands of rows in a burst: rather than clear and set a timer for
    // each, the one set keeps running and, when a later write has moved the commit on,
    // waits again for the rest. A due time moves earlier only after a write that left the
    // group open for writes to come; the timer is then set anew.
    if (this.timer !== undefined && this.commitDueAt < this.armedFor) this.clearTimer();
    if (this.timer === undefined) this.armTimer(now);
  }

  private armTimer(now: number): void {
    const armedFor = this.commitDueAt;
    this.armedFor = armedFor;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // Nobody waits for a background commit; the next operation reports what it lost.
      if (this.commitDueAt <= armedFor) this.commitPending();
      else this.armTimer(performance.now());
    }, armedFor - now);
  }

  private abandon(): void {
    try {
      if (this.connection.inTransaction()) this.connection.exec('ROLLBACK');
    } catch {
      // The transaction ends with the failed connection state either way; the failure
      // that led here is the one to report.
    }
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
