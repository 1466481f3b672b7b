/*
 * Checks the order database helper against in-memory platform services, from opening the file to
 * the text logged for found rows. Before a test runs, fresh services are installed, so row ids
 * start at 1 and expected keys can be written as plain numbers. Tests write through the helper
 * with small model builders, then read back either through the helper or with raw SQL, which shows
 * the stored column values before a model reshapes them. Tests about opening install their own
 * opener over the default one, and this must happen before the helper's first call, because that
 * call opens the database.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CategoryModel } from '../models/CategoryModel';
import { OrderItems } from '../models/OrderItems';
import { OrderModel } from '../models/OrderModel';
import { PrintBlockModel } from '../models/PrintBlockModel';
import { DatabaseUnavailableError } from '../platform/database';
import type { Database, DatabaseOpener } from '../platform/database';
import { createMemoryDatabaseOpener } from '../platform/database/memory';
import { createPreferenceProvider } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { installPlatformServices } from '../platform/services';
import { JsonNumber, parseJson, stringifyJson } from '../utils/json';
import {
  CREATE_INDEX_STATEMENTS,
  CREATE_TABLE_STATEMENTS,
  DATABASE_NAME,
  DatabaseHelper,
  openOrderJoin,
} from './DatabaseHelper';
import { rowsText } from './storedRowMatch';
import { MemoryMessagingClient } from '../platform/messaging/memory';

/**
 * The default argument is evaluated anew on each call, so two installs never share an opener
 * unless the caller passes the same one.
 */
function install(openDatabase: DatabaseOpener = createMemoryDatabaseOpener()): void {
  installPlatformServices({
    messaging: new MemoryMessagingClient(),
    obtainPreferences: createPreferenceProvider(new MemoryPreferenceBackend()),
    openDatabase,
  });
}

beforeEach(() => install());
// Puts the real `console.debug` back; a spy left over from one test would swallow or count the
// output of the next.
afterEach(() => vi.restoreAllMocks());

/**
 * Status 2 is among the open ids the join tests ask for, so a default order counts as open.
 * `total` is whole and `subTotal` is not, which lets a test see whether a whole amount stays a
 * float. `fields` is spread last and overrides the defaults.
 */
function order(uniqueId: string, fields: Partial<OrderModel> = {}): OrderModel {
  return new OrderModel({
    id: 500,
    uniqueId,
    orderStatus: 'Preparing',
    orderStatusId: 2,
    deviceId: 12,
    total: 12,
    subTotal: 10.5,
    ...fields,
  });
}

/**
 * The defaults fit the other fixtures: 900 is the id the line lookups use, and category 3 is the
 * one `storeReference` links to a stored print block. The block name is deliberately unlike
 * 'Grill', so a join result shows which of the two it took.
 */
function line(uniqueId: string, localOrderId: number, fields: Partial<OrderItems> = {}) {
  return new OrderItems({
    uniqueId,
    localOrderId,
    id: 900,
    productName: 'Soup',
    blockName: 'own block text',
    categoryId: 3,
    quantity: 2,
    ...fields,
  });
}

/**
 * Fails at the lookup itself and narrows the type, so a test can go on to change the model without
 * checking for undefined.
 */
async function found<T>(lookup: Promise<T | undefined>): Promise<T> {
  const value = await lookup;
  if (value === undefined) throw new Error('nothing found');
  return value;
}

/**
 * Bypasses the models: numbers arrive as `JsonNumber` with their integer or float kind, which a
 * model's plain number would hide.
 */
async function raw(sql: string): Promise<Record<string, unknown>[]> {
  const db: Database = await DatabaseHelper._getDb();
  return db.select(sql);
}

async function storeReference(): Promise<void> {
  await DatabaseHelper.addPrintBlockInDatabase(new PrintBlockModel({ id: 40, name: 'Grill' }));
  await DatabaseHelper.addCategoryInDatabase(
    new CategoryModel({ id: 3, name: 'Mains', printBlockId: 40 }),
  );
  // A category whose print block is not stored.
  await DatabaseHelper.addCategoryInDatabase(
    new CategoryModel({ id: 4, name: 'Orphan', printBlockId: 41 }),
  );
}

/** An opener whose databases record every statement they run. */
function recordingOpener(directory: string, ran: string[]): DatabaseOpener {
  // With a directory given, two openers made for the same one can see the same stored file, which
  // is how a test reopens a database.
  const open = createMemoryDatabaseOpener({ directory });
  return async (options) => {
    const recordingSchema = {
      ...options.schema,
      onCreate: (db: Database) => options.schema.onCreate(recording(db)),
      // `onOpen` is optional in the schema; without one, a resolved promise stands in so that the
      // wrapper still returns something to await.
      onOpen: (db: Database) => options.schema.onOpen?.(recording(db)) ?? Promise.resolve(),
    };
    // Only the schema callbacks receive the recording wrapper. The database returned here is the
    // opener's own, so later inserts and lookups do not appear in `ran`, and a test can compare
    // the whole list with the schema statements.
    return open({ ...options, schema: recordingSchema });
  };
  function recording(db: Database): Database {
    return {
      ...db,
      run: (sql, args) => {
        // Noted before it runs, so a statement that fails is in the list too.
        ran.push(sql);
        return db.run(sql, args);
      },
    };
  }
}

describe('opening', () => {
  it('runs the creation statements on a fresh file only, the indexes on every open', async () => {
    const directory = mkdtempSync(join(tmpdir(), 'kds-helper-'));
    try {
      const first: string[] = [];
      install(recordingOpener(directory, first));
      await DatabaseHelper.addOrderInDatabase(order('A'));
      // The second opener shares nothing with the first but the directory, so the order has to be
      // written out before the reopening can find it.
      await (await DatabaseHelper._getDb()).flush();
      // Filtered because the first opening records the index statements as well. The second list
      // is compared whole, which also proves that no table statement ran again.
      expect(first.filter((sql) => sql.startsWith('CREATE TABLE'))).toEqual(
        CREATE_TABLE_STATEMENTS,
      );
      const second: string[] = [];
      install(recordingOpener(directory, second));
      expect(await DatabaseHelper.fetchOrderByUniqueId('A')).toMatchObject({ uniqueId: 'A' });
      expect(second).toEqual(CREATE_INDEX_STATEMENTS);
    } finally {
      rmSync(directory, { recursive: true, force: true });
    }
  });

  it('creates the four tables exactly as written, then the lookup indexes', async () => {
    const tables = await raw("SELECT sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    // SQLite keeps a table's creation text in `sqlite_master` without the IF NOT EXISTS clause, so
    // it is taken out of the expected text too. Sorting by rowid gives the order of creation.
    expect(tables.map((table) => table['sql'])).toEqual(
      CREATE_TABLE_STATEMENTS.map((statement) => statement.replace(' IF NOT EXISTS', '')),
    );
    const indexes = await raw("SELECT tbl_name, sql FROM sqlite_master WHERE type = 'index'");
    expect(indexes.map((index) => index['sql'])).toEqual(
      expect.arrayContaining([
        expect.stringContaining('ON orders(unique_id)'),
        expect.stringContaining('ON orderItems(unique_id)'),
        expect.stringContaining('ON orderItems(id)'),
        expect.stringContaining('ON Category(id)'),
        expect.stringContaining('ON PrintBlock(id)'),
      ]),
    );
    expect(await raw('PRAGMA user_version')).toEqual([
      { user_version: new JsonNumber('integer', 1) },
    ]);
  });

  it('opens once for concurrent first calls, under the one file name', async () => {
    const opener = vi.fn(createMemoryDatabaseOpener());
    install(opener);
    // Both calls start before the opening has settled, so the second must join the pending one
    // instead of starting its own.
    const [first, second] = await Promise.all([
      DatabaseHelper._getDb(),
      DatabaseHelper.fetchOrderByUniqueId('none'),
    ]);
    expect(opener).toHaveBeenCalledTimes(1);
    expect(opener.mock.calls[0]?.[0].name).toBe(DATABASE_NAME);
    expect(second).toBeUndefined();
    expect(await DatabaseHelper._getDb()).toBe(first);
  });

  it('opens again after a failed opening', async () => {
    const working = createMemoryDatabaseOpener();
    // Only the first call rejects. A helper that remembered the failed opening would reject the
    // second delete too; instead that one opens anew and returns 0 from an empty table, making two
    // opener calls.
    const opener = vi
      .fn<DatabaseOpener>()
      .mockRejectedValueOnce(new DatabaseUnavailableError('in-use'))
      .mockImplementation(working);
    install(opener);
    await expect(DatabaseHelper.deleteItems('A')).rejects.toMatchObject({ kind: 'in-use' });
    expect(await DatabaseHelper.deleteItems('A')).toBe(0);
    expect(opener).toHaveBeenCalledTimes(2);
  });
});

describe('issue order', () => {
  it('runs operations of every kind in the order they were called, none awaited', async () => {
    const [added, deleted, afterDelete, readded, found] = await Promise.all([
      DatabaseHelper.addItemsInDatabase(line('A', 1)),
      DatabaseHelper.deleteItems('A'),
      DatabaseHelper.fetchItemById(900),
      DatabaseHelper.addItemsInDatabase(line('A', 1, { productName: 'Stew' })),
      DatabaseHelper.fetchItemById(900),
    ]);
    // In turn: the insert returns row id 1, the delete removes 1 line, the lookup finds none, and
    // the second insert gets row id 1 again because the table is empty by then. Any reordering
    // would change one of these values.
    expect([added, deleted, afterDelete, readded]).toEqual([1, 1, undefined, 1]);
    expect(found?.productName).toBe('Stew');
  });
});

describe('orders', () => {
  it('gives each insert a new row id, and the lookup returns the first row stored', async () => {
    expect(await DatabaseHelper.addOrderInDatabase(order('A', { id: 1 }))).toBe(1);
    expect(await DatabaseHelper.addOrderInDatabase(order('A', { id: 2 }))).toBe(2);
    const found = await DatabaseHelper.fetchOrderByUniqueId('A');
    expect(found).toMatchObject({ localOrderId: 1, id: 1, total: 12, subTotal: 10.5 });
    expect(await DatabaseHelper.fetchOrderByUniqueId('B')).toBeUndefined();
  });

  it('writes the rows it found to the diagnostic log', async () => {
    await DatabaseHelper.addOrderInDatabase(order('A'));
    // The spy is set after the insert, so only the two lookups are counted: the one that finds a
    // row logs once, the one that finds none stays silent.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await DatabaseHelper.fetchOrderByUniqueId('A');
    await DatabaseHelper.fetchOrderByUniqueId('none');
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0]?.[0]).toMatch(/^Map first \[\{"local_order_id":1,/);
  });

  it('keeps the device id through a read back and an update', async () => {
    await DatabaseHelper.addOrderInDatabase(order('A'));
    // The column holds the text '12' while the model holds the number 12. The update writes the
    // whole model back, so it must turn the number into the same text again.
    expect((await raw('SELECT device_id FROM orders'))[0]).toEqual({ device_id: '12' });
    const stored = await found(DatabaseHelper.fetchOrderByUniqueId('A'));
    expect(stored.deviceId).toBe(12);
    stored.orderStatusId = 14;
    stored.orderStatus = 'Kitchen Ready';
    expect(await DatabaseHelper.updateInDatabase(stored)).toBe(1);
    expect(await raw('SELECT device_id, order_status_id, order_status FROM orders')).toEqual([
      {
        device_id: '12',
        order_status_id: new JsonNumber('integer', 14),
        order_status: 'Kitchen Ready',
      },
    ]);
  });

  it('stores floats as REAL, so a whole total reads back as 12.0', async () => {
    await DatabaseHelper.addOrderInDatabase(order('A'));
    expect(await raw('SELECT total, typeof(total) AS kind FROM orders')).toEqual([
      { total: new JsonNumber('float', 12), kind: 'real' },
    ]);
  });
});

describe('order lines', () => {
  it('writes a line back differing only in what the caller changed', async () => {
    await DatabaseHelper.addItemsInDatabase(
      line('A', 1, { itemIngredientsToDisplay: '1 Extra Cheese', addonsToDisplay: 'Bread' }),
    );
    const [before] = await raw('SELECT * FROM orderItems');
    const stored = await found(DatabaseHelper.fetchItemById(900));
    stored.isKitchenReady = 1;
    expect(await DatabaseHelper.updateOrderItemInDatabase(stored)).toBe(1);
    const [after] = await raw('SELECT * FROM orderItems');
    // Comparing whole raw rows catches any column that the trip through the model loses or
    // reshapes, not just the one that was set.
    expect(after).toEqual({ ...before, is_kitchen_ready: new JsonNumber('integer', 1) });
    expect(before?.['is_kitchen_ready']).toEqual(new JsonNumber('integer', 0));
  });

  it('changes nothing when the line has no server id', async () => {
    await DatabaseHelper.addItemsInDatabase(line('A', 1, { id: null }));
    const before = await raw('SELECT * FROM orderItems');
    // Shares its unique id with the stored line, so an update that fell back to that key would
    // show up as a changed name.
    const update = line('A', 1, { id: null, productName: 'changed' });
    expect(await DatabaseHelper.updateOrderItemInDatabase(update)).toBe(0);
    expect(await raw('SELECT * FROM orderItems')).toEqual(before);
  });

  it('reads nothing for an unknown line, and logs nothing for a found one', async () => {
    await DatabaseHelper.addItemsInDatabase(line('A', 1));
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await DatabaseHelper.fetchItemById(901)).toBeUndefined();
    expect(await DatabaseHelper.fetchItemById(900)).toBeDefined();
    expect(debug).not.toHaveBeenCalled();
  });

  it('deletes every line under the unique id and counts them', async () => {
    for (const id of [1, 2, 3]) await DatabaseHelper.addItemsInDatabase(line('A', 1, { id }));
    await DatabaseHelper.addItemsInDatabase(line('B', 2, { id: 4 }));
    expect(await DatabaseHelper.deleteItems('A')).toBe(3);
    expect(await DatabaseHelper.deleteItems('A')).toBe(0);
    expect(await raw('SELECT unique_id FROM orderItems')).toEqual([{ unique_id: 'B' }]);
  });
});

describe('reference data', () => {
  it('updates a category by its server id and reads it back with its local key', async () => {
    const localId = await DatabaseHelper.addCategoryInDatabase(
      new CategoryModel({ id: 3, name: 'Mains', printBlockId: 40 }),
    );
    // `printBlockId` is left out on purpose: the read back equals this model, so the update
    // overwrites the stored 40 as well and does not merge with the old row.
    const changed = new CategoryModel({ localCategoryId: localId, id: 3, name: 'Grill mains' });
    expect(await DatabaseHelper.updateCategoryInDatabase(changed)).toBe(1);
    expect(await DatabaseHelper.fetchCategoryById(3)).toEqual(changed);
    expect(await DatabaseHelper.fetchCategoryById(99)).toBeUndefined();
  });

  it('updates a print block by its server id', async () => {
    const localId = await DatabaseHelper.addPrintBlockInDatabase(
      new PrintBlockModel({ id: 40, name: 'Grill', sequence: 1 }),
    );
    const changed = new PrintBlockModel({
      localPrintId: localId,
      id: 40,
      name: 'Bar',
      sequence: 2,
    });
    expect(await DatabaseHelper.updatePrintBlockInDatabase(changed)).toBe(1);
    expect(await DatabaseHelper.fetchPrintBlockById(40)).toEqual(changed);
  });
});

describe('the open-order join', () => {
  it('writes the status ids as quoted decimal texts', () => {
    // The pattern is anchored at the end, so the id list must be the last thing in the join and
    // callers can rely on nothing following it.
    expect(openOrderJoin([1, 2, 3, 4, 6, 7])).toMatch(/ IN \('1','2','3','4','6','7'\)$/);
    expect(openOrderJoin([5, 10])).toMatch(/ IN \('5','10'\)$/);
  });

  // The ids become part of the SQL text, so only whole numbers in the exact range are accepted. 2
  // ** 53 is the first integer past that range, and the last case is a string that would close the
  // quoted list early; the cast below gets it past the type check.
  it.each([[1.5], [Number.NaN], [Number.POSITIVE_INFINITY], [2 ** 53], ["1') OR ('1"]])(
    'refuses the status id %s',
    (id) => {
      expect(() => openOrderJoin([1, id as number])).toThrow(TypeError);
    },
  );

  it('gives empty, not an empty list, when no row matches', async () => {
    expect(await DatabaseHelper.getOrderListOpenOrderWithJoin([1, 2, 3, 4, 6, 7])).toBeUndefined();
  });

  it("returns only lines with a stored category and print block, with the order's id", async () => {
    await storeReference();
    const localOrderId = await DatabaseHelper.addOrderInDatabase(order('A', { id: 501 }));
    await DatabaseHelper.addOrderInDatabase(order('C', { id: 503, orderStatusId: 5 }));
    await DatabaseHelper.addItemsInDatabase(line('A', localOrderId, { id: 901 }));
    await DatabaseHelper.addItemsInDatabase(line('A', localOrderId, { id: 902, categoryId: 99 }));
    await DatabaseHelper.addItemsInDatabase(line('A', localOrderId, { id: 903, categoryId: 4 }));
    // The local order id 2 is written out because order C is the second insert into a new
    // database.
    await DatabaseHelper.addItemsInDatabase(line('C', 2, { id: 904 }));
    const rows = await DatabaseHelper.getOrderListOpenOrderWithJoin([1, 2, 3, 4, 6, 7]);
    expect(rows).toHaveLength(1);
    // Of the four lines only 901 remains: 902 names a category that is not stored, 903 a category
    // whose print block is missing, and 904 belongs to an order with status 5. The id is the
    // order's 501, not the line's 901, and the block name comes from the print block. Device and
    // category ids are null although the stored rows have them, so callers cannot read them from a
    // joined row.
    expect(rows?.[0]).toMatchObject({
      id: 501,
      uniqueId: 'A',
      localOrderId,
      blockName: 'Grill',
      blockId: 40,
      productName: 'Soup',
      quantity: 2,
      total: 12,
      deviceId: null,
      categoryId: null,
    });
    expect(await DatabaseHelper.getOrderListOpenOrderWithJoin([5, 10])).toHaveLength(1);
  });
});

describe('rows read as server JSON is read', () => {
  it('gives a stored order the same members as the server JSON it came from', async () => {
    const server = OrderModel.fromJson(
      parseJson(
        '{"id": 7, "unique_id": "S", "device_id": 3, "order_status_id": 1, "total": 12.0, "tax": 1.5}',
      ),
    );
    await DatabaseHelper.addOrderInDatabase(server);
    const stored = await DatabaseHelper.fetchOrderByUniqueId('S');
    // The local key is the one permitted difference, since the server JSON has none. Members the
    // JSON leaves out must also come back just as `fromJson` set them.
    expect(stored).toEqual({ ...server, localOrderId: 1 });
  });
});

describe('the text of found rows', () => {
  // `stringifyJson` is the reference, and the text must match it character for character. The
  // cases cover negative zero, the smallest double, an integer whose exact digits a JavaScript
  // number cannot hold, a lone surrogate, and a row with the same columns in another order, where
  // a layout reused from the row before would give the wrong text.
  it.each<[string, Record<string, unknown>[]]>([
    ['none', []],
    [
      'numbers of both kinds',
      [
        {
          a: new JsonNumber('integer', 12),
          b: new JsonNumber('float', 12),
          c: new JsonNumber('float', 7.25),
          d: new JsonNumber('float', 1e21),
          e: new JsonNumber('float', 5e-324),
          f: new JsonNumber('integer', -0),
        },
      ],
    ],
    ['a big integer', [{ id: new JsonNumber('integer', 2 ** 63, '9223372036854775807') }]],
    [
      'texts that need escapes',
      [{ 'odd "key"': 'Zoë "quoted"\n\t\\ \u2028 \u0001 🍔 \uD83C', empty: '', none: null }],
    ],
    ['several rows', [{ a: 'x' }, { a: null, b: new JsonNumber('integer', 1) }]],
    [
      'rows of the same columns, then of others',
      [
        { a: 'x', b: new JsonNumber('float', 2) },
        { a: 'y', b: null },
        { b: 'z', a: new JsonNumber('integer', 3) },
      ],
    ],
  ])('is the stringified JSON of the rows: %s', (_case, rows) => {
    const found = rows as Parameters<typeof rowsText>[0];
    expect(rowsText(found)).toBe(stringifyJson([...found]));
  });

  it('writes a REAL the JSON text cannot hold (an infinity) as null, where it used to fail', async () => {
    const db = await DatabaseHelper._getDb();
    // 9e999 is beyond the range of a double, so SQLite stores infinity. Raw SQL puts it there
    // without going through the model.
    await db.run("INSERT INTO orders (unique_id, total) VALUES ('A', 9e999)");
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await DatabaseHelper.fetchOrderByUniqueId('A')).toMatchObject({ uniqueId: 'A' });
    expect(debug.mock.calls[0]?.[0]).toContain('"total":null');
  });
});
