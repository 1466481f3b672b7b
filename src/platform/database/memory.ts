// Node only (unit tests): better-sqlite3 is a native module and must never reach the
// browser bundle, so nothing under src/ imports this file.
import BetterSqlite3 from 'better-sqlite3';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { GroupCommitEngine } from './engine';
import type { GroupCommitTiming, SyncConnection } from './engine';
import { DatabaseStatementError, DatabaseUnavailableError } from './errors';
import type { Database, DatabaseOpener, RunResult, SqlArgument } from './index';
import { prepareOpenedDatabase, unavailableKindOf } from './open';
import { tagRows } from './rows';
import type { ResultSet, SqlCell } from './rows';

export interface MemoryDatabaseOptions {
  /** Keep the files in this directory; without it every open is a new in-memory database. */
  readonly directory?: string;
  readonly timing?: GroupCommitTiming;
}

/** A database of the Node tests; unlike the app's, it can be closed to open its file again. */
export interface ClosableDatabase extends Database {
  close(): void;
}

/** Real SQLite in Node, with the same binding, row tagging and group commit as the app. */
export function createMemoryDatabaseOpener(options: MemoryDatabaseOptions = {}): DatabaseOpener {
  return (open) => openMemoryDatabase({ ...options, ...open });
}

export async function openMemoryDatabase(
  options: MemoryDatabaseOptions & Parameters<DatabaseOpener>[0],
): Promise<ClosableDatabase> {
  const native = openNativeFile(options);
  const connection = new BetterSqliteConnection(native);
  const engine = new GroupCommitEngine(connection, options.timing);
  const db: ClosableDatabase = {
    run: (sql, args = []) => attempt(() => engine.run(sql, args)),
    select: async (sql, args = []) => tagRows(await attempt(() => engine.select(sql, args))),
    runAll: (statements, options) => attempt(() => engine.runAll(statements, options)),
    flush: () => attempt(() => engine.commit()),
    close: () => {
      engine.commit();
      native.close();
    },
  };
  try {
    await prepareOpenedDatabase(db, options.schema);
  } catch (error) {
    native.close();
    throw error;
  }
  return db;
}

/**
 * The file of `name` in `directory` (a new in-memory database without one), as the app's
 * platforms open theirs; a file that cannot be opened is a `DatabaseUnavailableError`.
 */
export function openNativeFile({
  directory,
  name,
  startOver = false,
}: {
  readonly directory?: string | undefined;
  readonly name: string;
  readonly startOver?: boolean | undefined;
}): BetterSqlite3.Database {
  const path = directory === undefined ? ':memory:' : join(directory, name);
  if (startOver && directory !== undefined) {
    for (const suffix of ['', '-wal', '-journal', '-shm'])
      rmSync(`${path}${suffix}`, { force: true });
  }
  try {
    const native = new BetterSqlite3(path);
    // This build switches foreign-key checking on; SQLite's own default, which the app's
    // declared but unenforced key relies on, is off.
    native.pragma('foreign_keys = OFF');
    return native;
  } catch (error) {
    throw new DatabaseUnavailableError(unavailableKindOf(codeOf(error)) ?? 'storage', {
      cause: error,
    });
  }
}

/** Settles asynchronously like the worker-backed databases, with the statement's own error. */
async function attempt<T>(work: () => T): Promise<T> {
  try {
    return work();
  } catch (error) {
    throw toStatementError(error);
  }
}

/** A failure of better-sqlite3 as the statement error of the app's databases. */
export function toStatementError(error: unknown): unknown {
  if (error instanceof DatabaseStatementError || !(error instanceof Error)) return error;
  return new DatabaseStatementError(error.message, codeOf(error));
}

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export class BetterSqliteConnection implements SyncConnection {
  private readonly native: BetterSqlite3.Database;
  private readonly statements = new Map<string, BetterSqlite3.Statement>();
  private columnsOf = new WeakMap<BetterSqlite3.Statement, readonly string[]>();

  constructor(native: BetterSqlite3.Database) {
    this.native = native;
  }

  exec(sql: string): void {
    this.prepared(sql).run();
  }

  run(sql: string, args: readonly SqlArgument[]): RunResult {
    // A change of the schema may change the columns of a statement prepared before.
    if (SCHEMA_CHANGE.test(sql)) this.columnsOf = new WeakMap();
    const result = this.prepared(sql).run(...args.map(bindable));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  select(sql: string, args: readonly SqlArgument[]): ResultSet {
    const statement = this.prepared(sql);
    // A statement that gives no rows fails as it always does.
    if (!statement.reader) {
      statement.all(...args.map(bindable));
      return { columns: [], rows: [] };
    }
    // Raw cells, which better-sqlite3 makes three times as fast as an object per row (a
    // lookup of a thousand orders reads 7,000 rows), under the statement's columns, asked
    // for once: asking costs tens of microseconds, more than a lookup by unique id itself.
    const rows = statement.raw(true).all(...args.map(bindable)) as SqlCell[][];
    const [first] = rows;
    if (first === undefined) return { columns: [], rows: [] };
    let columns = this.columnsOf.get(statement);
    if (columns?.length !== first.length) {
      columns = statement.columns().map((column) => column.name);
      this.columnsOf.set(statement, columns);
    }
    return { columns, rows };
  }

  inTransaction(): boolean {
    return this.native.inTransaction;
  }

  private prepared(sql: string): BetterSqlite3.Statement {
    let statement = this.statements.get(sql);
    if (statement === undefined) {
      // Integers come back as bigint and reals as number, so the storage class stays visible.
      statement = this.native.prepare(sql).safeIntegers(true);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

const SCHEMA_CHANGE = /^\s*(CREATE|ALTER|DROP)\b/i;

/** better-sqlite3 binds every number as a REAL; whole ones bind as INTEGER in the app. */
function bindable(value: SqlArgument): SqlArgument {
  return typeof value === 'number' && Number.isSafeInteger(value) ? BigInt(value) : value;
}
