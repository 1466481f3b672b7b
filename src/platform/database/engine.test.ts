/*
 * Checks that writes sharing one open SQLite transaction are kept, or reported lost, when a
 * statement or a commit fails. The engine runs on an in-memory database, either directly or
 * through a connection that fails on listed statements and rolls the transaction back. Failures
 * are queued after the earlier writes have run, and the stored ids are then compared with the
 * expected ones. Those ids are read over the engine's own native connection, so uncommitted rows
 * would show as well.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupCommitEngine, LostWritesError, type SyncConnection } from './engine';
import type { RunResult, SqlArgument } from './index';
import { BetterSqliteConnection } from './memory';
import type { ResultSet } from './rows';

/** Long enough that no commit happens by itself unless a test moves the clock. */
const NO_BACKGROUND_COMMIT = { idleMs: 60_000, maxDelayMs: 60_000 };
const INSERT = 'INSERT INTO t (body) VALUES (?)';

const opened: BetterSqlite3.Database[] = [];

afterEach(() => {
  vi.useRealTimers();
  for (const native of opened.splice(0)) native.close();
});

function database(): BetterSqlite3.Database {
  const native = new BetterSqlite3(':memory:');
  native.exec('CREATE TABLE t(id INTEGER PRIMARY KEY, body TEXT)');
  opened.push(native);
  return native;
}

function storedIds(native: BetterSqlite3.Database): number[] {
  return (native.prepare('SELECT id FROM t ORDER BY id').all() as { id: number }[]).map(
    (row) => row.id,
  );
}

/**
 * A connection that fails on cue the way SQLite does on a full disk or an I/O error: the
 * statement fails and the whole transaction is gone.
 */
class FailingConnection implements SyncConnection {
  /** Statements (or "COMMIT") that fail, each as often as it is listed. */
  readonly failures: string[] = [];
  private readonly inner: BetterSqliteConnection;

  constructor(private readonly native: BetterSqlite3.Database) {
    this.inner = new BetterSqliteConnection(native);
  }

  exec(sql: string): void {
    this.failIfDue(sql);
    this.inner.exec(sql);
  }

  run(sql: string, args: readonly SqlArgument[]): RunResult {
    // The arguments are part of the text to match, so a failure can pick out one row: an entry
    // ending in `["b"]` hits the insert of b and lets a pass.
    this.failIfDue(`${sql} ${JSON.stringify(args)}`);
    return this.inner.run(sql, args);
  }

  select(sql: string, args: readonly SqlArgument[]): ResultSet {
    return this.inner.select(sql, args);
  }

  inTransaction(): boolean {
    return this.inner.inTransaction();
  }

  private failIfDue(statement: string): void {
    // Matching is by prefix and uses up one entry, so the same statement succeeds when run again
    // unless it is listed twice.
    const due = this.failures.findIndex((failure) => statement.startsWith(failure));
    if (due < 0) return;
    this.failures.splice(due, 1);
    // Rolling back before the throw leaves `inTransaction()` false, which makes the engine rebuild
    // the group instead of rolling back to its savepoint.
    if (this.native.inTransaction) this.native.exec('ROLLBACK');
    throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
  }
}

describe('writes of a group that SQLite rolls back as a whole', () => {
  it('keeps the earlier writes of the group when a statement fails on a full disk', () => {
    const native = database();
    const pages = native.pragma('page_count', { simple: true }) as number;
    native.pragma(`max_page_count = ${String(pages + 4)}`);
    const engine = new GroupCommitEngine(new BetterSqliteConnection(native), NO_BACKGROUND_COMMIT);
    const ids: number[] = [];
    let failure: unknown;
    while (failure === undefined && ids.length < 100) {
      try {
        ids.push(engine.run(INSERT, ['x'.repeat(3000)]).lastInsertRowId);
      } catch (error) {
        failure = error;
      }
    }
    expect((failure as { code?: string }).code).toBe('SQLITE_FULL');
    expect(ids.length).toBeGreaterThan(1);
    engine.commit();
    // The rebuild replays the writes in their old order, so the rows get the ids their callers
    // were already given.
    expect(storedIds(native)).toEqual(ids);
    // An id handed out before the failure is never handed out again.
    native.pragma('max_page_count = 100000');
    expect(engine.run(INSERT, ['after']).lastInsertRowId).toBe(ids.length + 1);
  });

  // In the first case the third insert fails and ends the transaction; the engine then replays
  // "first", which fails too, so both earlier writes are given up. The order of the two entries
  // does not matter, as each matches a different statement.
  it.each([
    ['the group cannot be rebuilt', [`${INSERT} ["third"]`, `${INSERT} ["first"]`]],
    ['its commit fails', ['COMMIT']],
  ])('when %s, says so on the next operation, once', (_case, failures) => {
    const native = database();
    const connection = new FailingConnection(native);
    const engine = new GroupCommitEngine(connection, NO_BACKGROUND_COMMIT);
    engine.run(INSERT, ['first']);
    engine.run(INSERT, ['second']);
    connection.failures.push(...failures);
    if (failures[0] !== 'COMMIT') expect(() => engine.run(INSERT, ['third'])).toThrow(/full/);
    // After a failed rebuild no transaction is open, so this call only reports the loss already
    // recorded. In the other case the COMMIT fails here, and the loss is recorded and reported
    // within the same call.
    expect(() => engine.commit()).toThrow(LostWritesError);
    expect(storedIds(native)).toEqual([]);
    // Reported once; the database goes on working.
    expect(engine.run(INSERT, ['later']).lastInsertRowId).toBe(1);
    engine.commit();
    expect(storedIds(native)).toEqual([1]);
  });

  it('reports a background commit that failed to whichever operation comes next', async () => {
    // The engine works out its due times from `performance.now()`, so that clock has to move
    // together with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const native = database();
    const connection = new FailingConnection(native);
    const engine = new GroupCommitEngine(connection, { idleMs: 4, maxDelayMs: 50 });
    engine.run(INSERT, ['first']);
    connection.failures.push('COMMIT');
    // The commit falls due 4 ms after the write, so 10 ms is enough for the timer to run it and
    // fail with no caller to tell.
    await vi.advanceTimersByTimeAsync(10);
    expect(() => engine.select('SELECT count(*) FROM t', [])).toThrow(LostWritesError);
    expect(engine.select('SELECT count(*) AS n FROM t', []).rows).toEqual([[0n]]);
  });
});

describe('many statements as one write of the group', () => {
  const batch = (...bodies: string[]) => bodies.map((body) => ({ sql: INSERT, args: [body] }));
  // This fails because the table does not exist, which leaves the transaction open, so only the
  // savepoint is undone.
  const broken = { sql: 'INSERT INTO missing (body) VALUES (?)', args: ['x'] };

  // The last column lists the ids left after the commit, where 1 is the earlier write. In the
  // third case a runs, b fails and everything is rolled back; a was not yet among the kept writes,
  // so the rebuild restores only row 1.
  it.each([
    ['all of them run', [...batch('a', 'b'), ...batch('c')], [], true, [1, 2, 3, 4]],
    ['one fails by itself', [...batch('a'), broken, ...batch('b')], [], false, [1]],
    [
      'one fails and SQLite ends the whole transaction',
      batch('a', 'b', 'c'),
      [`${INSERT} ["b"]`],
      false,
      [1],
    ],
  ])(
    'when %s, keeps all of the call or none of it, and the earlier writes of its group',
    (_case, statements, failures, succeeds, stored) => {
      const native = database();
      const connection = new FailingConnection(native);
      const engine = new GroupCommitEngine(connection, NO_BACKGROUND_COMMIT);
      engine.run(INSERT, ['earlier']);
      connection.failures.push(...failures);
      // Each statement's row id, in order: the rows after the earlier one.
      if (succeeds) expect(engine.runAll(statements)).toEqual(stored.slice(1));
      else expect(() => engine.runAll(statements)).toThrow();
      // Still in the one open group: nothing was committed on the way.
      expect(connection.inTransaction()).toBe(true);
      engine.commit();
      expect(storedIds(native)).toEqual(stored);
      // Undone rows leave no gap in the ids: the next one is 5 after the full batch and 2 after
      // either failure.
      expect(engine.run(INSERT, ['later']).lastInsertRowId).toBe(stored.length + 1);
    },
  );
});
