import type { OrderItems } from '../models/OrderItems';
import type { OrderModel } from '../models/OrderModel';
import type { JsonObject } from '../utils/json';
import { CREATE_TABLE_STATEMENTS } from './DatabaseHelper';
import { WrittenLines, type KnownLines, type WrittenRow } from './knownRows';
import { declaredColumnTypes, storedRowHolds, storedRowOf } from './storedRowMatch';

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
      lines.every((line, index) => sameValues(stored.rows[index], line.toJson()))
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
  const columns = Object.keys(row);
  return (
    columns.length === Object.keys(written).length &&
    columns.every((column) => written[column] === row[column])
  );
}

/**
 * The row of `orders` that writing `written` (an order's row as bound) leaves, made when
 * asked for, as a lookup would read it: over `previous` when the row is written again, new
 * when it is inserted. Undefined when a value's stored form is not certain.
 */
export function storedOrderRowsAfter(
  written: WrittenRow,
  previous: JsonObject | undefined,
): () => readonly JsonObject[] | undefined {
  return () => {
    const row = storedRowOf(written, ORDER_COLUMNS, previous);
    return row && [row];
  };
}
