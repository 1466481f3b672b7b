import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DatabaseStatementError, DatabaseUnavailableError } from './errors';
import type { Database, DatabaseOpener, RunResult, SqlArgument } from './index';
import { prepareOpenedDatabase, unavailableKindOf } from './open';
import { tagRows } from './rows';
import type { SqlCell } from './rows';

/**
 * The Android database, through the native SQLite of the Capacitor plugin. The plugin keeps
 * the file in the app's databases directory (it adds its own "SQLite" suffix to the name).
 *
 * Rows cross the native bridge as JSON, where a REAL 12.0 arrives as 12; whole numbers in
 * columns declared REAL are therefore read as floats, which is what SQLite stores there.
 */
export const openCapacitorDatabase: DatabaseOpener = async ({ name, schema }) => {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const fileName = name.replace(/\.db$/, '');
  let connection: SQLiteDBConnection;
  try {
    const existing = (await sqlite.isConnection(fileName, false)).result === true;
    connection = existing
      ? await sqlite.retrieveConnection(fileName, false)
      : await sqlite.createConnection(fileName, false, 'no-encryption', 1, false);
    await connection.open();
  } catch (error) {
    throw new DatabaseUnavailableError(unavailableKindOf(codeFromMessage(error)) ?? 'storage', {
      cause: error,
    });
  }
  const db = new CapacitorDatabase(connection);
  // The plugin turns foreign-key checking on; the app's tables rely on SQLite's default.
  await db.run('PRAGMA foreign_keys = OFF');
  await forgetPluginVersionOfEmptyFile(db);
  await prepareOpenedDatabase(db, schema);
  return db;
};

/**
 * The plugin may stamp a version of its own on a file it has just created. A file without
 * any table is new whatever its stamp says, so it gets the creation step.
 */
async function forgetPluginVersionOfEmptyFile(db: Database): Promise<void> {
  const tables = await db.select("SELECT name FROM sqlite_master WHERE type = 'table'");
  if (tables.length === 0) await db.run('PRAGMA user_version = 0');
}

class CapacitorDatabase implements Database {
  private readonly connection: SQLiteDBConnection;
  /** Statements wait for each other: bridge calls alone do not keep their order. */
  private tail: Promise<unknown> = Promise.resolve();
  private realColumns: Promise<Set<string>> | undefined;

  constructor(connection: SQLiteDBConnection) {
    this.connection = connection;
  }

  run(sql: string, args: readonly SqlArgument[] = []): Promise<RunResult> {
    return this.enqueue(async () => {
      if (/^\s*(CREATE|ALTER|DROP)\b/i.test(sql)) this.realColumns = undefined;
      const { changes } = await this.connection.run(sql, bridgeable(args), false, 'no');
      return { lastInsertRowId: changes?.lastId ?? 0, changes: changes?.changes ?? 0 };
    });
  }

  select(sql: string, args: readonly SqlArgument[] = []) {
    return this.enqueue(async () => {
      const rows = await this.query(sql, args);
      const realColumns = await this.declaredRealColumns();
      return rows.flatMap((row) => {
        const columns = Object.keys(row);
        const cells = columns.map((column) => cellOf(row[column], realColumns.has(column)));
        return tagRows({ columns, rows: [cells] });
      });
    });
  }

  /** Each statement already commits by itself on this platform. */
  flush(): Promise<void> {
    return this.enqueue(() => Promise.resolve());
  }

  private async query(sql: string, args: readonly SqlArgument[]) {
    const { values = [] } = await this.connection.query(sql, bridgeable(args));
    // iOS puts the column names first; Android does not.
    return (values as Record<string, unknown>[]).filter((row) => !('ios_columns' in row));
  }

  private declaredRealColumns(): Promise<Set<string>> {
    this.realColumns ??= this.query(
      "SELECT p.name AS name FROM sqlite_master m JOIN pragma_table_info(m.name) p WHERE m.type = 'table' AND upper(p.type) IN ('REAL', 'FLOAT', 'DOUBLE')",
      [],
    ).then((rows) => new Set(rows.map((row) => String(row['name']))));
    return this.realColumns;
  }

  private enqueue<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work).catch((error: unknown) => {
      throw new DatabaseStatementError(messageOf(error), codeFromMessage(error));
    });
    this.tail = result.catch(() => undefined);
    return result;
  }
}

function bridgeable(args: readonly SqlArgument[]): (string | number | null)[] {
  return args.map((value) => (typeof value === 'bigint' ? Number(value) : value));
}

function cellOf(value: unknown, declaredReal: boolean): SqlCell {
  if (typeof value === 'number') {
    return Number.isInteger(value) && !declaredReal ? BigInt(value) : value;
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
