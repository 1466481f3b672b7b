import type { JsonObject } from '../../utils/json';

export { DatabaseUnavailableError, isDatabaseUnavailableError } from './errors';
export type { DatabaseUnavailableKind } from './errors';

/**
 * A value bound to a "?" of a statement. A whole number binds as an INTEGER and any other
 * number as a REAL; the column's affinity then decides what is stored (a whole total in a
 * REAL column is kept as 12.0).
 */
export type SqlArgument = string | number | bigint | null;

/** One statement of a write made of many. */
export interface WriteStatement {
  readonly sql: string;
  readonly args: readonly SqlArgument[];
}

/** How a write made of many statements is committed. */
export interface RunAllOptions {
  /**
   * The caller writes again shortly (a sync between the writes of one group of orders and
   * the next), and would have these writes and the ones to come kept or lost together: the
   * open group is not committed in the pause. While every write in it says so, it stays
   * open until the caller's last write (which says nothing), for as long as a sync's
   * writes may stay uncommitted (`GroupCommitTiming`). Every commit flushes the file, which
   * costs far more than the statements of a pause.
   */
  readonly writesFollow?: boolean;
}

/** What a data-changing statement reports. */
export interface RunResult {
  /** The rowid of the last row inserted on this connection. */
  readonly lastInsertRowId: number;
  /** Rows changed by this statement. */
  readonly changes: number;
}

/**
 * One open SQLite database. Statements run one at a time, in the order in which they were
 * issued, each with its own result: a failing statement fails only its own promise.
 *
 * Result rows map each result column to its value by SQLite storage class (INTEGER as a
 * tagged integer, REAL as a tagged float even when whole, TEXT as a string, NULL as null),
 * so the records' readers treat a row like server JSON. When two result columns share a
 * name, the later one's value is kept.
 */
export interface Database {
  run(sql: string, args?: readonly SqlArgument[]): Promise<RunResult>;
  select(sql: string, args?: readonly SqlArgument[]): Promise<JsonObject[]>;
  /**
   * Runs the statements one after another as one write: all of them, or none when one
   * fails (the promise then fails with that one's error). In the order of issue like any
   * other operation, and in one request where each statement would cost a trip of its own.
   * Gives each statement's `lastInsertRowId`, in order: the row ids of rows it inserted.
   * No statements, saying nothing of more writes: the writes that said more would follow
   * have ended, and their group is committed as after any other write.
   */
  runAll(
    statements: readonly WriteStatement[],
    options?: RunAllOptions,
  ): Promise<readonly number[]>;
  /**
   * Resolves once everything issued before it is durable. Writes are committed in groups
   * shortly after they ran; this waits for the group in progress.
   */
  flush(): Promise<void>;
}

export interface DatabaseSchema {
  /** Kept in `PRAGMA user_version`. */
  readonly version: number;
  /** Runs on a new file (version 0), before the version is written. */
  readonly onCreate: (db: Database) => Promise<void>;
  /** Runs on every open after the version check, e.g. `CREATE INDEX IF NOT EXISTS`. */
  readonly onOpen?: (db: Database) => Promise<void>;
}

export interface OpenDatabaseOptions {
  /** The file name inside the platform's directory for application databases. */
  readonly name: string;
  readonly schema: DatabaseSchema;
  /**
   * Removes the file (with its journal and log) first, so that a new, empty one is made in
   * its place: the way on from a damaged file.
   */
  readonly startOver?: boolean;
}

/**
 * Opens (creating when new) one database file. Fails with a `DatabaseUnavailableError`
 * when the file cannot be used: locked by another window, corrupt, from a newer schema
 * version, or with no storage.
 */
export type DatabaseOpener = (options: OpenDatabaseOptions) => Promise<Database>;
