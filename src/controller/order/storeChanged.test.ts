import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../tests/support/captureConsole';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import {
  installBoard,
  startScriptedPaths,
  type ScriptedPaths,
} from '../../../tests/support/orderBoard';
import { OrderItems } from '../../models/OrderItems';
import { platformServices } from '../../platform/services';
import { DATABASE_NAME, DatabaseHelper } from '../../services/DatabaseHelper';
import { OrderModel } from '../../models/OrderModel';
import { asJsonList, JsonNumber, parseJson, stringifyJson } from '../../utils/json';
import { saveOrder } from './storeChanged';
import { OrderController } from '../OrderController';

/** Every controller of a case is waited for before the next case starts. */
const waitedFor = settledAfterEachCase();

const LIST = '/orders/';

let server: ScriptedPaths;

beforeAll(async () => {
  server = await startScriptedPaths();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  server.reset();
  captureConsole();
});

function line(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    product_name: `Dish ${id}`,
    quantity: 1,
    is_kitchen_ready: false,
    product: { category_id: 4 },
    order_item_addons: [{ addon_name: 'Cheese', quantity: 2 }],
    order_item_ingredients: [{ ingredient_name: 'Onion', quantity: 1, with: true }],
    ...fields,
  };
}

/** An order with every kind of column: integers, texts, whole and broken floats, nulls. */
function order(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    unique_id: `U${id}`,
    order_status_id: 2,
    order_status: 'Preparing',
    device_id: 12,
    customer_name: id % 2 === 0 ? null : 'Zoë',
    table_number: `T${id}`,
    order_items: [line(id * 10), line(id * 10 + 1, { is_kitchen_ready: true })],
    ...fields,
  };
}

/** The list as the server writes it, with whole floats as 12.0, which JSON.stringify cannot. */
function listText(orders: readonly Record<string, unknown>[]): string {
  return JSON.stringify(orders).replace(/"sub_total":(\d+)(?=[,}])/g, '"sub_total":$1.0');
}

/** Both tables as text, tagged numbers keeping their kind, without the lines' own keys. */
async function storedState(): Promise<string[]> {
  const db = await DatabaseHelper._getDb();
  const orders = await db.select('SELECT * FROM orders ORDER BY rowid');
  // By order, then as stored: a rewritten order's lines come after the others' in rowid.
  const lines = await db.select('SELECT * FROM orderItems ORDER BY unique_id, local_item_id');
  return [
    ...orders.map((row) => stringifyJson(row)),
    ...lines.map(({ local_item_id: _ownKey, ...row }) => stringifyJson(row)),
  ];
}

async function freshBoard(): Promise<OrderController> {
  installBoard(server.url);
  const controller = waitedFor(new OrderController());
  controller.preferences = await platformServices().obtainPreferences();
  return controller;
}

async function sync(controller: OrderController, orders: Record<string, unknown>[]) {
  server.answer(LIST, { jsonText: listText(orders) });
  await controller.fetchData();
}

function spyOnWrites() {
  return {
    orderUpdates: vi.spyOn(DatabaseHelper, 'updateInDatabase'),
    orderInserts: vi.spyOn(DatabaseHelper, 'addOrderInDatabase'),
    lineDeletes: vi.spyOn(DatabaseHelper, 'deleteItems'),
    lineInserts: vi.spyOn(DatabaseHelper, 'addItemsInDatabase'),
  };
}

/** The unique ids an operation was called with, in order. */
function uniqueIdsOf(spy: ReturnType<typeof spyOnWrites>[keyof ReturnType<typeof spyOnWrites>]) {
  return spy.mock.calls.map(([argument]) =>
    typeof argument === 'string' ? argument : (argument as { uniqueId: string | null }).uniqueId,
  );
}

const before = [order(1, { sub_total: 12 }), order(2, { sub_total: 7.5 }), order(3)];

describe('a sync of orders that are stored already', () => {
  it('writes nothing when every order and line holds the server values', async () => {
    const controller = await freshBoard();
    await sync(controller, before);
    const state = await storedState();
    const writes = spyOnWrites();
    await sync(controller, before);

    for (const spy of Object.values(writes)) expect(spy).not.toHaveBeenCalled();
    expect(await storedState()).toEqual(state);
    // The board still gets the lines, texts and all.
    expect(controller.pendingOrderList.value.map((entry) => entry.itemList?.length)).toEqual([
      2, 2, 2,
    ]);
    expect(controller.pendingOrderList.value[0]?.itemList?.[0]?.addonsToDisplay).toBe('2x  Cheese');
  });

  // Each change, made to order 2 alone, must reach the store exactly as a fresh store holds it.
  it.each<[string, Record<string, unknown>, { row: boolean; lines: boolean }]>([
    ['a new status', { order_status_id: 5, order_status: 'Done' }, { row: true, lines: false }],
    ['another total', { sub_total: 7.25 }, { row: true, lines: false }],
    ['a name where there was none', { customer_name: 'Ada' }, { row: true, lines: false }],
    ['the same values written in the same way', {}, { row: false, lines: false }],
    ['another device', { device_id: 13 }, { row: true, lines: false }],
    [
      'a line with another quantity',
      { order_items: [line(20, { quantity: 3 }), line(21, { is_kitchen_ready: true })] },
      { row: false, lines: true },
    ],
    [
      'a line with another add-on',
      { order_items: [line(20, { order_item_addons: [] }), line(21, { is_kitchen_ready: true })] },
      { row: false, lines: true },
    ],
    ['a line fewer', { order_items: [line(20)] }, { row: false, lines: true }],
    [
      'the lines in another order',
      { order_items: [line(21), line(20)] },
      { row: false, lines: true },
    ],
  ])(
    'writes only what changed when one order comes with %s, leaving the store as a fresh sync would',
    async (_label, change, expected) => {
      const after = [before[0], { ...before[1], ...change }, before[2]] as Record<
        string,
        unknown
      >[];
      // A fresh store given the changed list: every row written, as a sync always did.
      const fresh = await freshBoard();
      await sync(fresh, after);
      const wanted = await storedState();

      const controller = await freshBoard();
      await sync(controller, before);
      const writes = spyOnWrites();
      await sync(controller, after);

      expect(uniqueIdsOf(writes.orderUpdates)).toEqual(expected.row ? ['U2'] : []);
      expect(new Set(uniqueIdsOf(writes.lineInserts))).toEqual(
        new Set(expected.lines ? ['U2'] : []),
      );
      expect(writes.orderInserts).not.toHaveBeenCalled();
      expect(await storedState()).toEqual(wanted);
    },
  );

  it('writes a line back that the kitchen marked here but the server still has open', async () => {
    const controller = await freshBoard();
    await sync(controller, before);
    const stored = await DatabaseHelper.fetchItemById(30);
    await DatabaseHelper.updateOrderItemInDatabase(
      new OrderItems({ ...stored, isKitchenReady: 1 }),
    );
    const writes = spyOnWrites();
    await sync(controller, before);

    expect(uniqueIdsOf(writes.lineDeletes)).toEqual(['U3']);
    expect((await DatabaseHelper.fetchItemById(30))?.isKitchenReady).toBe(0);
  });
});

describe('a fetch by id of a stored order', () => {
  it('writes nothing when it is unchanged, and only what changed when it is not', async () => {
    const controller = await freshBoard();
    await sync(controller, before);
    const writes = spyOnWrites();
    server.answer('/orders/2', { jsonText: listText([before[1] ?? {}]).slice(1, -1) });
    await controller.fetchOrderById(2);
    for (const spy of Object.values(writes)) expect(spy).not.toHaveBeenCalled();

    server.answer('/orders/2', { json: { ...before[1], order_items: [line(20)] } });
    await controller.fetchOrderById(2);
    expect(uniqueIdsOf(writes.lineDeletes)).toEqual(['U2']);
    expect(uniqueIdsOf(writes.orderUpdates)).toEqual([]);
    const shown = controller.pendingOrderList.value.find((entry) => entry.uniqueId === 'U2');
    expect(shown?.itemList).toHaveLength(1);
  });
});

describe('a sync of a long list, looked up and written a group of orders at a time', () => {
  /** Orders 1 to `count`, each with its two lines. */
  const listOf = (count: number) => Array.from({ length: count }, (_, index) => order(index + 1));
  const changed = (id: number) =>
    order(id, { order_status: 'Changed', order_items: [line(id * 10, { quantity: 5 })] });

  // The same order listed twice is stored as a sync of one order after another stores it:
  // the second's values win, under the first's row, with its lines once.
  it.each([
    ['in the same group', [...listOf(3), changed(2)], [order(1), changed(2), order(3)]],
    [
      'in another group',
      [...listOf(20), changed(2)],
      [order(1), changed(2), ...listOf(20).slice(2)],
    ],
  ])('stores an order listed twice %s once, with the later values', async (_label, list, once) => {
    const fresh = await freshBoard();
    await sync(fresh, once);
    const wanted = await storedState();

    const controller = await freshBoard();
    await sync(controller, list);
    expect(await storedState()).toEqual(wanted);
    await sync(controller, list);
    expect(await storedState()).toEqual(wanted);
  });

  /** The reference: each order stored alone, one after another, as a fetch by id stores it. */
  async function storeOneByOne(
    controller: OrderController,
    orders: readonly Record<string, unknown>[],
  ): Promise<void> {
    for (const element of asJsonList(parseJson(listText(orders)), 'orders')) {
      const entry = OrderModel.fromJson(element);
      const { localOrderId } = await saveOrder(entry);
      await controller.insertItemsInDatabase(localOrderId, entry, false);
    }
  }

  it('leaves the store as storing each order alone would, when many changed, came or went', async () => {
    const after = [
      ...listOf(30).map((entry, index) => (index % 3 === 0 ? changed(index + 1) : entry)),
      order(31),
      order(32),
      changed(5),
    ].filter((_entry, index) => index % 7 !== 5);
    const reference = await freshBoard();
    await storeOneByOne(reference, listOf(30));
    await storeOneByOne(reference, after);
    const wanted = await storedState();

    const controller = await freshBoard();
    await sync(controller, listOf(30));
    await sync(controller, after);
    expect(await storedState()).toEqual(wanted);
  });

  // New orders go many to one insert (41 of these columns within 999 values), each with the
  // row id an insert of its own would give it, so that its lines are stored under it.
  it('gives new orders, however many, the row ids storing each alone gives', async () => {
    const reference = await freshBoard();
    await storeOneByOne(reference, listOf(5));
    await storeOneByOne(reference, listOf(100));
    const wanted = await storedState();

    const controller = await freshBoard();
    await sync(controller, listOf(5));
    await sync(controller, listOf(100));
    expect(await storedState()).toEqual(wanted);
  });

  it('logs each stored order it finds at its place, as a lookup of that order alone does', async () => {
    const controller = await freshBoard();
    await sync(controller, listOf(12));
    const alone: string[] = [];
    for (const entry of listOf(12)) {
      const debug = vi.spyOn(console, 'debug').mockImplementation((text: unknown) => {
        alone.push(`found ${String(text)}`);
      });
      await DatabaseHelper.fetchOrderByUniqueId(String(entry['unique_id']));
      debug.mockRestore();
    }
    const written: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((text: unknown) => {
      if (String(text).startsWith('pendingOrderList ')) written.push(String(text));
    });
    vi.spyOn(console, 'debug').mockImplementation((text: unknown) => {
      if (String(text).startsWith('Map first ')) written.push(`found ${String(text)}`);
    });
    await sync(controller, listOf(12));

    expect(written).toEqual(
      listOf(12).flatMap((entry, index) => [
        `pendingOrderList ${String(entry['unique_id'])}`,
        alone[index],
      ]),
    );
  });

  // Older SQLite builds (some Android versions) refuse a statement of more than 999 values.
  it('binds at most 999 values to a statement, however many lines it writes at once', async () => {
    const controller = await freshBoard();
    const db = await DatabaseHelper._getDb();
    const runAll = vi.spyOn(db, 'runAll');
    await sync(controller, listOf(80));
    const statements = runAll.mock.calls.flatMap(([written]) => written);
    expect(statements.length).toBeGreaterThan(0);
    expect(Math.max(...statements.map(({ args }) => args.length))).toBeLessThanOrEqual(999);
    expect((await db.select('SELECT count(*) AS n FROM orderItems'))[0]?.['n']).toEqual(
      new JsonNumber('integer', 160),
    );
  });

  it('reports a group whose write fails, keeps none of it, and stores it at the next sync', async () => {
    const fresh = await freshBoard();
    await sync(
      fresh,
      listOf(12).map((entry, index) => (index < 10 ? changed(index + 1) : entry)),
    );
    const wanted = await storedState();

    const controller = await freshBoard();
    await sync(controller, listOf(12));
    const before = await storedState();
    const db = await DatabaseHelper._getDb();
    const runAll = db.runAll.bind(db);
    // The first group's write goes through; the second's fails as a whole.
    const failing = vi
      .spyOn(db, 'runAll')
      .mockImplementationOnce(runAll)
      .mockRejectedValueOnce(new Error('disk I/O error'));
    const output = captureConsole();
    const list = listOf(12).map((entry, index) => (index < 10 ? changed(index + 1) : entry));
    await sync(controller, list);

    expect(output).toContain('Error while getting data is Error: disk I/O error');
    const state = await storedState();
    // Orders 1 to 8 (the first group) are current; 9 and 10 are as they were, whole.
    expect(state.filter((row) => row.includes('"Changed"'))).toHaveLength(8);
    expect(state.filter((row) => before.includes(row) && row.includes('"U9"')).length).toBe(
      before.filter((row) => row.includes('"U9"')).length,
    );
    failing.mockRestore();
    await sync(controller, list);
    expect(await storedState()).toEqual(wanted);
  });
});

describe('a sync of a store kept in a file', () => {
  let directory: string;
  beforeEach(() => {
    directory = mkdtempSync(join(tmpdir(), 'kds-sync-file-'));
  });
  afterEach(() => rmSync(directory, { recursive: true, force: true }));

  /** What a crash now would leave: the file and its journal as they stand, opened anew. */
  function storedAfterCrash(): { orders: number; lines: number } {
    const copy = mkdtempSync(join(directory, 'crash-'));
    for (const suffix of ['', '-journal']) {
      const file = join(directory, `${DATABASE_NAME}${suffix}`);
      if (existsSync(file)) copyFileSync(file, join(copy, `${DATABASE_NAME}${suffix}`));
    }
    const native = new BetterSqlite3(join(copy, DATABASE_NAME));
    try {
      const count = (table: string) =>
        (native.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
      return { orders: count('orders'), lines: count('orderItems') };
    } finally {
      native.close();
    }
  }

  /** A board on the file, opened anew as a start of the app opens it. */
  async function boardOnFile(): Promise<OrderController> {
    installBoard(server.url, {}, 10000, directory);
    const controller = waitedFor(new OrderController());
    controller.preferences = await platformServices().obtainPreferences();
    return controller;
  }

  const listOf = (count: number) => Array.from({ length: count }, (_, index) => order(index + 1));

  it('is kept or lost whole when it outlasts the group commit: a crash at any of its writes leaves the store as before it', async () => {
    const controller = await boardOnFile();
    const db = await DatabaseHelper._getDb();
    const runAll = db.runAll.bind(db);
    const crashes: { orders: number; lines: number }[] = [];
    // A slow page after the first group's new orders are written, before their lines are:
    // the sync lasts longer than any plain write may stay uncommitted.
    vi.spyOn(db, 'runAll').mockImplementation(async (statements, options) => {
      crashes.push(storedAfterCrash());
      const written = runAll(statements, options);
      if (crashes.length === 1) await new Promise((resolve) => setTimeout(resolve, 80));
      return written;
    });
    await sync(controller, listOf(20));
    await db.flush();

    expect(crashes.length).toBeGreaterThan(2);
    expect(crashes).toEqual(crashes.map(() => ({ orders: 0, lines: 0 })));
    expect(storedAfterCrash()).toEqual({ orders: 20, lines: 40 });
  });

  // A store opened empty holds none of a list's orders: nothing is looked up. One opened
  // with orders in it (a restart) is looked up, so that each order is stored once; the
  // lines of orders the store vouches for as the last sync stored them are not.
  it.each([
    ['opened empty', [], 0, 0],
    ['opened holding some of the orders', listOf(12), 2, 1],
  ])(
    'stores each order once into a store %s',
    async (_case, storedBefore, lookups, lineLookups) => {
      if (storedBefore.length > 0) {
        await sync(await boardOnFile(), storedBefore);
        await (await DatabaseHelper._getDb()).flush();
      }
      const controller = await boardOnFile();
      const db = await DatabaseHelper._getDb();
      const select = vi.spyOn(db, 'select');
      await sync(controller, listOf(20));
      await db.flush();

      const looked = (from: string) =>
        select.mock.calls.filter(([sql]) => sql.includes(`FROM ${from} IN`));
      // Each group of orders is looked up in the orders, and in the lines of those not vouched
      // for (the first group's eight all are).
      expect(looked('orders WHERE unique_id')).toHaveLength(lookups);
      expect(looked('orderItems WHERE unique_id')).toHaveLength(lineLookups);
      expect(looked('synced_orders s WHERE s.unique_id')).toHaveLength(lookups);
      expect(storedAfterCrash()).toEqual({ orders: 20, lines: 40 });
    },
  );
});

describe('a sync of orders the board stored itself', () => {
  it('looks none of them up again, and logs each found order as a lookup of it does', async () => {
    const controller = await freshBoard();
    await sync(controller, before);
    const found: string[] = [];
    const debug = vi.spyOn(console, 'debug').mockImplementation((text: unknown) => {
      found.push(String(text));
    });
    for (const entry of before) {
      await DatabaseHelper.fetchOrderByUniqueId(String(entry['unique_id']));
    }
    debug.mockRestore();
    const db = await DatabaseHelper._getDb();
    const selects = vi.spyOn(db, 'select');
    const logged: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((text: unknown) => {
      if (String(text).startsWith('Map first ')) logged.push(String(text));
    });
    const writes = spyOnWrites();
    await sync(controller, before);

    expect(selects).not.toHaveBeenCalled();
    for (const spy of Object.values(writes)) expect(spy).not.toHaveBeenCalled();
    expect(logged).toEqual(found);
  });

  // Whatever else writes an order or a line, the next sync finds out and writes the
  // server's values back, as it does when it knows nothing.
  it.each<[string, () => Promise<unknown>]>([
    [
      'a line marked here',
      async () => {
        const stored = await DatabaseHelper.fetchItemById(20);
        return DatabaseHelper.updateOrderItemInDatabase(
          new OrderItems({ ...stored, isKitchenReady: 1 }),
        );
      },
    ],
    [
      "an order's row written here",
      async () => {
        const stored = await DatabaseHelper.fetchOrderByUniqueId('U2');
        return DatabaseHelper.updateInDatabase(
          new OrderModel({ ...stored, orderStatusId: 14, orderStatus: 'Kitchen Ready' }),
        );
      },
    ],
    ["an order's lines deleted here", () => DatabaseHelper.deleteItems('U2')],
    [
      'a line added here',
      () =>
        DatabaseHelper.addItemsInDatabase(
          new OrderItems({ uniqueId: 'U2', id: 99, localOrderId: 2 }),
        ),
    ],
    [
      'a change of its own, then a failure of the database',
      async () => {
        const db = await DatabaseHelper._getDb();
        await db.run("UPDATE orderItems SET quantity = 9 WHERE unique_id = 'U2'");
        await expect(db.select('SELECT * FROM no_such_table')).rejects.toThrow();
      },
    ],
  ])('finds out what %s changed', async (_case, change) => {
    const controller = await freshBoard();
    await sync(controller, before);
    const state = await storedState();
    await change();
    expect(await storedState()).not.toEqual(state);
    await sync(controller, before);
    expect(await storedState()).toEqual(state);
  });
});

describe('a sync of a list the board read before', () => {
  /** What the board shows of each ticket, without the records' identity. */
  const shown = (controller: OrderController) =>
    [...controller.pendingOrderList.value, ...controller.completedOrderList.value].map((entry) =>
      JSON.stringify({ ...entry, createdAtMs: null }),
    );

  it('shows new records of the same values as a board reading the list afresh', async () => {
    const list = [...before, order(4, { order_status_id: 14, order_status: 'Kitchen Ready' })];
    // Another board on the same store, which has read nothing yet: it reads every order.
    const reference = await freshBoard();
    await sync(reference, list);
    const afresh = new OrderController();
    afresh.preferences = reference.preferences;
    await sync(afresh, list);
    const wanted = shown(afresh);

    const controller = await freshBoard();
    await sync(controller, list);
    // Twice: the second time, what the board read is known from a sync that read nothing.
    for (let round = 0; round < 2; round += 1) {
      const earlier = [...controller.pendingOrderList.value];
      const earlierLines = earlier.flatMap((entry) => entry.itemList ?? []);
      // What the kitchen does to the records it is shown, without the store knowing.
      const [first, second] = earlier;
      if (first === undefined || second === undefined) throw new Error('Two open orders expected');
      first.orderStatusId = 14;
      first.orderStatus = 'Kitchen Ready';
      const [firstLine] = second.itemList ?? [];
      if (firstLine !== undefined) firstLine.isKitchenReady = 1;
      second.itemList?.reverse();
      await sync(controller, list);

      expect(shown(controller)).toEqual(wanted);
      const now = controller.pendingOrderList.value;
      expect(now.some((entry) => earlier.includes(entry))).toBe(false);
      const nowLines = now.flatMap((entry) => entry.itemList ?? []);
      expect(nowLines.some((entry) => earlierLines.includes(entry))).toBe(false);
    }
  });

  it('reports a line entry it cannot read at every sync, not only the first', async () => {
    const list = [
      order(1, { order_items: [line(10, { order_item_addons: [7, { addon_name: 'Bacon' }] })] }),
    ];
    const controller = await freshBoard();
    for (let round = 0; round < 3; round += 1) {
      const output = captureConsole();
      await sync(controller, list);
      expect(output.filter((text) => text.startsWith('Error while getting data is '))).toHaveLength(
        1,
      );
      vi.restoreAllMocks();
    }
  });

  it('stores an order anew under the row id a new store gives it, once the store has started over', async () => {
    const [, ...rest] = before;
    const reference = await freshBoard();
    await sync(reference, rest);
    const wanted = await storedState();

    const controller = await freshBoard();
    // Read twice: the second time every order is found, under its row id.
    await sync(controller, before);
    await sync(controller, before);
    await DatabaseHelper._startOverDb();
    await sync(controller, rest);
    expect(await storedState()).toEqual(wanted);
  });

  it('reads an order anew whose text changed, and writes what changed of it', async () => {
    const controller = await freshBoard();
    await sync(controller, before);
    const writes = spyOnWrites();
    const list = before.map((entry) =>
      entry['id'] === 2 ? { ...entry, order_status: 'Changed' } : entry,
    );
    await sync(controller, list);
    expect(uniqueIdsOf(writes.orderUpdates)).toEqual(['U2']);
    expect(controller.pendingOrderList.value.map((entry) => entry.orderStatus)).toEqual([
      'Preparing',
      'Changed',
      'Preparing',
    ]);
  });
});
