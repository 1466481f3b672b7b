/*
 * Runs syncs of an order list against a scripted server and a database in a temporary directory,
 * to pin which stored lines a sync reads back after a start and what it leaves behind. A case
 * usually stores a list through one board, changes the stored data directly or the list, then
 * starts a second board on the same directory. The watched selects of that second sync show which
 * orders' lines were read back. The last two groups need no server: they check which entries a
 * batch of writes yields and how the digest tells texts apart.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../tests/support/captureConsole';
import {
  installBoard,
  startScriptedPaths,
  storedRows,
  type PlainRow,
  type ScriptedPaths,
} from '../../tests/support/orderBoard';
import { settledAfterEachCase } from '../../tests/support/settledControllers';
import { wireLine as line, wireOrder as order } from '../../tests/support/wireOrders';
import { OrderController } from '../controller/OrderController';
import { platformServices } from '../platform/services';
import { DatabaseHelper, WriteBatch } from './DatabaseHelper';
import { KnownRows } from './knownRows';
import { listedTextDigest } from './syncedOrders';

const waitedFor = settledAfterEachCase();

const LIST = '/orders/';

/**
 * One server serves the whole run and is reset before each case, while the directory and the
 * captured output are new for each. The helpers read `directory` when called, so a case can
 * replace it halfway and the next start opens an empty device.
 */
let server: ScriptedPaths;
let directory: string;
let output: string[];

beforeAll(async () => {
  server = await startScriptedPaths();
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  directory = mkdtempSync(join(tmpdir(), 'kds-synced-'));
  output = captureConsole();
});
// Removes whatever `directory` names by now. A case that replaces it has to remove the earlier one
// itself.
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(directory, { recursive: true, force: true });
});

const ORDERS = [order(1), order(2), order(3)];

/** A board on the device's database file, as the app is after a start. */
async function startedBoard(): Promise<OrderController> {
  installBoard(server.url, {}, 10000, directory);
  const controller = waitedFor(new OrderController());
  controller.preferences = await platformServices().obtainPreferences();
  return controller;
}

async function synced(controller: OrderController, orders: unknown[]): Promise<void> {
  server.answer(LIST, { json: orders });
  await controller.fetchData();
  // Flushed so that the next start on this directory finds the sync's rows and entries in the
  // file.
  await (await DatabaseHelper._getDb()).flush();
}

/** Runs a statement and commits it, so that a start after it finds it in the file. */
async function run(sql: string): Promise<void> {
  const db = await DatabaseHelper._getDb();
  await db.run(sql);
  await db.flush();
}

/** Everything a sync leaves: what it wrote out, the board's records, the stored rows. */
interface SyncOutcome {
  readonly output: string[];
  readonly open: unknown[];
  readonly completed: unknown[];
  readonly orders: PlainRow[];
  readonly lines: PlainRow[];
  /** The unique ids whose stored lines the sync read back. */
  readonly readBack: string[];
}

/** A sync of `orders` on a board started anew, with every statement it selects watched. */
async function syncAfterStart(orders: unknown[]): Promise<SyncOutcome> {
  const controller = await startedBoard();
  // Watched from after the start until the sync is done, so that selects of the start itself do
  // not count as lines read back.
  const select = vi.spyOn(await DatabaseHelper._getDb(), 'select');
  // Emptied in place, so that `output` stays the very array the console capture returned.
  output.length = 0;
  await synced(controller, orders);
  // Recognised by the opening words of the statement, whose arguments are the unique ids. If that
  // wording changes, nothing matches and the cases that expect ids fail. The ids are sorted below,
  // so the order in which they were asked for does not matter.
  const readBack = select.mock.calls
    .filter(([sql]) => sql.startsWith('SELECT * FROM orderItems WHERE unique_id IN'))
    .flatMap(([, args]) => (args ?? []).map(String));
  select.mockRestore();
  // Copies, because a case may hold this outcome while another sync runs: that one empties the
  // same `output` array before it starts.
  return {
    output: [...output],
    open: controller.pendingOrderList.value.map((entry) => ({ ...entry })),
    completed: controller.completedOrderList.value.map((entry) => ({ ...entry })),
    orders: await storedRows('orders'),
    lines: await storedRows('orderItems'),
    readBack: readBack.sort(),
  };
}

/** The stored lines, without their own row ids, by order. */
function linesByOrder(lines: readonly PlainRow[]): Record<string, PlainRow[]> {
  // Own row ids are dropped because lines deleted and inserted again may get new ones. Rows keep
  // their stored order within an order, so comparing two results also compares the sequence of
  // lines.
  const byOrder: Record<string, PlainRow[]> = {};
  for (const { local_item_id: _ownId, ...row } of lines) {
    (byOrder[String(row['unique_id'])] ??= []).push(row);
  }
  return byOrder;
}

describe('what the last sync stored, kept across a start', () => {
  const changedSecond = [order(1), order(2, { order_items: [line(20), line(29)] }), order(3)];

  // The last value of a case lists the orders whose lines must be read back. A changed status is
  // enough for U1, although its lines are the same, since the digest covers the order's whole
  // text.
  it.each([
    ['the same list', ORDERS, []],
    ['a list where one order changed its lines', changedSecond, ['U2']],
    [
      'a list where one order changed its status alone',
      [order(1, { order_status_id: 1 }), ...ORDERS.slice(1)],
      ['U1'],
    ],
  ])(
    'reads back only the lines of orders whose text changed, for %s, and leaves all else as a full read does',
    async (_case, next, readBack) => {
      await synced(await startedBoard(), ORDERS);
      const withMemory = await syncAfterStart(next);

      // The same device, its memory of the last sync lost: every line is read back.
      rmSync(directory, { recursive: true, force: true });
      directory = mkdtempSync(join(tmpdir(), 'kds-synced-'));
      await synced(await startedBoard(), ORDERS);
      // Empties the table but leaves its triggers, so the next start still trusts the table, finds
      // no entry in it and has to read back the lines of all three orders.
      await run('DELETE FROM synced_orders');
      const withoutMemory = await syncAfterStart(next);

      expect(withMemory.readBack).toEqual(readBack);
      expect(withoutMemory.readBack).toEqual(['U1', 'U2', 'U3']);
      // What was read back is the one intended difference, so it is blanked on both sides. Console
      // output, board records and stored rows, own ids included, must be equal.
      expect({ ...withMemory, readBack: [] }).toEqual({ ...withoutMemory, readBack: [] });
    },
  );

  // Looked up inside the statement, so the cases need not know which local id the database gave
  // the order.
  const local = "(SELECT local_order_id FROM orders WHERE unique_id = 'U1')";
  const lineOfU1 = '(SELECT local_item_id FROM orderItems WHERE id = 10)';

  // Whoever writes, in the app or not: the store itself voids what it vouched for.
  it.each([
    ['a line marked ready', 'UPDATE orderItems SET is_kitchen_ready = 1 WHERE id = 10', ['U1']],
    ['a line renamed', "UPDATE orderItems SET product_name = 'Other' WHERE id = 11", ['U1']],
    ['a line deleted', 'DELETE FROM orderItems WHERE id = 10', ['U1']],
    [
      'a line added',
      `INSERT INTO orderItems(local_order_id, unique_id, id) VALUES (${local}, 'U1', 99)`,
      ['U1'],
    ],
    [
      'a line moved to another order',
      "UPDATE orderItems SET unique_id = 'U2' WHERE id = 10",
      ['U1', 'U2'],
    ],
    [
      'a line of another order put in its place by row id',
      `INSERT OR REPLACE INTO orderItems(local_item_id, unique_id, id) VALUES (${lineOfU1}, 'U2', 98)`,
      ['U1', 'U2'],
    ],
    ['every line deleted', 'DELETE FROM orderItems', ['U1', 'U2', 'U3']],
    [
      'the order row given another local id',
      `UPDATE orders SET local_order_id = 77 WHERE unique_id = 'U1'`,
      ['U1'],
    ],
  ])('reads back and stores again the lines after %s', async (_case, write, readBack) => {
    await synced(await startedBoard(), ORDERS);
    const stored = linesByOrder(await storedRows('orderItems'));
    await run(write);
    const after = await syncAfterStart(ORDERS);

    expect(after.readBack).toEqual(readBack);
    const lines = linesByOrder(after.lines);
    // The lines as the list gives them, under the order's row as it now stands.
    const localId = after.orders.find((row) => row['unique_id'] === 'U1')?.['local_order_id'];
    // U1's lines are expected under the local id its row has after the sync, which is 77 in the
    // last case and the earlier one in the others.
    expect(lines).toEqual({
      ...stored,
      U1: stored['U1']?.map((row) => ({ ...row, local_order_id: localId ?? null })),
    });
  });

  it('trusts no entry that was kept while a trigger was missing', async () => {
    await synced(await startedBoard(), ORDERS);
    // A line marked ready while nothing voided its order's entry.
    await run('DROP TRIGGER synced_orders_line_updated');
    await run('UPDATE orderItems SET is_kitchen_ready = 1 WHERE id = 10');
    const after = await syncAfterStart(ORDERS);

    // U1's entry survived the update with its digest and its count of 2 intact, so nothing in it
    // shows the change. The missing trigger is what gives it away: the next lookup empties the
    // table before making the trigger again, hence all three orders and not U1 alone.
    expect(after.readBack).toEqual(['U1', 'U2', 'U3']);
    expect(after.lines.find((row) => row['id'] === 10)?.['is_kitchen_ready']).toBe(0);
    expect((await syncAfterStart(ORDERS)).readBack).toEqual([]);
  });

  it("reads back the lines of an order a push's fetch by id rewrote", async () => {
    const controller = await startedBoard();
    await synced(controller, ORDERS);
    server.answer('/orders/2', { json: order(2, { order_items: [line(55)] }) });
    await controller.fetchOrderById(2);
    await controller.settled();
    await (await DatabaseHelper._getDb()).flush();
    const after = await syncAfterStart(ORDERS);

    expect(after.readBack).toEqual(['U2']);
    expect(after.lines.filter((row) => row['unique_id'] === 'U2').map((row) => row['id'])).toEqual([
      20, 21,
    ]);
  });

  it('opens a file of a build that kept no such memory with every row as it was, and syncs it as before', async () => {
    await synced(await startedBoard(), ORDERS);
    for (const statement of [
      'DROP TRIGGER synced_orders_line_updated',
      'DROP TRIGGER synced_orders_line_deleted',
      'DROP TABLE synced_orders',
    ]) {
      await run(statement);
    }
    const before = { orders: await storedRows('orders'), lines: await storedRows('orderItems') };

    const first = await syncAfterStart(ORDERS);
    expect(first.readBack).toEqual(['U1', 'U2', 'U3']);
    // Compared with their own row ids, unlike in the cases above: lines found to match must be
    // left where they are, not deleted and inserted again.
    expect({ orders: first.orders, lines: first.lines }).toEqual(before);
    // The orders it found as the list gives them are vouched for from now on.
    expect((await syncAfterStart(ORDERS)).readBack).toEqual([]);
  });
});

describe('the entries a batch of writes leaves', () => {
  it('vouches only for orders that nothing else wrote under since the lookup', () => {
    const known = new KnownRows();
    const stamp = known.stamp(['A', 'B', 'C']);
    const writes = new WriteBatch();
    const rows = [{ unique_id: 'A' }];
    // The three orders get equal entries and differ in two things: C comes without a known order
    // row, and B is forgotten after the stamp was taken. Either is enough to keep an order's entry
    // from being written.
    for (const uniqueId of ['A', 'B', 'C']) {
      writes.storedAfter(uniqueId, {
        orders: uniqueId === 'C' ? undefined : rows,
        lines: [],
        ownForgets: 0,
      });
      writes.syncedOrder({ uniqueId, digest: 'd', localOrderId: 1, lineCount: 0 });
    }
    // A tap wrote a line of B while the sync compared it; C's row is not certain.
    known.forget('B');
    writes.rememberIn(known, stamp);
    expect(writes.syncedEntries(known).map((entry) => entry.uniqueId)).toEqual(['A']);
  });
});

describe('the digest of an order text', () => {
  const text = '{"id":1,"unique_id":"A","order_items":[{"id":10,"product_name":"Dish"}]}';

  it('differs for texts that differ in one character, in their order or in their length', () => {
    // The text has 72 one-byte characters, which the digest reads as 18 whole words. A space more
    // leaves one byte over, and a character less gives 17 words and three bytes, so both of its
    // loops are exercised.
    const variants = [
      text,
      text.replace('"id":1,', '"id":2,'),
      text.replace('Dish', 'Dosh'),
      text.replace('Dish', 'Disj'),
      text.replace('Dish', 'iDsh'),
      `${text} `,
      ` ${text}`,
      text.slice(0, -1),
      '',
      ' ',
      '\u2019',
    ];
    const digests = variants.map((variant) => listedTextDigest(variant));
    expect(new Set(digests).size).toBe(variants.length);
    // Every single-character change of the text, by every one of a few characters.
    const changed = new Set<string>();
    for (let at = 0; at < text.length; at += 1) {
      for (const character of ['0', 'x', '"', '\u0000', '\u2019']) {
        // Putting the same character back would give the text itself, whose digest must not be in
        // the set.
        if (text[at] === character) continue;
        changed.add(listedTextDigest(text.slice(0, at) + character + text.slice(at + 1)));
      }
    }
    expect(changed.has(listedTextDigest(text))).toBe(false);
  });

  it('tells apart long texts that differ in their last character, beyond any kept room', () => {
    // That is 80,002 characters but 160,002 bytes in UTF-8, well past the 16,384 bytes the
    // digest's buffer starts with, so it has to grow.
    const long = `"${'\u2019x'.repeat(40_000)}"`;
    const changed = `${long.slice(0, -2)}y"`;
    expect(listedTextDigest(long)).not.toBe(listedTextDigest(changed));
    expect(listedTextDigest(`[${long},1]`, 1, long.length + 1)).toBe(listedTextDigest(long));
    // A short text after a long one is read alone, not with the long one's bytes after it.
    expect(listedTextDigest('ab')).not.toBe(listedTextDigest('ac'));
  });

  it('reads a text in place in its list as it reads the text alone', () => {
    const list = `[${text},${text.replace('Dish', 'Soup')}]`;
    // The first `,{` is the comma between the two orders, at 73, so the second starts at 74. The
    // end is exclusive: the first order is read from 1 to 73, and the second stops before the
    // closing bracket.
    const start = list.indexOf(',{') + 1;
    expect(listedTextDigest(list, 1, start - 1)).toBe(listedTextDigest(text));
    expect(listedTextDigest(list, start, list.length - 1)).toBe(
      listedTextDigest(text.replace('Dish', 'Soup')),
    );
  });
});
