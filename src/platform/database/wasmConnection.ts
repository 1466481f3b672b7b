/*
 * Runs SQL text on one open SQLite database through statements that are prepared once and then
 * reused. Each call fetches its statement from a cache keyed by the exact text, binds the
 * arguments, steps it and resets it in a `finally`, so a failed call also leaves the statement
 * ready for the next one. Results are read cell by cell, by storage class.
 */
import type {
  Database as Sqlite3Database,
  PreparedStatement,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { SyncConnection } from './engine';
import type { RunResult, SqlArgument } from './index';
import type { ResultSet, SqlCell } from './rows';

/** Prepared statements kept per text; the app issues a small fixed set of statements. */
const STATEMENT_CACHE_SIZE = 64;

/** The official WebAssembly SQLite as a synchronous connection, with storage classes kept. */
export class WasmConnection implements SyncConnection {
  private readonly sqlite3: Sqlite3Static;
  private readonly db: Sqlite3Database;
  private readonly statements = new Map<string, PreparedStatement>();

  constructor(sqlite3: Sqlite3Static, db: Sqlite3Database) {
    this.sqlite3 = sqlite3;
    this.db = db;
  }

  exec(sql: string): void {
    this.run(sql, []);
  }

  run(sql: string, args: readonly SqlArgument[]): RunResult {
    const statement = this.prepared(sql);
    try {
      if (args.length > 0) statement.bind(args as SqlArgument[]);
      statement.step();
    } finally {
      // `true` clears the bindings too. Binding is skipped when there are no arguments, so values
      // left from an earlier call would otherwise still be in place.
      statement.reset(true);
    }
    const { capi } = this.sqlite3;
    return {
      lastInsertRowId: Number(capi.sqlite3_last_insert_rowid(this.pointer())),
      changes: capi.sqlite3_changes(this.pointer()),
    };
  }

  select(sql: string, args: readonly SqlArgument[]): ResultSet {
    const statement = this.prepared(sql);
    const { capi } = this.sqlite3;
    try {
      if (args.length > 0) statement.bind(args as SqlArgument[]);
      const columns = statement.getColumnNames();
      const rows: SqlCell[][] = [];
      const handle = statement;
      while (statement.step()) {
        const cells: SqlCell[] = [];
        for (let index = 0; index < columns.length; index += 1) {
          // The class is asked for each cell, as SQLite lets the rows of one column differ.
          // Integers come back as bigint and floats as number, so 1 and 1.0 stay distinct.
          switch (capi.sqlite3_column_type(handle, index)) {
            case capi.SQLITE_INTEGER:
              cells.push(capi.sqlite3_column_int64(handle, index));
              break;
            case capi.SQLITE_FLOAT:
              cells.push(capi.sqlite3_column_double(handle, index));
              break;
            case capi.SQLITE_TEXT:
              cells.push(statement.get(index) as string);
              break;
            default:
              cells.push(null);
          }
        }
        rows.push(cells);
      }
      return { columns, rows };
    } finally {
      statement.reset(true);
    }
  }

  inTransaction(): boolean {
    // Autocommit is off, hence 0, from a BEGIN until its COMMIT or ROLLBACK.
    return this.sqlite3.capi.sqlite3_get_autocommit(this.pointer()) === 0;
  }

  private pointer(): Sqlite3Database {
    return this.db;
  }

  private prepared(sql: string): PreparedStatement {
    let statement = this.statements.get(sql);
    if (statement !== undefined) {
      // Most recently used last, so the oldest is the first to go.
      this.statements.delete(sql);
      this.statements.set(sql, statement);
      return statement;
    }
    statement = this.db.prepare(sql);
    this.statements.set(sql, statement);
    // The new statement is already in last place, so the 65th text evicts the first key and not
    // itself.
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      const [oldestSql, oldest] = this.statements.entries().next().value as [
        string,
        PreparedStatement,
      ];
      this.statements.delete(oldestSql);
      // Finalizing frees the statement's memory inside WebAssembly, which garbage collection does
      // not reach.
      oldest.finalize();
    }
    return statement;
  }
}
