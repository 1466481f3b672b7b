import type { RunResult, SqlArgument } from './index';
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
  /** Never keep a transaction open longer than this: the most a crash can lose. */
  readonly maxDelayMs: number;
}

export const DEFAULT_GROUP_COMMIT: GroupCommitTiming = { idleMs: 4, maxDelayMs: 50 };

/**
 * Runs statements one at a time with cheap commits. Every commit flushes the file, which
 * costs far more than a statement, so writes join an open transaction that is committed
 * once writes stop arriving (or after `maxDelayMs` at most). Each write runs inside its own
 * savepoint, so a failing statement undoes only itself and fails only its own caller.
 */
export class GroupCommitEngine {
  private readonly connection: SyncConnection;
  private readonly timing: GroupCommitTiming;
  private openedAt = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private commitFailure: unknown;

  constructor(connection: SyncConnection, timing: GroupCommitTiming = DEFAULT_GROUP_COMMIT) {
    this.connection = connection;
    this.timing = timing;
  }

  run(sql: string, args: readonly SqlArgument[]): RunResult {
    try {
      this.begin();
      this.connection.exec('SAVEPOINT statement');
    } catch (error) {
      this.scheduleCommit();
      throw error;
    }
    try {
      const result = this.connection.run(sql, args);
      this.connection.exec('RELEASE statement');
      return result;
    } catch (error) {
      this.undoStatement();
      throw error;
    } finally {
      this.scheduleCommit();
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
    return this.connection.select(sql, args);
  }

  /** Commits now; reports a commit that failed since the last call. */
  commit(): void {
    this.clearTimer();
    if (this.connection.inTransaction()) {
      try {
        this.connection.exec('COMMIT');
      } catch (error) {
        this.abandon();
        throw error;
      }
    }
    const failure = this.commitFailure;
    this.commitFailure = undefined;
    if (failure !== undefined) throw failure;
  }

  private begin(): void {
    if (this.connection.inTransaction()) return;
    this.connection.exec('BEGIN');
    this.openedAt = performance.now();
  }

  private undoStatement(): void {
    // Some failures (a full disk, an I/O error) end the whole transaction by themselves;
    // then there is no savepoint left to return to.
    if (!this.connection.inTransaction()) return;
    this.connection.exec('ROLLBACK TO statement');
    this.connection.exec('RELEASE statement');
  }

  private scheduleCommit(): void {
    this.clearTimer();
    if (!this.connection.inTransaction()) return;
    const left = this.timing.maxDelayMs - (performance.now() - this.openedAt);
    if (left <= 0) {
      this.commitInBackground();
      return;
    }
    this.timer = setTimeout(() => this.commitInBackground(), Math.min(this.timing.idleMs, left));
  }

  private commitInBackground(): void {
    try {
      this.commit();
    } catch (error) {
      // Nobody waits for a background commit; the next flush reports it.
      this.commitFailure = error;
    }
  }

  private abandon(): void {
    if (this.connection.inTransaction()) this.connection.exec('ROLLBACK');
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
