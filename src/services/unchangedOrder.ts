import type { OrderItems } from '../models/OrderItems';
import type { OrderModel } from '../models/OrderModel';
import type { JsonObject } from '../utils/json';
import { CREATE_TABLE_STATEMENTS } from './DatabaseHelper';
import { declaredColumnTypes, storedRowHolds } from './storedRowMatch';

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
 */
export function storedLinesHold(
  rows: readonly JsonObject[],
  lines: readonly OrderItems[],
): boolean {
  return (
    rows.length === lines.length &&
    lines.every((line, index) => {
      const row = rows[index];
      // A new line's own key is given by the database; the stored one keeps its own.
      return (
        row !== undefined && storedRowHolds(row, line.toJson(), LINE_COLUMNS, ['local_item_id'])
      );
    })
  );
}
