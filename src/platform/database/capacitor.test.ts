/*
 * Exercises the Android database over an in-memory SQLite. `openBridged` hands a
 * `BridgedConnection` to the real opener through `fakeSqlite`; a test then checks the rows it gets
 * back, the bridge's call log, or the native handle directly. Commit timing is chosen per test:
 * either far longer than the test runs, so that `flush` decides, or short and driven by fake
 * timers. Native handles are gathered in `natives` and closed after each test.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CREATE_TABLE_STATEMENTS, openOrderJoin } from '../../services/DatabaseHelper';
import { JsonNumber } from '../../utils/json';
import {
  createCapacitorDatabaseOpener,
  type NativeConnection,
  type NativeSqlite,
} from './capacitor';
import { LostWritesError } from './engine';
import type { Database, DatabaseSchema } from './index';

/** Long enough that no commit happens by itself: a test commits with `flush`. */
const NO_BACKGROUND_COMMIT = { idleMs: 60_000, maxDelayMs: 60_000 };

const integer = (value: number) => new JsonNumber('integer', value);
const float = (value: number) => new JsonNumber('float', value);

/**
 * The plugin's connection as the Android bridge hands it over, over a real SQLite: rows
 * arrive as JSON, where a REAL 12.0 is the number 12, and each call is logged.
 */
class BridgedConnection implements NativeConnection {
  readonly calls: string[] = [];
  /** Statements that fail the way a full disk does: the whole transaction is gone. */
  readonly failing = new Set<string>();

  /**
   * Not readonly, since `delete` swaps in a new handle; read `bridge.native` afresh rather than
   * keeping a reference across a delete.
   */
  constructor(public native: BetterSqlite3.Database) {}

  open() {
    this.calls.push('open');
    return Promise.resolve();
  }

  /** The plugin removes the file; the next open makes a new, empty one. */
  delete() {
    this.calls.push('delete');
    this.native.close();
    this.native = new BetterSqlite3(':memory:');
    natives.push(this.native);
    return Promise.resolve();
  }

  run(statement: string, values: unknown[] = []) {
    this.calls.push(`run ${statement}`);
    // `Set.delete` is true only while the statement is listed, so each entry fails one run. When a
    // rebuilt group runs the same text again, it succeeds.
    if (this.failing.delete(statement)) {
      // Rolling back before rejecting makes `isTransactionActive` answer false, which is what
      // sends the database into rebuilding its group.
      if (this.native.inTransaction) this.native.exec('ROLLBACK');
      return Promise.reject(new Error('database or disk is full'));
    }
    // better-sqlite3 throws synchronously, while a bridge call fails as a rejected promise, so the
    // error is converted.
    try {
      const { changes, lastInsertRowid } = this.native.prepare(statement).run(...bound(values));
      return Promise.resolve({ changes: { changes, lastId: Number(lastInsertRowid) } });
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  query(statement: string, values: unknown[] = []) {
    this.calls.push(`query ${statement}`);
    const rows = this.native.prepare(statement).all(...bound(values));
    return Promise.resolve({ values: JSON.parse(JSON.stringify(rows)) as unknown[] });
  }

  beginTransaction() {
    this.calls.push('begin');
    this.native.exec('BEGIN');
    return Promise.resolve({});
  }

  commitTransaction() {
    this.calls.push('commit');
    this.native.exec('COMMIT');
    return Promise.resolve({});
  }

  rollbackTransaction() {
    this.calls.push('rollback');
    // SQLite refuses a ROLLBACK with no transaction open, which is the state a simulated full disk
    // leaves.
    if (this.native.inTransaction) this.native.exec('ROLLBACK');
    return Promise.resolve({});
  }

  isTransactionActive() {
    // Asked of SQLite itself: still true after an ordinary failed statement, false once the
    // transaction has been rolled back.
    return Promise.resolve({ result: this.native.inTransaction });
  }
}

function fakeSqlite(connection: NativeConnection): NativeSqlite {
  return {
    checkConnectionsConsistency: () => Promise.resolve({ result: true }),
    // Answering false sends the opener to `createConnection`. That returns the same bridge each
    // time, so opening it again finds the data already there.
    isConnection: () => Promise.resolve({ result: false }),
    retrieveConnection: () => Promise.resolve(connection),
    createConnection: () => Promise.resolve(connection),
  };
}

const SCHEMA: DatabaseSchema = {
  version: 1,
  onCreate: async (db) => {
    for (const statement of CREATE_TABLE_STATEMENTS) await db.run(statement);
  },
};

/** The bridge hands a whole number over as a Java integer, which binds as an INTEGER. */
function bound(values: unknown[]): unknown[] {
  // better-sqlite3 binds a plain number as a REAL. Without the BigInt, the device id 42 would be
  // stored in its TEXT column as '42.0' instead of '42'.
  return values.map((value) =>
    typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value,
  );
}

const natives: BetterSqlite3.Database[] = [];

afterEach(() => {
  // `splice(0)` empties the shared list while handing over its handles. Those already closed by
  // `delete` are skipped.
  for (const native of natives.splice(0)) if (native.open) native.close();
});

function memoryDatabase(): BetterSqlite3.Database {
  const native = new BetterSqlite3(':memory:');
  natives.push(native);
  return native;
}

async function openBridged(
  bridge = new BridgedConnection(memoryDatabase()),
  startOver = false,
  timing = NO_BACKGROUND_COMMIT,
): Promise<{ db: Database; bridge: BridgedConnection }> {
  const open = createCapacitorDatabaseOpener({
    sqlite: () => fakeSqlite(bridge),
    timing,
    // Takes the place of the default, which would add a visibility listener to any `document`
    // present.
    onLeaving: () => undefined,
  });
  const db = await open({ name: 'quorel_local_database.db', schema: SCHEMA, startOver });
  bridge.calls.length = 0;
  return { db, bridge };
}

const INSERT_ORDER =
  'INSERT OR REPLACE INTO orders (local_order_id, unique_id, id, device_id, sub_total, total, table_id, order_status_id) VALUES (?, ?, ?, ?, ?, ?, ?, 1)';

describe('Android database: rows by storage class', () => {
  it('tells whole REAL values from INTEGER ones though the bridge gives both as 12', async () => {
    const { db } = await openBridged();
    // SQLite fills in the null `local_order_id`, hence the 1 expected below. The same 12 goes into
    // `id` and `sub_total`, so only the declared column types can tell the two apart on the way
    // back.
    await db.run(INSERT_ORDER, [null, 'u-1', 12, 42, 12, 12.5, null]);
    const [row] = await db.select('SELECT * FROM orders WHERE unique_id = ?', ['u-1']);
    expect(row).toMatchObject({
      local_order_id: integer(1),
      id: integer(12),
      sub_total: float(12),
      total: float(12.5),
      // Declared TEXT: SQLite stores the integer device id as its decimal text.
      device_id: '42',
      table_id: null,
    });
  });

  it('gives a joined row the later column of a repeated name and the aliased block columns', async () => {
    const { db } = await openBridged();
    await db.run(INSERT_ORDER, [5, 'u-5', 900, null, 3, 3, null]);
    // The item's own id 31, block id 99 and block name all differ from what the joined row must
    // show: the order's id 900, and block 3, 'Grill', reached through category 7.
    await db.run(
      'INSERT INTO orderItems (local_item_id, local_order_id, unique_id, id, category_id, block_name, block_id, quantity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [1, 5, 'u-5', 31, 7, 'own name', 99, 2],
    );
    await db.run('INSERT INTO Category (id, name, print_block_id) VALUES (?, ?, ?)', [
      7,
      'Mains',
      3,
    ]);
    await db.run('INSERT INTO PrintBlock (id, name, sequence) VALUES (?, ?, ?)', [3, 'Grill', 1]);
    const rows = await db.select(openOrderJoin([1]));
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({
      id: integer(900),
      block_id: integer(3),
      block_name: 'Grill',
      quantity: integer(2),
      sub_total: float(3),
    });
  });
});

describe('Android database: group commit', () => {
  it('runs a burst of statements in one transaction, committed once', async () => {
    const { db, bridge } = await openBridged();
    const burst = [1, 2, 3].map((id) =>
      db.run(INSERT_ORDER, [null, `u-${id}`, id, null, 1, 1, null]),
    );
    // Issued without awaiting the inserts. Operations run in the order they were called, so the
    // commit comes after the third insert.
    const flushed = db.flush();
    await Promise.all([...burst, flushed]);
    expect(bridge.calls.filter((call) => !call.startsWith('run '))).toEqual(['begin', 'commit']);
    expect(bridge.calls.filter((call) => call.startsWith('run '))).toHaveLength(3);
    expect(bridge.native.prepare('SELECT count(*) AS n FROM orders').get()).toEqual({ n: 3 });
  });

  it('fails only the failing statement and keeps the rest of its group', async () => {
    const { db } = await openBridged();
    const first = db.run(INSERT_ORDER, [1, 'u-1', 1, null, 1, 1, null]);
    // The missing table fails this statement but leaves the transaction active, so nothing is
    // rebuilt and the group goes on with the second order.
    const broken = db.run('INSERT INTO no_such_table VALUES (1)');
    const second = db.run(INSERT_ORDER, [2, 'u-2', 2, null, 1, 1, null]);
    await expect(broken).rejects.toThrow(/no such table/);
    await Promise.all([first, second, db.flush()]);
    const rows = await db.select('SELECT unique_id FROM orders ORDER BY local_order_id');
    expect(rows).toEqual([{ unique_id: 'u-1' }, { unique_id: 'u-2' }]);
  });

  it('rebuilds a group that SQLite rolled back, so earlier writes of the group stay', async () => {
    const { db, bridge } = await openBridged();
    const doomed = "INSERT INTO PrintBlock (id, name) VALUES (1, 'full')";
    bridge.failing.add(doomed);
    // The doomed statement rolls this insert back with it. The database then finds no active
    // transaction, begins another, runs the insert again, and the flush commits it.
    const kept = db.run(INSERT_ORDER, [1, 'u-1', 1, null, 1, 1, null]);
    const failed = db.run(doomed);
    await expect(failed).rejects.toThrow(/disk is full/);
    await Promise.all([kept, db.flush()]);
    expect(bridge.native.prepare('SELECT unique_id FROM orders').all()).toEqual([
      { unique_id: 'u-1' },
    ]);
  });

  it('reports writes that could not be kept to the next operation', async () => {
    const { db, bridge } = await openBridged();
    const write = INSERT_ORDER;
    // Awaited, so the write is already among those the group would run again when the next
    // statement fails.
    await db.run(write, [1, 'u-1', 1, null, 1, 1, null]);
    // Both the statement and the rebuilt group fail: nothing of the group survives.
    bridge.failing.add('INSERT INTO PrintBlock (id) VALUES (1)');
    bridge.failing.add(write);
    await expect(db.run('INSERT INTO PrintBlock (id) VALUES (1)')).rejects.toThrow();
    // The failed rebuild does not replace the statement's own error; it is kept for the operation
    // after it. Reporting clears it, so the second select goes through and finds the table empty.
    await expect(db.select('SELECT * FROM orders')).rejects.toBeInstanceOf(LostWritesError);
    expect(await db.select('SELECT * FROM orders')).toEqual([]);
  });
});

describe('Android database: a write that more writes follow', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['says so: the group stays open up to the bound', { writesFollow: true }, 50],
    ['says nothing: the group is committed once writes stop', {}, 4],
  ])('when it %s', async (_case, options, committedAtMs) => {
    // `performance` is faked along with the timers because due times are computed from
    // `performance.now()`; both must move on one clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { db, bridge } = await openBridged(undefined, false, { idleMs: 4, maxDelayMs: 50 });
    await db.runAll([{ sql: INSERT_ORDER, args: [1, 'u-1', 1, null, 1, 1, null] }], options);
    const commits = () => bridge.calls.filter((call) => call === 'commit').length;
    // Stops one millisecond short, so the two checks pin the commit to exactly `committedAtMs`: 50
    // where more writes follow, 4 where idling decides.
    await vi.advanceTimersByTimeAsync(committedAtMs - 1);
    expect(commits()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(commits()).toBe(1);
  });
});

describe("Android database: a sync's writes that all say more follow", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // The 1000 counts from the first write, which opened the group at 0, not from the second at 200.
  // The 304 is the empty call at 300 plus `idleMs` of 4.
  it.each<[string, boolean, number]>([
    ['stay open up to their own bound', false, 1000],
    ['are committed as any write once the last, with nothing to write, says nothing', true, 304],
  ])('%s', async (_case, ended, committedAtMs) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const timing = { idleMs: 4, maxDelayMs: 50, followedMaxDelayMs: 1000 };
    const { db, bridge } = await openBridged(undefined, false, timing);
    const insert = (id: number) => ({
      sql: INSERT_ORDER,
      args: [id, `u-${id}`, id, null, 1, 1, null],
    });
    await db.runAll([insert(1)], { writesFollow: true });
    // A pause of 200 ms is well past both `idleMs` and `maxDelayMs`, so the group stays open only
    // through the longer bound for followed writes.
    await vi.advanceTimersByTimeAsync(200);
    await db.runAll([insert(2)], { writesFollow: true });
    await vi.advanceTimersByTimeAsync(100);
    if (ended) await db.runAll([]);
    const commits = () => bridge.calls.filter((call) => call === 'commit').length;
    // 300 ms have already passed (200 + 100). For 304 this advances 3 ms, to 303; for 1000 it
    // advances 699 ms, to 999.
    await vi.advanceTimersByTimeAsync(committedAtMs - 1 - 300);
    expect(commits()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(commits()).toBe(1);
  });
});

describe('Android database: starting over', () => {
  it('removes the file before opening it, and creates the tables anew', async () => {
    const { db, bridge } = await openBridged();
    await db.run(INSERT_ORDER, [1, 'u-1', 1, null, 1, 1, null]);
    // Commits the order and clears the pending timer, so the first database leaves no open
    // transaction on the bridge that is about to be opened again.
    await db.flush();

    const { db: fresh } = await openBridged(bridge, true);
    expect(await fresh.select('SELECT * FROM orders')).toEqual([]);
    expect(await fresh.select('PRAGMA user_version')).toEqual([{ user_version: integer(1) }]);
  });
});

describe('Android database: many statements as one write', () => {
  const insert = (id: number) => ({
    sql: INSERT_ORDER,
    args: [id, `u-${id}`, id, null, 1, 1, null],
  });
  const broken = { sql: 'INSERT INTO no_such_table VALUES (1)', args: [] };

  // After the statements come whether the failure ends the transaction, whether the call succeeds,
  // and the orders stored at the end. 'u-1' is in each list because it was written before the
  // call.
  it.each([
    ['all of them run', [insert(2), insert(3)], false, true, ['u-1', 'u-2', 'u-3']],
    ['one fails by itself', [insert(2), broken, insert(3)], false, false, ['u-1']],
    ['one fails and ends the whole transaction', [insert(2), insert(3)], true, false, ['u-1']],
  ])(
    'when %s, keeps all of the call or none of it, and the earlier writes of its group',
    async (_case, statements, endsTransaction, succeeds, stored) => {
      const { db, bridge } = await openBridged();
      await db.run(insert(1).sql, insert(1).args);
      // The next order insert fails the way a full disk does; the group is then rebuilt.
      if (endsTransaction) bridge.failing.add(INSERT_ORDER);
      // With the full disk armed, inserting 'u-2' rolls back the savepoint as well, so undoing to
      // it fails and the group is rebuilt from 'u-1' alone. The broken statement leaves the
      // savepoint in place, and only the call's own writes are undone.
      const written = db.runAll(statements);
      // Each statement's row id, in order.
      if (succeeds) expect(await written).toEqual(statements.map(({ args }) => args[0]));
      else await expect(written).rejects.toThrow();
      await db.flush();
      const rows = await db.select('SELECT unique_id FROM orders ORDER BY local_order_id');
      expect(rows.map((row) => row['unique_id'])).toEqual(stored);
      // Holds for the rebuilt group too: the transaction that was lost never reached a commit.
      expect(bridge.calls.filter((call) => call === 'commit')).toHaveLength(1);
    },
  );
});
