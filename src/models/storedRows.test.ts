/*
 * Writes model rows into an in-memory SQLite database, selects them back and reads them into
 * models again. Values go in through insert, which binds whole numbers as integers, and come out
 * through tagged, which marks each number as integer or float by its storage class. storeOrder
 * saves an order first, since its lines need the generated local order id. The later tests add
 * print blocks and categories, run the open-order join and check how OrderWithItems reads, writes
 * and groups the result.
 */
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonFloat, jsonInteger, parseJson } from '../utils/json';
import type { JsonObject, JsonValue } from '../utils/json';
import { groupBy } from '../utils/UtilsClass';
import { CategoryModel } from './CategoryModel';
import { OrderItems } from './OrderItems';
import { OrderModel } from './OrderModel';
import { OrderWithItems } from './OrderWithItems';
import { PrintBlockModel } from './PrintBlockModel';

// Rows go through a real SQLite with the app's own tables, so that column affinity and
// storage classes are SQLite's, not a guess.
const CREATE_TABLES = [
  'CREATE TABLE IF NOT EXISTS orders(local_order_id INTEGER PRIMARY KEY , unique_id TEXT,id INTEGER, order_status TEXT,comment TEXT,updater_id INTEGER,customer_id INTEGER,customer_name TEXT,device_id TEXT,order_action_id INTEGER,order_status_id INTEGER,order_type TEXT,order_type_id INTEGER,table_id INTEGER,table_number TEXT,sub_total REAL,gratuity REAL,service_charge REAL,delivery_charge REAL,discount REAL,tax REAL,total REAL,total_paid REAL,due_amount REAL)',
  'CREATE TABLE IF NOT EXISTS orderItems(local_item_id INTEGER PRIMARY KEY ,local_order_id INTEGER,is_kitchen_ready INTEGER, unique_id TEXT,id INTEGER, product_id INTEGER,order_id INTEGER,updater_id INTEGER,product_name TEXT,product_short_name TEXT,itemIngredientsToDisplay TEXT,addonsToDisplay TEXT,special_instruction TEXT,block_name TEXT,block_id INTEGER,quantity INTEGER,category_id INTEGER,FOREIGN KEY(local_order_id) REFERENCES orders(local_order_id))',
  'CREATE TABLE IF NOT EXISTS PrintBlock(local_print_id INTEGER PRIMARY KEY ,id INTEGER, name TEXT,sequence INTEGER)',
  'CREATE TABLE IF NOT EXISTS Category(local_category_id INTEGER PRIMARY KEY ,id INTEGER, name TEXT,print_block_id INTEGER)',
];

/**
 * Several column names occur more than once, and in a row object the last one selected wins. The
 * sequence of the select list therefore matters: id and unique_id come from orders, block_id and
 * block_name from PrintBlock. The inner joins drop a line whose category or block is not stored.
 * The quoted status ids still match, because the integer affinity of the column turns '2' into 2
 * for the comparison.
 */
const OPEN_ORDER_JOIN =
  "SELECT orderItems.*,orders.*,PrintBlock.id as block_id,PrintBlock.name as block_name FROM orders INNER JOIN orderItems ON orders.local_order_id = orderItems.local_order_id INNER JOIN Category ON Category.id = orderItems.category_id INNER JOIN PrintBlock ON PrintBlock.id = Category.print_block_id WHERE order_status_id IN ('1','2','3','4','6','7')";

/**
 * Covers the value kinds a model's toJson puts in a row. Null marks an absent value and also lets
 * SQLite assign a primary key.
 */
type Row = Record<string, string | number | null>;

let db: Database.Database;

beforeEach(() => {
  // A fresh database for each test means generated keys start again at 1, which some expectations
  // below rely on.
  db = new Database(':memory:');
  // Integers come back as bigint and reals as number: the storage class stays visible.
  db.defaultSafeIntegers(true);
  for (const statement of CREATE_TABLES) db.exec(statement);
});

/** Binds whole numbers as SQLite integers, as the WebAssembly binding does. */
function bindable(value: string | number | null): string | number | bigint | null {
  // better-sqlite3 binds a JavaScript number as a real. Without the conversion, device id 12 would
  // enter its TEXT column as '12.0' instead of '12'. In a REAL column nothing is lost, because
  // SQLite turns the integer 12 back into 12.0 on storing.
  return typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value;
}

function insert(table: string, row: Row): number {
  // Keys supply the column names and values supply the parameters; both follow the property order
  // of the same object, so they line up. Names are placed directly in the SQL, so each must be an
  // existing column.
  const columns = Object.keys(row);
  const statement = db.prepare(
    `INSERT OR REPLACE INTO ${table} (${columns.join(',')}) VALUES (${columns.map(() => '?').join(',')})`,
  );
  // With safe integers on, the row id arrives as a bigint and is converted so that it fits the
  // models' number fields. A row whose integer primary key is null gets a new key, and that key is
  // what is returned.
  return Number(statement.run(...Object.values(row).map(bindable)).lastInsertRowid);
}

/** A result row tagged by storage class, as the database layer hands rows back. */
function tagged(row: Record<string, unknown>): JsonObject {
  const result: JsonObject = {};
  for (const [column, value] of Object.entries(row)) {
    // typeof is enough to tell the storage classes apart because safe integers are on. The tax
    // 12.0 arrives as a number and is tagged as a float, while the id 501 arrives as a bigint and
    // is tagged as an integer. Text and null pass through unchanged.
    if (typeof value === 'bigint') result[column] = jsonInteger(value);
    else if (typeof value === 'number') result[column] = jsonFloat(value);
    else result[column] = value as JsonValue;
  }
  return result;
}

function selectAll(sql: string, ...args: unknown[]): JsonObject[] {
  // Arguments are bound without going through bindable, so 9002 is bound as a real. SQLite
  // compares it with the integer column by numeric value, and the row is still found.
  return (db.prepare(sql).all(...args) as Record<string, unknown>[]).map(tagged);
}

function selectFirst(sql: string, ...args: unknown[]): JsonObject {
  // Fails with an error when the query finds nothing, so a test never goes on with an undefined
  // row.
  return at(selectAll(sql, ...args), 0);
}

function at<T>(list: readonly T[], index: number): T {
  const element = list[index];
  // An element that is itself undefined counts as missing too.
  if (element === undefined) throw new Error(`no element at ${index}`);
  return element;
}

/**
 * Each line covers a different case. 9001 carries its own block name, which the join has to
 * override. 9002 lacks product_id, quantity and the kitchen flag, so its fallbacks get stored.
 * 9003 has category 99, for which no row is inserted, so the join leaves it out. The tax of 12.0
 * checks that a whole real remains a float.
 */
const SERVER_ORDER = parseJson(`{
  "id": 501, "unique_id": "ORD-501", "order_status": "Preparing", "updater_id": 3,
  "customer_id": 77, "customer_name": "Ada", "device_id": 12, "order_action_id": 2,
  "order_status_id": 2, "order_type": null, "order_type_id": 1, "table_id": 9,
  "table_number": "T9", "sub_total": 20.5, "gratuity": 0.0, "service_charge": 1.25,
  "delivery_charge": 0.0, "discount": 2.0, "tax": 12.0, "total": 21.25,
  "total_paid": 0.0, "due_amount": 21.25,
  "order_items": [
    { "id": 9001, "product_id": 44, "order_id": 501, "product_name": "Burger",
      "block_name": "Line's own block", "product": { "category_id": 7 }, "quantity": 2,
      "is_kitchen_ready": true },
    { "id": 9002, "order_id": 501, "product_name": "Chips", "product": { "category_id": 8 } },
    { "id": 9003, "product_name": "Sundae", "product": { "category_id": 99 } }
  ]
}`);

function storeOrder(): { order: OrderModel; localOrderId: number; lines: OrderItems[] } {
  const order = OrderModel.fromJson(SERVER_ORDER);
  // Must come before the lines, which need the generated key. The returned order itself is not
  // updated, so its localOrderId stays null and callers use the separate value.
  const localOrderId = insert('orders', order.toJson());
  const lines = (order.serverItems ?? []).map((item) =>
    OrderItems.fromJson1(item, order.uniqueId, localOrderId),
  );
  // toJson runs before the assignment, so the row goes in with a null local_item_id and SQLite
  // picks the key. Storing that key on the line lets later comparisons include it.
  for (const line of lines) line.localItemId = insert('orderItems', line.toJson());
  return { order, localOrderId, lines };
}

describe('stored rows', () => {
  it('reads an orders row like the server order, whole reals staying floats', () => {
    const { order, localOrderId } = storeOrder();
    const row = selectFirst('SELECT * FROM orders WHERE unique_id = ?', 'ORD-501');
    const reread = OrderModel.fromJson(row);
    expect(reread.localOrderId).toBe(localOrderId);
    expect(reread.tax).toBe(12);
    expect(reread.orderIndex).toBe(-1);
    expect(reread.serverItems).toBeNull();
    // The TEXT column turns the device id into its decimal text, which the integer reader
    // does not take; every other member comes back as it was.
    expect(row.device_id).toBe('12');
    // Starts from the order as sent and replaces the two members that storage changes: the
    // generated local id and the device id.
    expect(reread.toJson()).toEqual({
      ...order.toJson(),
      local_order_id: localOrderId,
      device_id: null,
    });
  });

  it('reads an orderItems row back so that writing it again changes nothing', () => {
    const { lines } = storeOrder();
    const row = selectFirst('SELECT * FROM orderItems WHERE id = ?', 9002);
    const line = OrderItems.fromRow(row);
    // The line at index 1 is 9002, and its localItemId was set on insertion, so the equality
    // covers the generated key as well.
    expect(line.toJson()).toEqual(at(lines, 1).toJson());
    // The absent quantity was stored as 0 and the absent product id as NULL, and each comes back
    // as it was stored.
    expect(line).toMatchObject({ categoryId: 8, isKitchenReady: 0, quantity: 0, productId: null });
  });

  it('keeps the stored kitchen flag of a line', () => {
    storeOrder();
    const row = selectFirst('SELECT * FROM orderItems WHERE id = ?', 9001);
    // The flag was sent as true but is held as the integer 1. fromRow keeps that 1, whereas
    // fromJson accepts nothing but a JSON true.
    expect(row.is_kitchen_ready).toEqual(jsonInteger(1));
    expect(OrderItems.fromRow(row).isKitchenReady).toBe(1);
  });

  it('reads reference rows back with their local keys', () => {
    const block = PrintBlockModel.fromJson(parseJson('{"id": 3, "name": "Grill", "sequence": 1}'));
    // Copies the generated key onto the record so that the reread row can be compared with it as a
    // whole.
    block.localPrintId = insert('PrintBlock', block.toJson());
    const category = CategoryModel.fromJson(
      parseJson('{"id": 7, "name": "Mains", "print_block_id": 3}'),
    );
    category.localCategoryId = insert('Category', category.toJson());
    const blockRow = selectFirst('SELECT * FROM PrintBlock WHERE id = ?', 3);
    const categoryRow = selectFirst('SELECT * FROM Category WHERE id = ?', 7);
    expect(PrintBlockModel.fromJson(blockRow)).toEqual(block);
    expect(CategoryModel.fromJson(categoryRow)).toEqual(category);
    expect(block.localPrintId).toBe(1);
  });
});

describe('joined open-order rows', () => {
  // Stores blocks 3 and 4 with categories 7 and 8 pointing at them, then an order with three
  // lines. Of those lines, just the two in categories 7 and 8 can be joined.
  function storeWithReferenceData(): OrderWithItems[] {
    insert('PrintBlock', new PrintBlockModel({ id: 3, name: 'Grill' }).toJson());
    insert('PrintBlock', new PrintBlockModel({ id: 4, name: 'Fryer' }).toJson());
    insert('Category', new CategoryModel({ id: 7, name: 'Mains', printBlockId: 3 }).toJson());
    insert('Category', new CategoryModel({ id: 8, name: 'Sides', printBlockId: 4 }).toJson());
    storeOrder();
    return selectAll(OPEN_ORDER_JOIN).map((row) => OrderWithItems.fromJson(row));
  }

  it('reads the order and print block where the line shares a column name', () => {
    const rows = storeWithReferenceData();
    // The line whose category is not stored is not joined.
    expect(rows.map((row) => row.productName)).toEqual(['Burger', 'Chips']);
    const [burger, chips] = rows;
    // The id is the order's 501, not the line's 9001, and the block name is Grill rather than the
    // line's own. The device id is null because its column returns the text '12'. categoryId is
    // null although the joined row carries 7 under category_id.
    expect(burger).toMatchObject({
      id: 501,
      uniqueId: 'ORD-501',
      blockName: 'Grill',
      blockId: 3,
      isKitchenReady: 1,
      quantity: 2,
      productId: 44,
      orderId: 501,
      deviceId: null,
      categoryId: null,
      orderStatusId: 2,
      tax: 12,
    });
    // This line was sent without quantity, flag or product id, so the fallbacks stored for it pass
    // through the join unchanged.
    expect(chips).toMatchObject({
      blockName: 'Fryer',
      isKitchenReady: 0,
      quantity: 0,
      productId: null,
    });
  });

  it('writes 35 keys without "quantity" and reads back as the order', () => {
    const json = at(storeWithReferenceData(), 0).toJson();
    // The count is the order's 23 keys plus 12 from the line. Of a line's 17 row keys, four share
    // a name with an order key (local_order_id, unique_id, id and updater_id) and quantity is left
    // out, which leaves 12.
    expect(Object.keys(json)).toHaveLength(35);
    expect(Object.keys(json).slice(0, 23)).toEqual(Object.keys(new OrderModel().toJson()));
    expect(Object.keys(json).slice(23)).toEqual([
      'local_item_id',
      'product_id',
      'product_name',
      'product_short_name',
      'order_id',
      'special_instruction',
      'block_name',
      'block_id',
      'category_id',
      'itemIngredientsToDisplay',
      'addonsToDisplay',
      'is_kitchen_ready',
    ]);
    expect(json).not.toHaveProperty('quantity');
    // Because the order's keys are all present, OrderModel can read the joined form directly and
    // ignores the line's extra keys.
    const order = OrderModel.fromJson(json);
    const expected = OrderModel.fromJson(SERVER_ORDER).toJson();
    // The local id is 1 as the first order in a fresh database. The device id was already lost
    // when the joined row was read.
    expect(order.toJson()).toEqual({ ...expected, local_order_id: 1, device_id: null });
    expect(order).toMatchObject({ orderIndex: -1, itemList: null, serverItems: null });
  });

  it('groups the rows by order and then by print block', () => {
    const rows = storeWithReferenceData();
    // Keys appear in the order their first row is met. Both rows belong to ORD-501, so the first
    // grouping has one entry, and grouping that entry by block name splits it into Grill and
    // Fryer.
    const byOrder = groupBy(rows, (row) => row.uniqueId);
    expect([...byOrder.keys()]).toEqual(['ORD-501']);
    const byBlock = groupBy(byOrder.get('ORD-501') ?? [], (row) => row.blockName);
    expect([...byBlock.keys()]).toEqual(['Grill', 'Fryer']);
  });

  it('reads a NULL kitchen flag as 0', () => {
    // Built by hand instead of selected, since storing a line through the model writes 0 for a
    // missing flag and never NULL. Flag and quantity become 0, while the two ids stay null.
    const row = tagged({
      is_kitchen_ready: null,
      quantity: null,
      product_id: null,
      order_id: null,
    });
    expect(OrderWithItems.fromJson(row)).toMatchObject({
      isKitchenReady: 0,
      quantity: 0,
      productId: null,
      orderId: null,
    });
  });
});
