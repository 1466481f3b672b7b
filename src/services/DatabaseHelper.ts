import { logDiagnostic } from '../core/log';
import { CategoryModel } from '../models/CategoryModel';
import { OrderItems } from '../models/OrderItems';
import { OrderModel, type OrderRow } from '../models/OrderModel';
import { OrderWithItems } from '../models/OrderWithItems';
import { PrintBlockModel } from '../models/PrintBlockModel';
import { DatabaseUnavailableError } from '../platform/database';
import type {
  Database,
  DatabaseSchema,
  RunAllOptions,
  SqlArgument,
  WriteStatement,
} from '../platform/database';
import { platformServices } from '../platform/services';
import type { PlatformServices } from '../platform/services';
import { JsonNumber, jsonInteger } from '../utils/json';
import {
  knownLineCount,
  KnownRows,
  watchedDatabase,
  WrittenOrder,
  type BoundRow,
  type KnownLines,
  type KnownOrders,
  type KnownStamp,
} from './knownRows';
import { statementText } from './statementText';
import { rowsText } from './storedRowMatch';
import {
  selectSyncedOrders,
  syncedOrdersKept,
  syncedOrdersReady,
  syncedOrderWrites,
  type SyncedOrderEntry,
} from './syncedOrders';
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
      opening = open({ name: DATABASE_NAME, schema: SCHEMA, startOver }).then(async (db) => {
        const known = new KnownRows();
        // A new store (the first sync after installing, or after starting over) is then
        // known to hold none of a list's orders without a lookup of each.
        // Asking is no part of opening: a store that cannot answer is just not known empty.
        const anyOrder = await db.select('SELECT 1 FROM orders LIMIT 1').then(
          (rows) => rows.length > 0,
          () => true,
        );
        if (!anyOrder) known.openedEmpty();
        const watched = watchedDatabase(db, known);
        knownRows.set(watched, known);
        return watched;
      });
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
    // A row given its own local id replaces whichever row had it.
    return DatabaseHelper.insert('orders', order.toJson(), (known) => {
      if (order.localOrderId === null) known.forget(order.uniqueId);
      else known.forgetAll();
    });
  }

  /**
   * Stores new orders, in the order given, as one write: all of them, or none when one
   * fails. Gives their local row ids, in the same order: a sync's new orders are then one
   * request to the database, not one each. The caller writes their lines next: the pause
   * before that is no reason to commit.
   */
  static async addOrdersInDatabase(orders: readonly OrderModel[]): Promise<readonly number[]> {
    if (orders.length === 0) return [];
    const db = await DatabaseHelper._getDb();
    const known = knownOf(db);
    if (orders.some((order) => order.localOrderId !== null)) {
      const statements = orders.map((order) => {
        // As `addOrderInDatabase`: a row given its own local id replaces whichever row had it.
        if (order.localOrderId === null) known.forget(order.uniqueId);
        else known.forgetAll();
        return insertStatement('orders', order.toJson());
      });
      return db.runAll(statements, { writesFollow: true });
    }
    // Rows given no local id each get the one after the largest, in the order inserted, so
    // that an insert of many rows gives them the ids up to the last one it reports: the ids
    // one insert each would give, in a fraction of the statements.
    const inserts = new WriteBatch();
    for (const order of orders) {
      known.forget(order.uniqueId);
      inserts.addInsert('orders', order.toJson(), order.uniqueId);
    }
    const lastIds = await db.runAll(inserts.statements, { writesFollow: true });
    const ids: number[] = [];
    inserts.rowsPerStatement.forEach((rows, statement) => {
      const last = lastIds[statement] ?? 0;
      for (let row = rows - 1; row >= 0; row -= 1) ids.push(last - row);
    });
    return ids;
  }

  /**
   * Writes the order's row again; with `writes`, the statement joins them instead, and the
   * row as bound is given.
   */
  static updateInDatabase(order: OrderModel): Promise<number>;
  static updateInDatabase(order: OrderModel, writes: WriteBatch): OrderRow;
  static updateInDatabase(order: OrderModel, writes?: WriteBatch): Promise<number> | OrderRow {
    const row = order.toJson();
    const statement = updateStatement('orders', row, 'unique_id = ? ', order.uniqueId);
    if (writes === undefined) return DatabaseHelper.runCounted(statement, order.uniqueId);
    writes.add(statement, order.uniqueId);
    return row;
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

  /**
   * Stores a line; with `writes`, the statement joins them instead, and the row is given as
   * bound there.
   */
  static addItemsInDatabase(line: OrderItems): Promise<number>;
  static addItemsInDatabase(line: OrderItems, writes: WriteBatch): BoundRow;
  static addItemsInDatabase(line: OrderItems, writes?: WriteBatch): Promise<number> | BoundRow {
    // A line given its own local id replaces whichever line had it.
    const touched = line.localItemId === null ? line.uniqueId : null;
    if (writes === undefined) {
      return DatabaseHelper.insert('orderItems', line.toJson(), (known) => {
        if (touched === null) known.forgetAll();
        else known.forget(touched);
      });
    }
    return writes.addInsert('orderItems', line.toJson(), touched);
  }

  static async updateOrderItemInDatabase(line: OrderItems): Promise<number> {
    // Written by its server id, which may be under any order.
    return DatabaseHelper.update('orderItems', line.toJson(), 'id = ? ', line.id, (known) =>
      known.forgetAll(),
    );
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

  /** Removes the lines stored under the unique id; with `writes`, the statement joins them. */
  static deleteItems(uniqueId: string): Promise<number>;
  static deleteItems(uniqueId: string, writes: WriteBatch): void;
  static deleteItems(uniqueId: string, writes?: WriteBatch): Promise<number> | undefined {
    const statement = { sql: 'DELETE FROM orderItems WHERE unique_id = ? ', args: [uniqueId] };
    if (writes === undefined) return DatabaseHelper.runCounted(statement, uniqueId);
    writes.add(statement, uniqueId);
    return undefined;
  }

  /**
   * What is stored under these unique ids, each order's rows and lines in the order stored:
   * the lookups of `fetchOrderRowByUniqueId` and `fetchItemRowsByUniqueId` for a whole list,
   * in a few statements for the ids the app does not know already (see `KnownRows`).
   * Nothing is logged; `logFoundOrderRows` writes an order's entry. The stamp says when the
   * lookup was made, for `runWrites`.
   *
   * `digestOf` gives the digest of an order's text in the list: an order whose lines the
   * store vouches for as stored from a text of that digest (`syncedOrders`), under the local
   * id of its one row, is in `synced` and its lines are not read back.
   */
  static async fetchStoredByUniqueIds(
    uniqueIds: readonly string[],
    digestOf?: (uniqueId: string) => string | undefined,
  ): Promise<{
    orders: Map<string, KnownOrders>;
    lines: Map<string, KnownLines>;
    synced: ReadonlySet<string>;
    stamp: KnownStamp;
  }> {
    const db = await DatabaseHelper._getDb();
    const known = knownOf(db);
    const orders = new Map<string, KnownOrders>();
    const lines = new Map<string, KnownLines>();
    const unknown: string[] = [];
    for (const uniqueId of uniqueIds) {
      const knownOrders = known.ordersOf(uniqueId);
      const knownLines = known.linesOf(uniqueId);
      if (knownOrders === undefined || knownLines === undefined) {
        unknown.push(uniqueId);
        continue;
      }
      if (knownOrders instanceof WrittenOrder || knownOrders.length > 0) {
        orders.set(uniqueId, knownOrders);
      }
      if (knownLineCount(knownLines) > 0) lines.set(uniqueId, knownLines);
    }
    const stamp = known.stamp(uniqueIds);
    const synced = new Set<string>();
    let readOrders: Map<string, JsonObject[]>;
    let readLines: Map<string, JsonObject[]>;
    // Made sure of at a sync's first lookup, also in a store known to be empty, so that
    // what the sync stores is vouched for from its first write on.
    const vouched = digestOf !== undefined && (await syncedOrdersReady(db));
    if (vouched && unknown.length > 0) {
      const [ordersRead, entries] = await Promise.all([
        DatabaseHelper.selectByUniqueIds('orders', 'local_order_id', unknown),
        selectSyncedOrders(db, unknown),
      ]);
      readOrders = ordersRead;
      for (const [uniqueId, entry] of entries) {
        const [row, ...more] = readOrders.get(uniqueId) ?? [];
        const localOrderId = row?.['local_order_id'];
        if (
          more.length === 0 &&
          localOrderId instanceof JsonNumber &&
          localOrderId.value === entry.localOrderId &&
          digestOf(uniqueId) === entry.digest
        ) {
          synced.add(uniqueId);
        }
      }
      const unsynced = synced.size === 0 ? unknown : unknown.filter((id) => !synced.has(id));
      readLines = await DatabaseHelper.selectByUniqueIds('orderItems', 'local_item_id', unsynced);
    } else {
      [readOrders, readLines] = await Promise.all([
        DatabaseHelper.selectByUniqueIds('orders', 'local_order_id', unknown),
        DatabaseHelper.selectByUniqueIds('orderItems', 'local_item_id', unknown),
      ]);
    }
    for (const uniqueId of unknown) {
      const found = readOrders.get(uniqueId);
      if (found !== undefined) orders.set(uniqueId, found);
      // The lines of a synced order are known once the caller has made them from its text.
      if (synced.has(uniqueId)) continue;
      const foundLines = readLines.get(uniqueId);
      if (foundLines !== undefined) lines.set(uniqueId, foundLines);
      known.remember(uniqueId, found ?? [], foundLines ?? [], stamp);
    }
    return { orders, lines, synced, stamp };
  }

  /** The diagnostic entry of the rows that a lookup of the order found. */
  static logFoundOrderRows(
    db: Database,
    uniqueId: string,
    found: KnownOrders,
    text: (found: KnownOrders) => string,
  ): void {
    logDiagnostic(`Map first ${knownOf(db).foundText(uniqueId, found, () => text(found))}`);
  }

  /** The order a stored row holds, as `fetchOrderByUniqueId` reads it. */
  static orderOfRow(row: JsonObject): OrderModel {
    return OrderModel.fromJson(withIntegerDeviceId(row));
  }

  /**
   * Runs the collected writes on the open database as one: all of them, or none when one
   * fails. A list of a thousand orders is then one request to the database, not thousands.
   */
  static runWrites(
    db: Database,
    writes: WriteBatch,
    stamp: KnownStamp,
    options: RunAllOptions = {},
  ): Promise<void> {
    // Known from now on: anything issued later runs after these writes (issued in this same
    // turn, below). A failure of them forgets everything (`watchedDatabase`).
    const known = knownOf(db);
    if (writes.touchesOthers) known.forgetAll();
    else writes.rememberIn(known, stamp);
    let statements = writes.statements;
    // An entry vouches for lines only where nothing else wrote under its unique id since the
    // lookup: exactly where what the batch leaves there is now known.
    const entries =
      syncedOrdersKept(db) && !writes.touchesOthers ? writes.syncedEntries(known) : [];
    if (entries.length > 0) statements = [...statements, ...syncedOrderWrites(entries)];
    // Issued before this returns, so that whatever the caller issues next comes after it.
    // With nothing to write, a last write still tells the database that the writes said
    // to follow have ended.
    const written =
      statements.length === 0 && options.writesFollow === true
        ? Promise.resolve()
        : db.runAll(statements, options);
    return written.then(() => undefined);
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

  /** `forgetting` tells what the app knew of the rows the write touches (`KnownRows`). */
  private static async insert(
    table: string,
    row: Row,
    forgetting: (known: KnownRows) => void = () => undefined,
  ): Promise<number> {
    const { sql, args } = insertStatement(table, row);
    const db = await DatabaseHelper._getDb();
    forgetting(knownOf(db));
    const { lastInsertRowId } = await db.run(sql, args);
    return lastInsertRowId;
  }

  private static async update(
    table: string,
    row: Row,
    where: string,
    whereArg: SqlArgument,
    forgetting: (known: KnownRows) => void = () => undefined,
  ): Promise<number> {
    return DatabaseHelper.runCounted(updateStatement(table, row, where, whereArg), forgetting);
  }

  /** Runs one statement; gives the number of rows it changed. */
  private static async runCounted(
    { sql, args }: WriteStatement,
    forgetting: string | ((known: KnownRows) => void),
  ): Promise<number> {
    const db = await DatabaseHelper._getDb();
    const known = knownOf(db);
    if (typeof forgetting === 'string') known.forget(forgetting);
    else forgetting(known);
    const { changes } = await db.run(sql, args);
    return changes;
  }

  /**
   * The rows of `table` under these unique ids, grouped by unique id in `key` order. The
   * ids go in groups small enough for any SQLite's limit on arguments, all issued at once,
   * so that they travel to the database together.
   */
  private static async selectByUniqueIds(
    table: 'orders' | 'orderItems',
    key: 'local_order_id' | 'local_item_id',
    uniqueIds: readonly string[],
  ): Promise<Map<string, JsonObject[]>> {
    const db = await DatabaseHelper._getDb();
    const groups: Promise<JsonObject[]>[] = [];
    for (let start = 0; start < uniqueIds.length; start += UNIQUE_IDS_PER_SELECT) {
      const ids = uniqueIds.slice(start, start + UNIQUE_IDS_PER_SELECT);
      const marks = ids.map(() => '?').join(',');
      groups.push(
        db.select(`SELECT * FROM ${table} WHERE unique_id IN (${marks}) ORDER BY ${key}`, ids),
      );
    }
    const found = new Map<string, JsonObject[]>();
    for (const rows of await Promise.all(groups)) {
      for (const row of rows) {
        const uniqueId = row['unique_id'];
        if (typeof uniqueId !== 'string') continue;
        const under = found.get(uniqueId);
        if (under === undefined) found.set(uniqueId, [row]);
        else under.push(row);
      }
    }
    return found;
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
    logDiagnostic(`Map first ${rowsText(rows)}`);
    return [first, ...rest];
  }
}

/**
 * Unique ids per lookup statement: under the 999 arguments that older SQLite builds allow,
 * and few statements for a list of a thousand orders.
 */
const UNIQUE_IDS_PER_SELECT = 500;

/** What the store holds under a unique id once a batch of writes has run. */
export interface StoredAfter {
  /** Undefined where it is not certain. */
  readonly orders: KnownOrders | undefined;
  readonly lines: KnownLines | undefined;
  /** How often the writer's own writes forgot the unique id since the lookup (an insert). */
  readonly ownForgets: number;
}

/** Rows of one table and column list that one insert statement is to write. */
interface JoinedInsert {
  readonly table: string;
  readonly columns: readonly string[];
  readonly args: SqlArgument[];
  /** As many rows as the statement may bind values for. */
  readonly most: number;
  rows: number;
}

/**
 * Writes collected to run as one (`DatabaseHelper.runWrites`), in the order added, with
 * what the store holds afterwards under the unique ids they touch. Rows inserted one after
 * another into the same table with the same columns are joined into inserts of many rows,
 * which SQLite runs as the rows one after another: the same rows, the same row ids, a
 * fraction of the statements (and on Android of the trips across the bridge). Their values
 * go straight into the statement's arguments, so that a thousand orders' lines make no
 * statement, key list or value list of their own.
 */
export class WriteBatch {
  private readonly written: WriteStatement[] = [];
  private readonly rowCounts: number[] = [];
  /** The insert that rows are joining, until another write comes between. */
  private joining: JoinedInsert | undefined;
  private readonly touched = new Set<string>();
  private readonly after = new Map<string, StoredAfter>();
  /** A write may change rows under other unique ids than its own. */
  private others = false;
  private readonly synced: SyncedOrderEntry[] = [];

  /** `touchedUniqueId` null: the write may touch rows under any unique id. */
  add(statement: WriteStatement, touchedUniqueId: string | null): void {
    this.endJoining();
    this.written.push(statement);
    this.rowCounts.push(1);
    this.touch(touchedUniqueId);
  }

  /**
   * The insert of `row` into `table`, joined to the rows inserted just before it. Gives the
   * row as bound.
   */
  addInsert(table: string, row: Row, touchedUniqueId: string | null): BoundRow {
    let joining = this.joining;
    if (
      joining === undefined ||
      joining.table !== table ||
      joining.rows >= joining.most ||
      !hasColumns(row, joining.columns)
    ) {
      this.endJoining();
      const columns = Object.keys(row);
      const most = Math.max(1, Math.floor(ARGUMENTS_PER_STATEMENT / columns.length));
      // Room for the most rows at once, cut to the rows written when the insert ends: a
      // list grown a value at a time is copied each time it outgrows its room.
      const args = new Array<SqlArgument>(most * columns.length);
      joining = { table, columns, args, most, rows: 0 };
      this.joining = joining;
    }
    const { columns, args } = joining;
    const at = joining.rows * columns.length;
    for (let column = 0; column < columns.length; column += 1) {
      args[at + column] = row[columns[column] as string] as SqlArgument;
    }
    joining.rows += 1;
    this.touch(touchedUniqueId);
    return { columns, args, at };
  }

  /** The statements, in the order their writes were added. */
  get statements(): readonly WriteStatement[] {
    this.endJoining();
    return this.written;
  }

  /** How many of the writes added each statement holds (rows, for a joined insert). */
  get rowsPerStatement(): readonly number[] {
    this.endJoining();
    return this.rowCounts;
  }

  get touchesOthers(): boolean {
    return this.others;
  }

  /** What the store holds under the unique id once these writes have run. */
  storedAfter(uniqueId: string, after: StoredAfter): void {
    this.after.set(uniqueId, after);
  }

  /**
   * The lines under the unique id are those stored from a text of this digest once these
   * writes have run, under this local id (see `syncedOrders`).
   */
  syncedOrder(entry: SyncedOrderEntry): void {
    this.synced.push(entry);
  }

  /** The entries whose unique id is known as `storedAfter` says once these writes have run. */
  syncedEntries(known: KnownRows): SyncedOrderEntry[] {
    return this.synced.filter((entry) => {
      const after = this.after.get(entry.uniqueId);
      return (
        after?.orders !== undefined &&
        known.ordersOf(entry.uniqueId) === after.orders &&
        known.linesOf(entry.uniqueId) === after.lines
      );
    });
  }

  private touch(uniqueId: string | null): void {
    if (uniqueId === null) this.others = true;
    else this.touched.add(uniqueId);
  }

  private endJoining(): void {
    const joining = this.joining;
    if (joining === undefined) return;
    this.joining = undefined;
    joining.args.length = joining.rows * joining.columns.length;
    const sql = insertText(joining.table, joining.columns, joining.rows);
    this.written.push({ sql, args: joining.args });
    this.rowCounts.push(joining.rows);
  }

  /** Every unique id the writes touch is remembered as `storedAfter` says, or forgotten. */
  rememberIn(known: KnownRows, stamp: KnownStamp): void {
    for (const uniqueId of new Set([...this.touched, ...this.after.keys()])) {
      const after = this.after.get(uniqueId);
      known.remember(uniqueId, after?.orders, after?.lines, stamp, after?.ownForgets ?? 0);
    }
  }
}

/** What the app knows is stored, per open database. */
const knownRows = new WeakMap<Database, KnownRows>();

/** A database not opened here is not watched: nothing is known of it, nor kept. */
function knownOf(db: Database): KnownRows {
  return knownRows.get(db) ?? new KnownRows();
}

function insertStatement(table: string, row: Row): WriteStatement {
  return { sql: insertText(table, Object.keys(row), 1), args: Object.values(row) };
}

/** The insert of `rows` rows of these columns into `table`, in one statement. */
function insertText(table: string, columns: readonly string[], rows: number): string {
  return statementText(`INSERT OR REPLACE ${table} ${rows}`, columns, (checked) => {
    const marks = `(${checked.map(() => '?').join(',')})`;
    return `INSERT OR REPLACE INTO ${table} (${checked.join(',')}) VALUES ${Array<string>(rows).fill(marks).join(',')}`;
  });
}

/**
 * Arguments per statement: within the 999 that older SQLite builds allow, so that a line
 * row of 17 columns goes 58 to a statement.
 */
const ARGUMENTS_PER_STATEMENT = 999;

/** Whether the row has exactly these columns, in this order (as its key list would). */
function hasColumns(row: Row, columns: readonly string[]): boolean {
  let index = 0;
  for (const column in row) {
    if (column !== columns[index]) return false;
    index += 1;
  }
  return index === columns.length;
}

function updateStatement(
  table: string,
  row: Row,
  where: string,
  whereArg: SqlArgument,
): WriteStatement {
  const sql = statementText(`UPDATE OR REPLACE ${table} ${where}`, Object.keys(row), (columns) => {
    const assignments = columns.map((column) => `${column} = ?`);
    return `UPDATE OR REPLACE ${table} SET ${assignments.join(', ')} WHERE ${where}`;
  });
  return { sql, args: [...Object.values(row), whereArg] };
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
