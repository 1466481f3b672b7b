import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import { DatabaseHelper } from '../../services/DatabaseHelper';
import { storedLinesHold, storedOrderHolds } from '../../services/unchangedOrder';

/**
 * Stores a new order, or writes a known one's row again with the server's values under its
 * own local row id, so that the item view, which reads the store, sees its current status.
 * A stored row that already holds those values is left as it is: a sync of a big list that
 * changed in a few orders writes those few. Gives the local row id and whether the order
 * was new.
 */
export async function saveOrder(
  order: OrderModel,
): Promise<{ localOrderId: number | null; isNew: boolean }> {
  const stored = await DatabaseHelper.fetchOrderRowByUniqueId(order.uniqueId);
  if (stored === undefined) {
    return { localOrderId: await DatabaseHelper.addOrderInDatabase(order), isNew: true };
  }
  order.localOrderId = stored.order.localOrderId;
  if (!storedOrderHolds(stored.row, order)) await DatabaseHelper.updateInDatabase(order);
  return { localOrderId: stored.order.localOrderId, isNew: false };
}

/**
 * Replaces the lines stored under an order's unique id with these, unless the stored ones
 * already are these lines, in this order: then nothing is written.
 */
export async function storeLinesUnlessHeld(
  uniqueId: string,
  lines: readonly OrderItems[],
): Promise<void> {
  const stored = await DatabaseHelper.fetchItemRowsByUniqueId(uniqueId);
  if (storedLinesHold(stored, lines)) return;
  if (stored.length > 0) await DatabaseHelper.deleteItems(uniqueId);
  for (const line of lines) await DatabaseHelper.addItemsInDatabase(line);
}
