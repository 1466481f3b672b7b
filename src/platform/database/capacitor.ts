import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import {
  CommitSchedule,
  DEFAULT_GROUP_COMMIT,
  LostWritesError,
  PendingLoss,
  type GroupCommitTiming,
} from './engine';
import { DatabaseStatementError, DatabaseUnavailableError } from './errors';
import type {
  Database,
  DatabaseOpener,
  RunAllOptions,
  RunResult,
  SqlArgument,
  WriteStatement,
} from './index';
import { prepareOpenedDatabase, unavailableKindOf } from './open';
import { tagRows } from './rows';
import type { SqlCell } from './rows';

/** What this target uses of one open connection of the plugin. */
export type NativeConnection = Pick<
  SQLiteDBConnection,
  | 'open'
  | 'delete'
  | 'run'
  | 'query'
  | 'beginTransaction'
  | 'commitTransaction'
  | 'rollbackTransaction'
  | 'isTransactionActive'
>;

/** What this target uses of the plugin's connection registry. */
export interface NativeSqlite {
  checkConnectionsConsistency(): Promise<{ result?: boolean }>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  retrieveConnection(database: string, readonly: boolean): Promise<NativeConnection>;
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<NativeConnection>;
}

export interface CapacitorDatabaseOptions {
  /** Made when the database is first opened, so that nothing native runs at import. */
  readonly sqlite?: () => NativeSqlite;
  readonly timing?: GroupCommitTiming;
  /** Asks for `commitSoon` when the app may be about to be stopped; none in tests. */
  readonly onLeaving?: (commitSoon: () => void) => void;
}

/**
 * Makes the opener of the Android database, through the native SQLite of the Capacitor
 * plugin. The plugin keeps the file in the app's databases directory (it adds its own
 * "SQLite" suffix to the name).
 */
export function createCapacitorDatabaseOpener(
  options: CapacitorDatabaseOptions = {},
): DatabaseOpener {
  const makeSqlite = options.sqlite ?? (() => new SQLiteConnection(CapacitorSQLite));
  return async ({ name, schema, startOver = false }) => {
    const connection = await connect(makeSqlite(), name.replace(/\.db$/, ''), startOver);
    try {
      // The plugin turns foreign-key checking on; the app's tables rely on SQLite's default.
      // The setting is ignored inside a transaction, so it goes before any group opens.
      await connection.run('PRAGMA foreign_keys = OFF', [], false, 'no');
    } catch (error) {
      throw new DatabaseStatementError(messageOf(error), codeFromMessage(error));
    }
    const db = new CapacitorDatabase(connection, options.timing ?? DEFAULT_GROUP_COMMIT);
    await forgetPluginVersionOfEmptyFile(db);
    await prepareOpenedDatabase(db, schema);
    (options.onLeaving ?? commitWhenHidden)(() => db.commitSoon());
    return db;
  };
}

export const openCapacitorDatabase: DatabaseOpener = createCapacitorDatabaseOpener();

async function connect(
  sqlite: NativeSqlite,
  fileName: string,
  startOver: boolean,
): Promise<NativeConnection> {
  try {
    // After a reload of the web view the native side still holds the connections of the
    // previous page; the consistency check closes them, so a new one can be made.
    const consistent = (await sqlite.checkConnectionsConsistency()).result === true;
    const existing = consistent && (await sqlite.isConnection(fileName, false)).result === true;
    const connection = existing
      ? await sqlite.retrieveConnection(fileName, false)
      : await sqlite.createConnection(fileName, false, 'no-encryption', 1, false);
    // The plugin removes the file with whatever belongs to it; opening then makes a new one.
    if (startOver) await connection.delete();
    await connection.open();
    return connection;
  } catch (error) {
    throw new DatabaseUnavailableError(unavailableKindOf(codeFromMessage(error)) ?? 'storage', {
      cause: error,
    });
  }
}

/**
 * The plugin may stamp a version of its own on a file it has just created. A file without
 * any table is new whatever its stamp says, so it gets the creation step.
 */
async function forgetPluginVersionOfEmptyFile(db: Database): Promise<void> {
  const tables = await db.select("SELECT name FROM sqlite_master WHERE type = 'table'");
  if (tables.length === 0) await db.run('PRAGMA user_version = 0');
}

/** The page may be stopped without notice once hidden; an open group is committed first. */
function commitWhenHidden(commitSoon: () => void): void {
  if (typeof document === 'undefined') return;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') commitSoon();
  });
}

interface Write {
  readonly sql: string;
  readonly args: (string | number | null)[];
}

/**
 * One database on the plugin's connection. Each commit flushes the file, which costs far
 * more than a statement, so writes join an open transaction that is committed once writes
 * stop arriving (or at the bounds of `CommitSchedule`), as the web target does.
 *
 * A failing statement is undone by SQLite itself and fails only its own caller. Some
 * failures (a full disk, an I/O error) end the whole transaction instead: its writes are
 * kept so that the group is rebuilt; when that or a commit fails, the next operation fails
 * with a `LostWritesError`.
 */
class CapacitorDatabase implements Database {
  /** Statements wait for each other: bridge calls alone do not keep their order. */
  private tail: Promise<unknown> = Promise.resolve();
  private inGroup = false;
  private readonly schedule: CommitSchedule;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private writes: Write[] = [];
  private readonly lostWrites = new PendingLoss();
  private columnAffinities: Promise<Map<string, Affinity>> | undefined;

  constructor(
    private readonly connection: NativeConnection,
    timing: GroupCommitTiming,
  ) {
    this.schedule = new CommitSchedule(timing);
  }

  run(sql: string, args: readonly SqlArgument[] = []): Promise<RunResult> {
    return this.enqueue(async () => {
      this.lostWrites.report();
      if (/^\s*(CREATE|ALTER|DROP)\b/i.test(sql)) this.columnAffinities = undefined;
      await this.begin();
      const write = { sql, args: bridgeable(args) };
      try {
        const { changes } = await this.connection.run(write.sql, write.args, false, 'no');
        this.writes.push(write);
        return { lastInsertRowId: changes?.lastId ?? 0, changes: changes?.changes ?? 0 };
      } catch (error) {
        await this.rebuildIfEnded();
        throw error;
      } finally {
        await this.scheduleCommit();
      }
    });
  }

  /**
   * The statements in one savepoint of the open group: a failing one takes the others of
   * the call with it, and only them.
   */
  runAll(
    statements: readonly WriteStatement[],
    { writesFollow = false }: RunAllOptions = {},
  ): Promise<readonly number[]> {
    if (statements.length === 0) {
      // Nothing to write, but the writes that said more follow have ended.
      return writesFollow
        ? Promise.resolve([])
        : this.enqueue(async () => {
            await this.scheduleCommit();
            return [];
          });
    }
    return this.enqueue(async () => {
      this.lostWrites.report();
      await this.begin();
      const writes = statements.map(({ sql, args }) => ({ sql, args: bridgeable(args) }));
      try {
        await this.connection.run('SAVEPOINT statements', [], false, 'no');
        const rowIds: number[] = [];
        for (const { sql, args } of writes) {
          const { changes } = await this.connection.run(sql, args, false, 'no');
          rowIds.push(changes?.lastId ?? 0);
        }
        await this.connection.run('RELEASE statements', [], false, 'no');
        for (const write of writes) this.writes.push(write);
        return rowIds;
      } catch (error) {
        await this.undoStatements();
        throw error;
      } finally {
        await this.scheduleCommit(writesFollow);
      }
    });
  }

  /** Undoes a failed `runAll`, or rebuilds the group when SQLite ended all of it. */
  private async undoStatements(): Promise<void> {
    try {
      await this.connection.run('ROLLBACK TO statements', [], false, 'no');
      await this.connection.run('RELEASE statements', [], false, 'no');
    } catch {
      await this.rebuildIfEnded();
    }
  }

  select(sql: string, args: readonly SqlArgument[] = []) {
    return this.enqueue(async () => {
      this.lostWrites.report();
      // Reads see the open group's writes: there is only this one connection.
      const rows = await this.query(sql, bridgeable(args));
      const affinities = await this.declaredAffinities();
      return rows.flatMap((row) => {
        const columns = Object.keys(row);
        const cells = columns.map((column) => cellOf(row[column], affinities.get(column)));
        return tagRows({ columns, rows: [cells] });
      });
    });
  }

  flush(): Promise<void> {
    return this.enqueue(async () => {
      await this.commitPending();
      this.lostWrites.report();
    });
  }

  /** Commits behind the statements already issued, without waiting; a loss waits for the next one. */
  commitSoon(): void {
    void this.enqueue(() => this.commitPending()).catch(() => undefined);
  }

  private async begin(): Promise<void> {
    this.clearTimer();
    if (this.inGroup) return;
    await this.connection.beginTransaction();
    this.inGroup = true;
    this.schedule.opened(performance.now());
  }

  /**
   * The plugin reports whether its session still holds the transaction. Where SQLite ended
   * it, the group's earlier writes are run again in a new one, keeping the time it opened.
   */
  private async rebuildIfEnded(): Promise<void> {
    if (!this.inGroup) return;
    let active: boolean;
    try {
      active = (await this.connection.isTransactionActive()).result === true;
    } catch {
      active = false;
    }
    if (active) return;
    this.inGroup = false;
    const writes = this.writes;
    this.writes = [];
    if (writes.length === 0) return;
    try {
      await this.connection.beginTransaction();
      this.inGroup = true;
      for (const { sql, args } of writes) await this.connection.run(sql, args, false, 'no');
      this.writes = writes;
    } catch (error) {
      await this.abandon();
      this.loseWrites(error);
    }
  }

  private async commitPending(): Promise<void> {
    this.clearTimer();
    if (!this.inGroup) return;
    try {
      await this.connection.commitTransaction();
      this.inGroup = false;
      this.writes = [];
    } catch (error) {
      await this.abandon();
      this.loseWrites(error);
    }
  }

  /** `writesFollow`: the group is left open for the writes to come (see `RunAllOptions`). */
  private async scheduleCommit(writesFollow = false): Promise<void> {
    this.clearTimer();
    if (!this.inGroup) return;
    const now = performance.now();
    const due = this.schedule.dueAfterWrite(now, writesFollow);
    if (due <= now) {
      await this.commitPending();
      return;
    }
    // Nobody waits for a background commit; the next operation reports what it lost.
    this.timer = setTimeout(() => this.commitSoon(), due - now);
  }

  private async abandon(): Promise<void> {
    this.inGroup = false;
    this.writes = [];
    try {
      await this.connection.rollbackTransaction();
    } catch {
      // The transaction is gone with the failed state either way; the failure that led
      // here is the one to report.
    }
  }

  private loseWrites(error: unknown): void {
    this.writes = [];
    this.lostWrites.record(error);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  private async query(sql: string, args: (string | number | null)[]) {
    const { values = [] } = await this.connection.query(sql, args);
    // iOS puts the column names first; Android does not.
    return (values as Record<string, unknown>[]).filter((row) => !('ios_columns' in row));
  }

  /**
   * Rows cross the native bridge as JSON, where a REAL 12.0 arrives as 12. SQLite keeps
   * every number in a column of REAL affinity as a REAL, so a whole number from such a
   * column is read as a float; elsewhere a whole number is an INTEGER.
   */
  private declaredAffinities(): Promise<Map<string, Affinity>> {
    this.columnAffinities ??= this.query(
      "SELECT p.name AS name, p.type AS type FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table'",
      [],
    ).then((rows) => {
      const affinities = new Map<string, Affinity>();
      for (const row of rows) {
        const name = String(row['name']);
        const affinity = affinityOf(typeof row['type'] === 'string' ? row['type'] : '');
        // A name declared REAL in one table and otherwise in another cannot be told apart
        // by name; REAL wins, since only there a whole number can be a float.
        if (affinities.get(name) !== 'real') affinities.set(name, affinity);
      }
      return affinities;
    });
    return this.columnAffinities;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work).catch((error: unknown) => {
      if (error instanceof LostWritesError || error instanceof DatabaseStatementError) throw error;
      throw new DatabaseStatementError(messageOf(error), codeFromMessage(error));
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

type Affinity = 'integer' | 'real' | 'other';

/** SQLite's rules for a column's affinity from its declared type, as far as numbers go. */
function affinityOf(declaredType: string): Affinity {
  const type = declaredType.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (type.includes('CHAR') || type.includes('CLOB') || type.includes('TEXT')) return 'other';
  if (type.includes('REAL') || type.includes('FLOA') || type.includes('DOUB')) return 'real';
  return 'other';
}

function bridgeable(args: readonly SqlArgument[]): (string | number | null)[] {
  return args.map((value) => (typeof value === 'bigint' ? Number(value) : value));
}

function cellOf(value: unknown, affinity: Affinity | undefined): SqlCell {
  if (typeof value === 'number') {
    return Number.isInteger(value) && affinity !== 'real' ? BigInt(value) : value;
  }
  return typeof value === 'string' ? value : null;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The native side reports SQLite failures as text only. */
function codeFromMessage(error: unknown): string | undefined {
  const message = messageOf(error).toLowerCase();
  if (message.includes('not a database')) return 'SQLITE_NOTADB';
  if (message.includes('malformed') || message.includes('corrupt')) return 'SQLITE_CORRUPT';
  if (message.includes('locked') || message.includes('busy')) return 'SQLITE_BUSY';
  if (message.includes('disk is full') || message.includes('disk i/o')) return 'SQLITE_IOERR';
  return undefined;
}
