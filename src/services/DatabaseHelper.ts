import { logDiagnostic } from '../core/log';
import { CategoryModel } from '../models/CategoryModel';
import { OrderItems } from '../models/OrderItems';
import { OrderModel } from '../models/OrderModel';
import { OrderWithItems } from '../models/OrderWithItems';
import { PrintBlockModel } from '../models/PrintBlockModel';
import { DatabaseUnavailableError } from '../platform/database';
import type { Database, DatabaseSchema, SqlArgument } from '../platform/database';
import { platformServices } from '../platform/services';
import type { PlatformServices } from '../platform/services';
import { jsonInteger, stringifyJson } from '../utils/json';
import { statementText } from './statementText';
import type { JsonObject } from '../utils/json';

export const DATABASE_NAME = 'quorel_local_database.db';
const DATABASE_VERSION = 1;

export const CREATE_TABLE_STATEMENTS: readonly string[] = [
  'CREATE TABLE IF NOT EXISTS orders(local_order_id INTEGER PRIMARY KEY , unique_id TEXT,id INTEGER, order_status TEXT,comment TEXT,updater_id INTEGER,customer_id INTEGER,customer_name TEXT,device_id TEXT,order_action_id INTEGER,order_status_id INTEGER,order_type TEXT,order_type_id INTEGER,table_id INTEGER,table_number TEXT,sub_total REAL,gratuity REAL,service_charge REAL,delivery_charge REAL,discount REAL,tax REAL,total REAL,total_paid REAL,due_amount REAL)',
  'CREATE TABLE IF NOT EXISTS orderItems(local_item_id INTEGER PRIMARY KEY ,local_order_id INTEGER,is_kitchen_ready INTEGER, unique_id TEXT,id INTEGER, product_id INTEGER,order_id INTEGER,updater_id INTEGER,product_name TEXT,product_short_name TEXT,itemIngredientsToDisplay TEXT,addonsToDisplay TEXT,special_instruction TEXT,block_name TEXT,block_id INTEGER,quantity INTEGER,category_id INTEGER,FOREIGN KEY(local_order_id) REFERENCES orders(local_order_id))',
  'CREATE TABLE IF NOT EXISTS PrintBlock(local_print_id INTEGER PRIMARY KEY ,id INTEGER, name TEXT,sequence INTEGER)',
  'CREATE TABLE IF NOT EXISTS Category(local_category_id INTEGER PRIMARY KEY ,id INTEGER, name TEXT,print_block_id INTEGER)',
];

/**
 * Every order the device ever stored stays in `orders`, so each lookup by unique id or
 * server id, and the open-order join, would otherwise scan the whole history. Run on every
 * open, so that files created before the indexes existed get them too.
 */
export const CREATE_INDEX_STATEMENTS: readonly string[] = [
  'CREATE INDEX IF NOT EXISTS orders_unique_id ON orders(unique_id)',
  'CREATE INDEX IF NOT EXISTS orders_order_status_id ON orders(order_status_id)',
  'CREATE INDEX IF NOT EXISTS orderItems_unique_id ON orderItems(unique_id)',
  'CREATE INDEX IF NOT EXISTS orderItems_id ON orderItems(id)',
  'CREATE INDEX IF NOT EXISTS orderItems_local_order_id ON orderItems(local_order_id)',
  'CREATE INDEX IF NOT EXISTS Category_id ON Category(id)',
  'CREATE INDEX IF NOT EXISTS PrintBlock_id ON PrintBlock(id)',
];

const OPEN_ORDER_JOIN_HEAD =
  "SELECT orderItems.*,orders.*,PrintBlock.id as block_id,PrintBlock.name as block_name FROM orders INNER JOIN orderItems ON orders.local_order_id = orderItems.local_order_id INNER JOIN Category ON Category.id = orderItems.category_id INNER JOIN PrintBlock ON PrintBlock.id = Category.print_block_id WHERE order_status_id IN ('";
const OPEN_ORDER_JOIN_TAIL = "')";

const SCHEMA: DatabaseSchema = {
  version: DATABASE_VERSION,
  onCreate: async (db) => {
    for (const statement of CREATE_TABLE_STATEMENTS) await db.run(statement);
  },
  onOpen: async (db) => {
    for (const statement of CREATE_INDEX_STATEMENTS) await db.run(statement);
  },
};

type Row = Readonly<Record<string, string | number | null>>;

/** One opening per installed set of platform services: the app installs them once. */
const openings = new WeakMap<PlatformServices, Promise<Database>>();

/**
 * The only code that touches the local database. Each operation waits for the open
 * database, then runs exactly one statement.
 */
// A holder of static operations, so that callers name each one as DatabaseHelper.<operation>.
// eslint-disable-next-line @typescript-eslint/no-extraneous-class
export class DatabaseHelper {
  /** The open database; concurrent first calls wait for the same single opening. */
  static _getDb(): Promise<Database> {
    return DatabaseHelper.opened(false);
  }

  /**
   * Removes the database file and opens a new, empty one: the way on from a damaged file.
   * Orders come back with the next sync, print blocks and categories with the next pull.
   */
  static _startOverDb(): Promise<Database> {
    return DatabaseHelper.opened(true);
  }

  private static opened(startOver: boolean): Promise<Database> {
    const services = platformServices();
    let opening = startOver ? undefined : openings.get(services);
    if (opening === undefined) {
      const open = services.openDatabase;
      if (open === undefined) return Promise.reject(new DatabaseUnavailableError('storage'));
      opening = open({ name: DATABASE_NAME, schema: SCHEMA, startOver });
      openings.set(services, opening);
      // A failed opening is not kept, so that trying again (the start-up screen's retry)
      // opens the file anew.
      opening.catch(() => {
        if (openings.get(services) === opening) openings.delete(services);
      });
    }
    return opening;
  }

  static async addOrderInDatabase(order: OrderModel): Promise<number> {
    return DatabaseHelper.insert('orders', order.toJson());
  }

  static async updateInDatabase(order: OrderModel): Promise<number> {
    return DatabaseHelper.update('orders', order.toJson(), 'unique_id = ? ', order.uniqueId);
  }

  static async fetchOrderByUniqueId(uniqueId: string): Promise<OrderModel | undefined> {
    return (await DatabaseHelper.fetchOrderRowByUniqueId(uniqueId))?.order;
  }

  /**
   * The same lookup as `fetchOrderByUniqueId`, giving the stored row as well, so that a
   * caller can tell whether writing the order again would change it.
   */
  static async fetchOrderRowByUniqueId(
    uniqueId: string,
  ): Promise<{ order: OrderModel; row: JsonObject } | undefined> {
    const rows = await DatabaseHelper.selectLogged('SELECT * FROM orders WHERE unique_id = ?', [
      uniqueId,
    ]);
    if (rows === undefined) return undefined;
    const [row] = rows;
    return { order: OrderModel.fromJson(withIntegerDeviceId(row)), row };
  }

  static async addItemsInDatabase(line: OrderItems): Promise<number> {
    return DatabaseHelper.insert('orderItems', line.toJson());
  }

  static async updateOrderItemInDatabase(line: OrderItems): Promise<number> {
    return DatabaseHelper.update('orderItems', line.toJson(), 'id = ? ', line.id);
  }

  static async fetchItemById(id: number): Promise<OrderItems | undefined> {
    const db = await DatabaseHelper._getDb();
    const [row] = await db.select('SELECT * FROM orderItems WHERE id = ?', [id]);
    return row === undefined ? undefined : OrderItems.fromRow(row);
  }

  /** The rows of the lines stored under an order's unique id, in the order they were stored. */
  static async fetchItemRowsByUniqueId(uniqueId: string): Promise<JsonObject[]> {
    const db = await DatabaseHelper._getDb();
    return db.select('SELECT * FROM orderItems WHERE unique_id = ? ORDER BY local_item_id', [
      uniqueId,
    ]);
  }

  static async deleteItems(uniqueId: string): Promise<number> {
    const db = await DatabaseHelper._getDb();
    const { changes } = await db.run('DELETE FROM orderItems WHERE unique_id = ? ', [uniqueId]);
    return changes;
  }

  static async addCategoryInDatabase(category: CategoryModel): Promise<number> {
    return DatabaseHelper.insert('Category', category.toJson());
  }

  static async updateCategoryInDatabase(category: CategoryModel): Promise<number> {
    return DatabaseHelper.update('Category', category.toJson(), 'id = ? ', category.id);
  }

  static async fetchCategoryById(id: number): Promise<CategoryModel | undefined> {
    const rows = await DatabaseHelper.selectLogged('SELECT * FROM Category WHERE id = ?', [id]);
    return rows === undefined ? undefined : CategoryModel.fromJson(rows[0]);
  }

  static async addPrintBlockInDatabase(block: PrintBlockModel): Promise<number> {
    return DatabaseHelper.insert('PrintBlock', block.toJson());
  }

  static async updatePrintBlockInDatabase(block: PrintBlockModel): Promise<number> {
    return DatabaseHelper.update('PrintBlock', block.toJson(), 'id = ? ', block.id);
  }

  static async fetchPrintBlockById(id: number): Promise<PrintBlockModel | undefined> {
    const rows = await DatabaseHelper.selectLogged('SELECT * FROM PrintBlock WHERE id = ?', [id]);
    return rows === undefined ? undefined : PrintBlockModel.fromJson(rows[0]);
  }

  /** Every stored print block: the stations a screen may show. */
  static async fetchAllPrintBlocks(): Promise<PrintBlockModel[]> {
    const db = await DatabaseHelper._getDb();
    const rows = await db.select('SELECT * FROM PrintBlock');
    return rows.map((row) => PrintBlockModel.fromJson(row));
  }

  /** Every stored category, with the print block it belongs to. */
  static async fetchAllCategories(): Promise<CategoryModel[]> {
    const db = await DatabaseHelper._getDb();
    const rows = await db.select('SELECT * FROM Category');
    return rows.map((row) => CategoryModel.fromJson(row));
  }

  /**
   * The stored lines of the orders with these statuses, each with its order's columns and
   * its print block. The ids are written into the statement's text, so only integers
   * are accepted.
   */
  static async getOrderListOpenOrderWithJoin(
    statusIds: readonly number[],
  ): Promise<OrderWithItems[] | undefined> {
    const db = await DatabaseHelper._getDb();
    const rows = await db.select(openOrderJoin(statusIds));
    return rows.length === 0 ? undefined : rows.map((row) => OrderWithItems.fromJson(row));
  }

  private static async insert(table: string, row: Row): Promise<number> {
    const sql = statementText(`INSERT OR REPLACE ${table}`, Object.keys(row), (columns) => {
      const marks = columns.map(() => '?').join(',');
      return `INSERT OR REPLACE INTO ${table} (${columns.join(',')}) VALUES (${marks})`;
    });
    const db = await DatabaseHelper._getDb();
    const { lastInsertRowId } = await db.run(sql, Object.values(row));
    return lastInsertRowId;
  }

  private static async update(
    table: string,
    row: Row,
    where: string,
    whereArg: SqlArgument,
  ): Promise<number> {
    const sql = statementText(
      `UPDATE OR REPLACE ${table} ${where}`,
      Object.keys(row),
      (columns) => {
        const assignments = columns.map((column) => `${column} = ?`);
        return `UPDATE OR REPLACE ${table} SET ${assignments.join(', ')} WHERE ${where}`;
      },
    );
    const db = await DatabaseHelper._getDb();
    const { changes } = await db.run(sql, [...Object.values(row), whereArg]);
    return changes;
  }

  /** The rows found, after writing them to the diagnostic log; undefined when none. */
  private static async selectLogged(
    sql: string,
    args: readonly SqlArgument[],
  ): Promise<[JsonObject, ...JsonObject[]] | undefined> {
    const db = await DatabaseHelper._getDb();
    const rows = await db.select(sql, args);
    const [first, ...rest] = rows;
    if (first === undefined) return undefined;
    logDiagnostic(`Map first ${stringifyJson(rows)}`);
    return [first, ...rest];
  }
}

/** The open-order join for these status ids, e.g. … IN ('5','10'). */
export function openOrderJoin(statusIds: readonly number[]): string {
  const ids = statusIds.map((id) => {
    if (!Number.isSafeInteger(id)) throw new TypeError(`A status id must be an integer: ${id}`);
    return String(id);
  });
  return OPEN_ORDER_JOIN_HEAD + ids.join("','") + OPEN_ORDER_JOIN_TAIL;
}

/**
 * `device_id` is declared TEXT, so SQLite keeps the integer that an order writes as its
 * decimal text. The order reader takes only integers (as the server sends them), so the
 * stored text is turned back into the integer it was; an order read back and written again
 * then keeps its device id. Any other text stays text and reads as no device id.
 */
function withIntegerDeviceId(row: JsonObject): JsonObject {
  const deviceId = row['device_id'];
  if (typeof deviceId !== 'string' || !/^-?(0|[1-9][0-9]*)$/.test(deviceId)) return row;
  const value = Number(deviceId);
  if (!Number.isSafeInteger(value)) return row;
  return { ...row, device_id: jsonInteger(value) };
}
