import type { OrderItems } from '../models/OrderItems';
import type { OrderModel } from '../models/OrderModel';
import { intValue, type JsonObject } from '../utils/json';
import { CREATE_TABLE_STATEMENTS } from './DatabaseHelper';
import {
  WrittenLines,
  WrittenOrder,
  type BoundRow,
  type KnownLines,
  type KnownOrders,
  type WrittenRow,
} from './knownRows';
import {
  cellText,
  declaredColumnTypes,
  isStoredCertainly,
  type ColumnType,
  type RowValue,
  rowsText,
  storedRowHolds,
  storedValue,
} from './storedRowMatch';

const [ORDERS_TABLE = '', ORDER_ITEMS_TABLE = ''] = CREATE_TABLE_STATEMENTS;
const ORDER_COLUMNS = declaredColumnTypes(ORDERS_TABLE);
const LINE_COLUMNS = declaredColumnTypes(ORDER_ITEMS_TABLE);

/**
 * Whether the stored row of an order already holds every value the order writes, so that
 * updating it would change nothing. The order must carry the stored row's local id.
 */
export function storedOrderHolds(row: JsonObject, order: OrderModel): boolean {
  return storedRowHolds(row, order.toJson(), ORDER_COLUMNS);
}

/**
 * Whether an order's stored lines are the lines that storing it again would write, in the
 * same order: then deleting and inserting them would change nothing but their own keys.
 * Lines the app wrote itself are compared by the values it bound.
 */
export function storedLinesHold(stored: KnownLines, lines: readonly OrderItems[]): boolean {
  if (stored instanceof WrittenLines) {
    return (
      stored.rows.length === lines.length &&
      lines.every((line, index) => sameBoundValues(stored.rows[index], line.toJson()))
    );
  }
  return (
    stored.length === lines.length &&
    lines.every((line, index) => {
      const row = stored[index];
      // A new line's own key is given by the database; the stored one keeps its own.
      return (
        row !== undefined && storedRowHolds(row, line.toJson(), LINE_COLUMNS, ['local_item_id'])
      );
    })
  );
}

/** The same values bound to the same columns: the same row is stored. */
function sameValues(written: WrittenRow | undefined, row: WrittenRow): boolean {
  if (written === undefined) return false;
  // Counted rather than listed: a sync compares the rows of thousands of lines.
  let columns = 0;
  for (const column in row) {
    if (!Object.prototype.hasOwnProperty.call(written, column) || written[column] !== row[column]) {
      return false;
    }
    columns += 1;
  }
  for (const column in written) {
    if (Object.prototype.hasOwnProperty.call(written, column)) columns -= 1;
  }
  return columns === 0;
}

/** `sameValues` of a row as it stands among the arguments it was bound with. */
function sameBoundValues(bound: BoundRow | undefined, row: WrittenRow): boolean {
  if (bound === undefined) return false;
  const { columns, args, at } = bound;
  let columnCount = 0;
  for (const column in row) {
    if (!Object.prototype.hasOwnProperty.call(row, column)) continue;
    // Rows of one record name their columns in one order; any other is looked up.
    const place = columns[columnCount] === column ? columnCount : columns.indexOf(column);
    if (place === -1 || args[at + place] !== row[column]) return false;
    columnCount += 1;
  }
  return columnCount === columns.length;
}

/**
 * The order's row as written (`written`, as bound) over `previous` (the row it replaces,
 * or none for a new one), when the stored form of every value is certain; else undefined.
 */
export function writtenOrderAfter(
  written: WrittenRow,
  previous: JsonObject | undefined,
): WrittenOrder | undefined {
  // Walks and counts rather than lists: a sync into an empty store writes a thousand.
  let untouched: JsonObject | undefined;
  let writtenColumns = 0;
  for (const [column, type] of ORDER_COLUMN_LIST) {
    if (Object.prototype.hasOwnProperty.call(written, column)) {
      if (!isStoredCertainly(written[column] ?? null, type)) return undefined;
      writtenColumns += 1;
    } else {
      untouched ??= {};
      untouched[column] = previous?.[column] ?? null;
    }
  }
  // Every column written is one of the table's.
  for (const column in written) {
    if (Object.prototype.hasOwnProperty.call(written, column)) writtenColumns -= 1;
  }
  return writtenColumns === 0 ? new WrittenOrder(written, untouched ?? NONE_UNTOUCHED) : undefined;
}

/** The table's columns with their types, listed once. */
const ORDER_COLUMN_LIST: readonly (readonly [string, ColumnType])[] = [...ORDER_COLUMNS];

/** What a row that writes every column leaves untouched: nothing, shared and unchangeable. */
const NONE_UNTOUCHED: JsonObject = Object.freeze({});

/** Whether an order's found rows already hold what writing the order would store. */
export function foundOrderHolds(found: KnownOrders, order: OrderModel): boolean {
  if (found instanceof WrittenOrder) return sameValues(found.row, order.toJson());
  const [row] = found;
  return row !== undefined && storedOrderHolds(row, order);
}

/**
 * The local id of the first of an order's found rows, as the order's reader reads it (an
 * integer, else none), without reading the rest of the row: a lookup finds a thousand.
 */
export function foundLocalOrderId(found: KnownOrders): number | null {
  if (!(found instanceof WrittenOrder)) {
    const [row] = found;
    return row === undefined ? null : intValue(row['local_order_id'], null);
  }
  const id = found.row['local_order_id'];
  return typeof id === 'number' ? id : null;
}

/** How many rows are found. */
export function foundRowCount(found: KnownOrders): number {
  return found instanceof WrittenOrder ? 1 : found.length;
}

/** The found rows as the lookup's log writes them (`rowsText` of the rows read back). */
export function foundOrderText(found: KnownOrders): string {
  if (!(found instanceof WrittenOrder)) return rowsText(found);
  let text = '[{';
  for (const [column, type, head] of ORDER_CELL_HEADS) {
    const value =
      column in found.row
        ? boundCellText(found.row[column] ?? null, type)
        : cellText(found.untouched[column] ?? null);
    text += head + (value ?? 'null');
  }
  return `${text}}]`;
}

/** Each column of `orders` with its type and its cell's head in a row's text: `,"id":`. */
const ORDER_CELL_HEADS: readonly (readonly [string, ColumnType, string])[] = [...ORDER_COLUMNS].map(
  ([column, type], index) => [column, type, `${index === 0 ? '' : ','}${JSON.stringify(column)}:`],
);

/**
 * `cellText(storedValue(value, type))`, without making the stored value: a lookup's log
 * of a thousand orders the app wrote itself is made from the values it bound.
 */
function boundCellText(value: RowValue, type: ColumnType): string | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    if (type === 'INTEGER') return String(value + 0);
    // A whole REAL keeps its fraction, so that it reads back as a float.
    if (type === 'REAL') return `${value + 0}.0`;
  }
  return cellText(storedValue(value, type));
}
