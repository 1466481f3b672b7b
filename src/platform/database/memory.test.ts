/*
 * Runs one suite of cases against two Node stores, one with SQLite on the caller's thread and one
 * with it on a worker thread, so that both must give the same answers. Each case gets its own
 * temporary directory and opens `test.db` there through `open`, which records the store for
 * closing afterwards. What a store answers is checked through the store itself, while what is
 * durable is checked through a separate read-only connection that sees committed rows alone. The
 * commit timing cases advance a fake clock, so they run just for the store whose timers live on
 * this thread.
 */
import BetterSqlite3 from 'better-sqlite3';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonNumber } from '../../utils/json';
import { DatabaseStatementError, DatabaseUnavailableError } from './errors';
import type { GroupCommitTiming } from './engine';
import type { Database, DatabaseSchema } from './index';
import { openMemoryDatabase } from './memory';
import type { ClosableDatabase } from './memory';
import { DatabaseThread } from './thread';
import type { ThreadDatabaseOptions } from './thread';

/**
 * The column types matter to the cases: `id` is SQLite's own row id, so it numbers itself from 1,
 * and the REAL affinity of `amount` turns a bound integer 12 into 12.0. The child process of the
 * closing cases creates the same table from this text.
 */
const TABLE = 'CREATE TABLE IF NOT EXISTS t(id INTEGER PRIMARY KEY, label TEXT, amount REAL)';

/**
 * The same SQLite, engine and answers, whether the store runs on the caller's thread or, as
 * the browser's and Android's do, on a thread of its own.
 */
const STORES = [
  {
    where: 'on the same thread',
    openDatabase: openMemoryDatabase,
    opener: 'openMemoryDatabase',
    clockInReach: true,
  },
  {
    where: 'on a thread of its own',
    // One thread for the cases, each opening its file on it: starting a thread costs far
    // more than a case.
    openDatabase: (options: ThreadDatabaseOptions & Parameters<typeof openMemoryDatabase>[0]) =>
      (thread ??= new DatabaseThread()).open(options),
    opener: 'openThreadDatabase',
    clockInReach: false,
  },
];

/**
 * `STORES` above refers to this variable inside a function body, which runs once a case opens a
 * store. By then the module has been evaluated, so the later declaration does no harm.
 */
let thread: DatabaseThread | undefined;

// The thread outlives the cases and their files, so it is ended once at the very end. If no case
// on it ran, there is nothing to end.
afterAll(() => thread?.end());

// `opener` repeats the store's opening function as an export name, because a child process can
// look up a name but cannot be handed a function.
describe.each(STORES)('a Node store $where', ({ openDatabase, opener, clockInReach }) => {
  let directory: string;
  const opened: ClosableDatabase[] = [];

  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'kds-db-'));
  });

  // Stores are closed before their directory is removed, while their files still exist.
  // `splice(0)` empties the list as it hands the stores over, so the next case starts with none of
  // them.
  afterEach(() => {
    for (const db of opened.splice(0)) db.close();
    rmSync(directory, { recursive: true, force: true });
  });

  // The hooks change the very object that is returned, so a case can read the counts after any
  // number of opens. Returning a copy would leave its counts at 0.
  function countingSchema(version = 1): DatabaseSchema & { created: number; openedTimes: number } {
    const schema = {
      version,
      created: 0,
      openedTimes: 0,
      onCreate: async (db: Database) => {
        schema.created += 1;
        await db.run(TABLE);
      },
      onOpen: async () => {
        schema.openedTimes += 1;
        await Promise.resolve();
      },
    };
    return schema;
  }

  // The file name is fixed, so a second call within one case opens the same file again. A store is
  // recorded only after its opening succeeded; a refused one leaves nothing for `afterEach` to
  // close.
  async function open(
    schema: DatabaseSchema = countingSchema(),
    timing: GroupCommitTiming = { idleMs: 4, maxDelayMs: 50 },
  ): Promise<ClosableDatabase> {
    const db = await openDatabase({ directory, name: 'test.db', schema, timing });
    opened.push(db);
    return db;
  }

  /** A second, plain connection to the file: it sees only what was committed. */
  function committedCount(table = 't'): number {
    // A new connection for each count begins a new read, so it sees the latest commit and holds no
    // snapshot from an earlier check. The table name is put into the text because SQL parameters
    // cannot stand for identifiers.
    const reader = new BetterSqlite3(join(directory, 'test.db'), { readonly: true });
    try {
      return (reader.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
    } finally {
      reader.close();
    }
  }

  describe('opening a file', () => {
    it('creates on a fresh file, and only opens an existing one', async () => {
      const schema = countingSchema();
      const first = await open(schema);
      expect(await first.select('PRAGMA user_version')).toEqual([
        { user_version: new JsonNumber('integer', 1) },
      ]);
      first.close();
      // The closed store is taken off the list, which leaves `afterEach` just the second opening
      // to close.
      opened.length = 0;
      await open(schema);
      // Two opens of one file: `onCreate` ran for the first alone, `onOpen` for both.
      expect(schema.created).toBe(1);
      expect(schema.openedTimes).toBe(2);
    });

    it('refuses a file of a newer schema version', async () => {
      (await open(countingSchema(3))).close();
      opened.length = 0;
      await expect(open(countingSchema(1))).rejects.toMatchObject({
        name: 'DatabaseUnavailableError',
        kind: 'newer-schema',
      });
    });

    it('reports a file that is not a database as corrupt', async () => {
      // The text is 33 × 64 = 2112 bytes, well past SQLite's 100-byte header, so the open fails on
      // wrong content. An empty file would not do, since SQLite takes that for a new database.
      writeFileSync(join(directory, 'test.db'), 'this is no database file at all, '.repeat(64));
      const failure = await open().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(DatabaseUnavailableError);
      expect(failure).toMatchObject({ kind: 'corrupt' });
      expect((failure as Error).message).toMatch(/damaged/);
    });

    it('starts over on a damaged file when asked: a new, empty file with its schema', async () => {
      writeFileSync(join(directory, 'test.db'), 'this is no database file at all, '.repeat(64));
      // A log left beside the damaged file must go with it. `openNativeFile` removes the `-wal`,
      // `-journal` and `-shm` files along with the main one, so that the new database does not
      // start next to a log that was never its own.
      writeFileSync(join(directory, 'test.db-wal'), 'a log of another file');
      await expect(open()).rejects.toMatchObject({ kind: 'corrupt' });
      const schema = countingSchema();
      // `open` has no parameter for `startOver`, so the store is opened directly and recorded by
      // hand for closing.
      const db = await openDatabase({ directory, name: 'test.db', schema, startOver: true });
      opened.push(db);
      expect(schema.created).toBe(1);
      await db.run('INSERT INTO t (id, label) VALUES (?, ?)', [1, 'kept']);
      await db.flush();
      expect(committedCount()).toBe(1);
    });

    it('reports a directory that does not exist as unavailable storage', async () => {
      // SQLite creates a missing file but not a missing directory. `openNativeFile` reports
      // `storage` as well when the error carries no code that it can classify.
      directory = join(directory, 'missing', 'deeper');
      await expect(open()).rejects.toMatchObject({ kind: 'storage' });
    });
  });

  describe('values and rows', () => {
    it('keeps storage classes: whole numbers bind as integers, REAL columns read as floats', async () => {
      const db = await open();
      // The whole number 12 is bound as an integer and becomes a real through the column's
      // affinity, so it must read back as float 12 and not integer 12. The 12.5 of the next row is
      // bound as a real from the start.
      await db.run('INSERT INTO t (id, label, amount) VALUES (?, ?, ?)', [7, 'seven', 12]);
      await db.run('INSERT INTO t (id, label, amount) VALUES (?, ?, ?)', [8, null, 12.5]);
      const rows = await db.select('SELECT id, label, amount, typeof(amount) AS kind FROM t');
      expect(rows).toEqual([
        {
          id: new JsonNumber('integer', 7),
          label: 'seven',
          amount: new JsonNumber('float', 12),
          kind: 'real',
        },
        {
          id: new JsonNumber('integer', 8),
          label: null,
          amount: new JsonNumber('float', 12.5),
          kind: 'real',
        },
      ]);
    });

    it('keeps every value of a write of many statements as bound', async () => {
      const db = await open();
      const text = 'Crème brûlée 🍮';
      // The values are picked for what a transfer could spoil: accents and an emoji beyond 16
      // bits, a negative fraction, a bigint id, and 2 ** 40, which does not fit 32 bits. The
      // UPDATE finds row 3 because statements of one write see the rows of those before them, so
      // its null label ends as the text.
      await db.runAll([
        {
          sql: 'INSERT INTO t (id, label, amount) VALUES (?, ?, ?), (?, ?, ?)',
          args: [1, text, 12, 2, '', -0.5],
        },
        { sql: 'INSERT INTO t (id, label, amount) VALUES (?, ?, ?)', args: [3n, null, 2 ** 40] },
        { sql: 'UPDATE t SET label = ? WHERE id = ?', args: [text, 3] },
      ]);
      const rows = await db.select(
        'SELECT id, label, amount, typeof(id) AS idKind, typeof(amount) AS kind FROM t ORDER BY id',
      );
      expect(rows).toEqual([
        {
          id: new JsonNumber('integer', 1),
          label: text,
          amount: new JsonNumber('float', 12),
          idKind: 'integer',
          kind: 'real',
        },
        {
          id: new JsonNumber('integer', 2),
          label: '',
          amount: new JsonNumber('float', -0.5),
          idKind: 'integer',
          kind: 'real',
        },
        {
          id: new JsonNumber('integer', 3),
          label: text,
          amount: new JsonNumber('float', 2 ** 40),
          idKind: 'integer',
          kind: 'real',
        },
      ]);
    });

    it('keeps the later of two result columns with the same name', async () => {
      const db = await open();
      // `tagRows` fills one object per row from left to right, so the 1 stored under `a` is
      // replaced by 'second'.
      expect(await db.select("SELECT 1 AS a, 'second' AS a")).toEqual([{ a: 'second' }]);
    });

    // The same statement text, read before and after: its rows come under the table's columns
    // as they are now, not as they were when it was first read.
    it.each([
      ['a column added', ['ALTER TABLE t ADD COLUMN note TEXT'], ['id', 'label', 'amount', 'note']],
      ['a column renamed', ['ALTER TABLE t RENAME COLUMN label TO name'], ['id', 'name', 'amount']],
      [
        'the table made anew with other columns of the same count',
        ['DROP TABLE t', 'CREATE TABLE t(id INTEGER PRIMARY KEY, colour TEXT, size REAL)'],
        ['id', 'colour', 'size'],
      ],
    ])('reads the columns a table has after %s', async (_case, changes, columns) => {
      const db = await open();
      await db.run('INSERT INTO t (id, label, amount) VALUES (?, ?, ?)', [1, 'one', 1.5]);
      // This first read is part of the setup: it leaves the statement prepared and its column
      // names remembered, which is the state that the schema change has to undo.
      expect(Object.keys((await db.select('SELECT * FROM t'))[0] ?? {})).toEqual([
        'id',
        'label',
        'amount',
      ]);
      // For `BetterSqliteConnection`, a statement that starts with CREATE, ALTER or DROP forgets
      // the remembered names. Its check on the number of cells would notice the added column, 3
      // against 4, but not the renamed one or the new table, which both still have 3.
      for (const change of changes) await db.run(change);
      // The second read needs a row, since an empty result comes back without column names. The
      // altered tables still hold row 1, which is replaced; the table made anew is empty and gets
      // it inserted.
      await db.run('INSERT OR REPLACE INTO t (id) VALUES (1)');
      expect(Object.keys((await db.select('SELECT * FROM t'))[0] ?? {})).toEqual(columns);
    });

    it('reports the new row id and the changed-row count', async () => {
      const db = await open();
      expect(await db.run('INSERT INTO t (label) VALUES (?)', ['a'])).toEqual({
        lastInsertRowId: 1,
        changes: 1,
      });
      await db.run('INSERT INTO t (label) VALUES (?)', ['a']);
      // Both rows carry the label 'a', so the count is 2: it tells the rows this statement
      // changed, not those of the whole group.
      expect((await db.run('UPDATE t SET amount = 1.5 WHERE label = ?', ['a'])).changes).toBe(2);
    });
  });

  describe('closing', () => {
    it('commits on close what was issued before it, in the same turn too', async () => {
      const db = await open();
      await db.run('INSERT INTO t (label) VALUES (?)', ['awaited']);
      // The write is deliberately not awaited. `close` has to take it in and commit before it
      // returns, because the count on the next line is read in the same turn.
      void db.run('INSERT INTO t (label) VALUES (?)', ['issued just before']);
      db.close();
      expect(committedCount()).toBe(2);
    });

    it('fails what is asked after the close, as a closed connection does', async () => {
      const db = await open();
      // The store stays on the list here, so `afterEach` closes it again: a second `close` must
      // not throw.
      db.close();
      await expect(db.select('SELECT 1')).rejects.toThrow(DatabaseStatementError);
      // The pattern matches just the words that matter, so the stores may phrase the rest of the
      // message differently.
      await expect(db.run('INSERT INTO t (label) VALUES (?)', ['late'])).rejects.toThrow(
        /not open/,
      );
    });

    it('commits when the process ends with a write still waiting for its commit', () => {
      // A process of its own, which ends by itself once nothing is left to do.
      const script = `
        const stores = {
          ...(await import(${JSON.stringify(join(import.meta.dirname, 'memory.ts'))})),
          ...(await import(${JSON.stringify(join(import.meta.dirname, 'thread.ts'))})),
        };
        const db = await stores[${JSON.stringify(opener)}]({
          directory: ${JSON.stringify(directory)},
          name: 'test.db',
          schema: { version: 1, onCreate: (db) => db.run(${JSON.stringify(TABLE)}) },
          timing: { idleMs: 1000, maxDelayMs: 5000 },
        });
        await db.run('INSERT INTO t (label) VALUES (?)', ['last']);
      `;
      // The script neither flushes nor closes, so the row can reach the file only through a commit
      // of the store's own. Should the process hang instead of ending, the timeout kills it after
      // 15 s and its status is null, not 0.
      const child = spawnSync(
        process.execPath,
        ['--import', 'tsx', '--input-type=module', '--eval', script],
        { encoding: 'utf8', timeout: 15000 },
      );
      expect(child.stderr).toBe('');
      expect(child.status).toBe(0);
      expect(committedCount()).toBe(1);
    });
  });

  describe('group commit', () => {
    it('fails only the failing statement, keeping the others of the same group', async () => {
      const db = await open();
      // All four are issued before any is awaited, so they meet in one group. The second breaks
      // the primary key and the third names no existing table; neither may roll back the rows with
      // ids 1 and 2.
      const results = await Promise.allSettled([
        db.run('INSERT INTO t (id, label) VALUES (1, ?)', ['first']),
        db.run('INSERT INTO t (id, label) VALUES (1, ?)', ['same key']),
        db.run('INSERT INTO nowhere VALUES (1)'),
        db.run('INSERT INTO t (id, label) VALUES (2, ?)', ['after']),
      ]);
      expect(results.map((result) => result.status)).toEqual([
        'fulfilled',
        'rejected',
        'rejected',
        'fulfilled',
      ]);
      const failure = (results[1] as PromiseRejectedResult).reason as DatabaseStatementError;
      expect(failure).toBeInstanceOf(DatabaseStatementError);
      // Just the start is compared, because SQLite's extended codes add the kind of constraint
      // after it.
      expect(failure.code).toMatch(/^SQLITE_CONSTRAINT/);
      await db.flush();
      expect(committedCount()).toBe(2);
      expect(await db.select('SELECT label FROM t ORDER BY id')).toEqual([
        { label: 'first' },
        { label: 'after' },
      ]);
    });

    it('commits by itself once writes stop, with nobody asking', async () => {
      const db = await open(countingSchema(), { idleMs: 4, maxDelayMs: 50 });
      await db.run('INSERT INTO t (label) VALUES (?)', ['x']);
      // Real timers run here, so the exact moment of the commit is unknown and the count is asked
      // for repeatedly until it is 1.
      await expect.poll(() => committedCount()).toBe(1);
    });

    // The engine's clock is the thread's own: a store on another thread commits on its clock.
    describe.runIf(clockInReach)('on a controlled clock', () => {
      beforeEach(() => {
        // `performance` is faked together with the timers so that measured time and timer time
        // advance as one. The store is opened inside the case, after the fakes are in place.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
      });
      afterEach(() => {
        vi.useRealTimers();
      });

      it('commits by itself once writes stop for the idle time', async () => {
        const db = await open(countingSchema(), { idleMs: 4, maxDelayMs: 50 });
        await db.run('INSERT INTO t (label) VALUES (?)', ['x']);
        await vi.advanceTimersByTimeAsync(3);
        expect(committedCount()).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(committedCount()).toBe(1);
      });

      it('waits the idle time after the last of writes that keep arriving', async () => {
        const db = await open(countingSchema(), { idleMs: 4, maxDelayMs: 50 });
        // Writes land at 0, 3 and 6 ms and the loop ends at 9 ms, 3 ms after the last one. One
        // more millisecond completes the idle time of 4, and all three rows commit at 10 ms.
        for (const label of ['a', 'b', 'c']) {
          await db.run('INSERT INTO t (label) VALUES (?)', [label]);
          await vi.advanceTimersByTimeAsync(3);
        }
        expect(committedCount()).toBe(0);
        await vi.advanceTimersByTimeAsync(1);
        expect(committedCount()).toBe(3);
      });

      /**
       * A first write that says more follow at 0 ms, then `writes` at their times, each plain,
       * saying more follow, or with nothing to write and saying nothing; at each check's time,
       * the rows committed by then.
       */
      async function writeAndCheckCommits(
        timing: GroupCommitTiming,
        writes: readonly [number, 'plain' | 'follow' | 'end'][],
        checks: readonly [number, number][],
      ): Promise<void> {
        const db = await open(countingSchema(), timing);
        const insert = (label: string) => ({
          sql: 'INSERT INTO t (label) VALUES (?)',
          args: [label],
        });
        await db.runAll([insert('first')], { writesFollow: true });
        let now = 0;
        // Times in the tables count from the first write, while the clock moves by differences, so
        // `now` keeps the position. Writes must be listed in ascending order, and no check may lie
        // before the last write.
        for (const [at, kind] of writes) {
          await vi.advanceTimersByTimeAsync(at - now);
          now = at;
          if (kind === 'plain') await db.run(insert(kind).sql, insert(kind).args);
          else if (kind === 'end') await db.runAll([]);
          else await db.runAll([insert(kind)], { writesFollow: true });
        }
        for (const [at, committed] of checks) {
          await vi.advanceTimersByTimeAsync(at - now);
          now = at;
          expect(committedCount()).toBe(committed);
        }
      }

      // A write that says more follow (a sync between its groups) leaves the group open up to
      // the bound from its opening; a plain write after it is committed once writes stop.
      it.each<[string, [number, 'plain' | 'follow'][], [number, number][]]>([
        [
          'nothing follows after all',
          [],
          [
            [49, 0],
            [50, 1],
          ],
        ],
        [
          'a plain write follows',
          [[10, 'plain']],
          [
            [13, 0],
            [14, 2],
          ],
        ],
        [
          'another that says more follow',
          [[20, 'follow']],
          [
            [49, 0],
            [50, 2],
          ],
        ],
      ])('keeps a group open for the writes that follow it: %s', async (_case, writes, checks) => {
        // A plain write at 10 ms commits both rows at 10 + 4 = 14 ms. A write at 20 ms that says
        // more follow does not move the bound, which stays at 50 ms from the opening at 0.
        await writeAndCheckCommits({ idleMs: 4, maxDelayMs: 50 }, writes, checks);
      });

      // With a longer bound for writes that all say more follow (a sync's), the group stays
      // open until the caller's last write, which says nothing; a plain write of anyone else
      // still commits within the plain bound of its own arrival.
      it.each<[string, [number, 'plain' | 'follow' | 'end'][], [number, number][]]>([
        [
          'only writes that say more follow',
          [
            [20, 'follow'],
            [400, 'follow'],
          ],
          [
            [999, 0],
            [1000, 3],
          ],
        ],
        [
          'the last says nothing',
          [
            [200, 'follow'],
            [400, 'plain'],
          ],
          [
            [403, 0],
            [404, 3],
          ],
        ],
        [
          'the last has nothing to write and says nothing',
          [[300, 'end']],
          [
            [303, 0],
            [304, 1],
          ],
        ],
        [
          'a plain write joins them, and more that say more follow come after it',
          [
            [100, 'plain'],
            [102, 'follow'],
            [140, 'follow'],
          ],
          [
            [149, 0],
            [150, 4],
          ],
        ],
      ])(
        'keeps writes that say more follow together up to their own bound: %s',
        async (_case, writes, checks) => {
          // In the last case the plain write at 100 ms sets the limit to 100 + 50 = 150 ms. The
          // write at 102 ms keeps the group from committing at 104 for idleness, but neither it
          // nor the one at 140 moves that limit, so four rows commit at 150, long before 1000.
          const timing = { idleMs: 4, maxDelayMs: 50, followedMaxDelayMs: 1000 };
          await writeAndCheckCommits(timing, writes, checks);
        },
      );

      it('never keeps writes uncommitted past the bound while writes keep arriving', async () => {
        const maxDelayMs = 30;
        const stepMs = 7;
        // The idle time is longer than the whole loop, so it can never cause the commit; only the
        // bound of 30 ms can.
        const db = await open(countingSchema(), { idleMs: 1000, maxDelayMs });
        const writtenAt: number[] = [];
        let sawUncommitted = false;
        for (let now = 0; now <= 300; now += stepMs) {
          await db.run('INSERT INTO t (label) VALUES (?)', [String(now)]);
          writtenAt.push(now);
          const committed = committedCount();
          sawUncommitted ||= committed < writtenAt.length;
          // What a crash now would keep: every write older than the bound.
          const olderThanBound = writtenAt.filter((at) => now - at >= maxDelayMs).length;
          // At 35 ms, for example, the write of 0 ms is 35 ms old and must be in the file, while
          // the one of 7 ms is 28 ms old and may still be waiting. More than the minimum is fine,
          // as a commit takes the whole group.
          expect(committed).toBeGreaterThanOrEqual(olderThanBound);
          await vi.advanceTimersByTimeAsync(stepMs);
        }
        // A store that committed every write at once would pass the check above too. This makes
        // sure that writes were really held back at some point.
        expect(sawUncommitted).toBe(true);
      });
    });
  });
});
