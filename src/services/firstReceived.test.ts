/*
 * Checks that the first time recorded for an order id is the one every later ask gets back,
 * against a real database kept in a temporary directory. Each test gets its own directory and a
 * start on it; starting again on the same directory plays the part of a reload. Answers are
 * compared as whole maps from id to milliseconds, so a missing or surplus id fails as well.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startOnDirectory } from '../../tests/support/startOnDirectory';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CREATE_TABLE_STATEMENTS, DatabaseHelper } from './DatabaseHelper';
import { recordFirstReceived } from './firstReceived';

let directory: string;

const start = (): void => startOnDirectory(directory);

beforeEach(() => {
  directory = mkdtempSync(join(tmpdir(), 'first-seen-'));
  start();
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(directory, { recursive: true, force: true });
});

describe('recordFirstReceived', () => {
  // An id given twice in one ask yields one entry. In the second ask `b` keeps 1000 although 5000
  // is offered, and `c`, being new, takes 5000.
  it('keeps the first time of an order and gives new ones the time asked with', async () => {
    expect(await recordFirstReceived(['a', 'b', 'a'], 1000)).toEqual(
      new Map([
        ['a', 1000],
        ['b', 1000],
      ]),
    );
    expect(await recordFirstReceived(['b', 'c'], 5000)).toEqual(
      new Map([
        ['b', 1000],
        ['c', 5000],
      ]),
    );
  });

  it('records the creation time given for an order, not the present, and keeps a time once recorded', async () => {
    await recordFirstReceived(['known'], 500);
    const created = new Map([
      ['made', 100],
      ['known', 200],
    ]);
    // A creation time beats the time of the ask but not a recorded time: `known` stays at 500,
    // neither 200 nor 1000.
    expect(await recordFirstReceived(['made', 'known', 'plain'], 1000, created)).toEqual(
      new Map([
        ['made', 100],
        ['known', 500],
        ['plain', 1000],
      ]),
    );
    // As a start does that reads the orders back from the store, with no creation time.
    expect(await recordFirstReceived(['made'], 9000)).toEqual(new Map([['made', 100]]));
  });

  it('keeps the times across a reload', async () => {
    await recordFirstReceived(['a'], 1000);
    // Flushes before the restart, so that the rows have been saved when the new start reads the
    // directory.
    await (await DatabaseHelper._getDb()).flush();
    start();
    expect(await recordFirstReceived(['a'], 9000)).toEqual(new Map([['a', 1000]]));
  });

  it('answers more orders than one statement may bind, and ids that look like SQL', async () => {
    const ids = Array.from({ length: 450 }, (_, index) => `order-${index}`);
    // Contains a quote, which would end a text literal if the id were pasted into the statement.
    ids.push("x') OR 1=1 --");
    const times = await recordFirstReceived(ids, 42);
    expect(times.size).toBe(451);
    expect(times.get("x') OR 1=1 --")).toBe(42);
  });

  // `a` is in the first and the last ask; the earlier time, 10, holds for both, and 40 goes to `d`
  // alone.
  it('answers asks made together each with its own orders, at the time each was asked with', async () => {
    await recordFirstReceived(['kept'], 1);
    const many = Array.from({ length: 250 }, (_, index) => `order-${index}`);
    // Made without waiting, as a board filling from empty asks: written together.
    const [a, b, c, d] = await Promise.all([
      recordFirstReceived(['a'], 10),
      recordFirstReceived([...many, 'kept'], 20),
      recordFirstReceived(['c', 'c'], 30),
      recordFirstReceived(['a', 'd'], 40),
    ]);
    expect(a).toEqual(new Map([['a', 10]]));
    expect(b).toEqual(new Map([...many.map((id) => [id, 20] as const), ['kept', 1]]));
    expect(c).toEqual(new Map([['c', 30]]));
    expect(d).toEqual(
      new Map([
        ['a', 10],
        ['d', 40],
      ]),
    );
  });

  it('fails the asks whose write failed, and writes the asks after them', async () => {
    // Gets the set-up done first, so that the one rejected `run` belongs to the ask for `x`.
    await recordFirstReceived(['warm'], 1);
    const db = await DatabaseHelper._getDb();
    vi.spyOn(db, 'run').mockRejectedValueOnce(new Error('disk full'));
    const failed = recordFirstReceived(['x'], 5);
    // Asked before the failure has been seen; it must neither share the error nor be lost.
    const after = recordFirstReceived(['y'], 6);
    await expect(failed).rejects.toThrow('disk full');
    expect(await after).toEqual(new Map([['y', 6]]));
    // `x` gets 7, not 5, which shows that the failed write left no row.
    expect(await recordFirstReceived(['x', 'z'], 7)).toEqual(
      new Map([
        ['x', 7],
        ['z', 7],
      ]),
    );
  });

  it('leaves the four order tables as they are', async () => {
    await recordFirstReceived(['a'], 1);
    const db = await DatabaseHelper._getDb();
    const tables = await db.select(
      "SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid",
    );
    // SQLite keeps a table's statement without IF NOT EXISTS, hence the replacement. Ordering by
    // rowid puts the order tables first and `order_first_seen` after them.
    expect(tables.map((table) => table['sql'])).toEqual([
      ...CREATE_TABLE_STATEMENTS.map((statement) =>
        statement.replace('CREATE TABLE IF NOT EXISTS', 'CREATE TABLE'),
      ),
      'CREATE TABLE order_first_seen(unique_id TEXT PRIMARY KEY, first_seen_ms INTEGER)',
    ]);
  });
});
