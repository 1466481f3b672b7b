import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import { DatabaseHelper, type WriteBatch } from '../../services/DatabaseHelper';
import {
  knownLineCount,
  WrittenLines,
  WrittenOrder,
  type KnownLines,
  type KnownOrders,
  type KnownStamp,
} from '../../services/knownRows';
import type { Database } from '../../platform/database';
import type { ListedOrder } from './listedOrders';
import {
  foundLocalOrderId,
  foundOrderHolds,
  foundOrderText,
  foundRowCount,
  storedLinesHold,
  storedOrderHolds,
  writtenOrderAfter,
} from '../../services/unchangedOrder';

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

/** What is stored under the unique ids of a group of listed orders, read in one go. */
export interface StoredUnderIds {
  /** Each order's rows, in the order stored. */
  readonly orders: ReadonlyMap<string, KnownOrders>;
  /** Each order's lines, in the order stored. */
  readonly lines: ReadonlyMap<string, KnownLines>;
  /**
   * The orders whose lines are not in `lines` because the store vouches for them: they are
   * the lines their text in the list gives, stored under the local id of their one row.
   */
  readonly synced: ReadonlySet<string>;
  /** When the lookup was made. */
  readonly stamp: KnownStamp;
}

/**
 * Reads the rows and lines stored under these unique ids: the lookups `saveOrder` and
 * `storeLinesUnlessHeld` make for one order, made for a group of orders in a few statements
 * that travel to the database together, and none for what the app knows it wrote. With
 * `digestOf` (the digest of each order's text in the list), none of the lines the store
 * vouches for as stored from a text of that digest.
 */
export function lookUpStored(
  uniqueIds: readonly string[],
  digestOf?: (uniqueId: string) => string | undefined,
): Promise<StoredUnderIds> {
  return DatabaseHelper.fetchStoredByUniqueIds(uniqueIds, digestOf);
}

/**
 * Stores the orders of a looked-up group that nothing was stored under, in the order given
 * (so each gets the row id it would get stored one by one), as one write. Gives their new
 * local row ids by unique id.
 */
export async function insertNewOrders(
  orders: readonly OrderModel[],
  stored: StoredUnderIds,
): Promise<Map<string, number>> {
  const fresh = orders.filter((order) => !stored.orders.has(order.uniqueId));
  const ids = await DatabaseHelper.addOrdersInDatabase(fresh);
  return new Map(fresh.map((order, index) => [order.uniqueId, ids[index] ?? 0]));
}

/**
 * `saveOrder` for an order of a looked-up group, once `insertNewOrders` has stored the new
 * ones: a stored order's lookup is logged as the single lookup logs it, and its row joins
 * `writes` only when it differs from the server's values. Gives the order's rows as the
 * store holds them once `writes` have run (undefined where not certain).
 */
export function saveLookedUpOrder(
  db: Database,
  order: OrderModel,
  stored: StoredUnderIds,
  newIds: ReadonlyMap<string, number>,
  writes: WriteBatch,
): { localOrderId: number | null; isNew: boolean; rowsAfter: KnownOrders | undefined } {
  const found = stored.orders.get(order.uniqueId);
  if (found === undefined || foundRowCount(found) === 0) {
    const localOrderId = newIds.get(order.uniqueId) ?? null;
    const inserted = { ...order.toJson(), local_order_id: localOrderId };
    const rowsAfter = localOrderId === null ? undefined : writtenOrderAfter(inserted, undefined);
    return { localOrderId, isNew: true, rowsAfter };
  }
  DatabaseHelper.logFoundOrderRows(db, order.uniqueId, found, foundOrderText);
  const localOrderId = foundLocalOrderId(found);
  order.localOrderId = localOrderId;
  if (foundOrderHolds(found, order)) return { localOrderId, isNew: false, rowsAfter: found };
  const written = DatabaseHelper.updateInDatabase(order, writes);
  // Written again under the first row's id, several rows of one order may merge.
  if (foundRowCount(found) > 1) return { localOrderId, isNew: false, rowsAfter: undefined };
  const previous = found instanceof WrittenOrder ? found.untouched : found[0];
  return { localOrderId, isNew: false, rowsAfter: writtenOrderAfter(written, previous) };
}

/**
 * `saveLookedUpOrder` and the line store for an order of the same text in the list as one
 * the last sync read and stored, when the store holds exactly what that sync left of it
 * (the very rows it knew then): the values are the same, so nothing is compared or
 * written, and the lookup is logged as ever. Gives what the store holds of it, or
 * undefined when the store may have changed since (then the order is stored as any other).
 */
export function keepListedOrder(
  db: Database,
  order: OrderModel,
  listed: ListedOrder,
  stored: StoredUnderIds,
): { rows: KnownOrders; lines: KnownLines } | undefined {
  const found = stored.orders.get(order.uniqueId);
  const lines = stored.lines.get(order.uniqueId);
  if (found === undefined || found !== listed.rows || lines !== listed.storedLines) {
    return undefined;
  }
  DatabaseHelper.logFoundOrderRows(db, order.uniqueId, found, foundOrderText);
  order.localOrderId = foundLocalOrderId(found);
  return { rows: found, lines };
}

/**
 * `storeLinesUnlessHeld` with the stored lines already looked up: the delete and inserts,
 * when the stored lines are not these, join `writes`. Gives the lines as the store holds
 * them once `writes` have run.
 */
export function storeLinesUnlessHeldIn(
  uniqueId: string,
  lines: readonly OrderItems[],
  stored: KnownLines,
  writes: WriteBatch,
): KnownLines {
  if (storedLinesHold(stored, lines)) return stored;
  if (knownLineCount(stored) > 0) DatabaseHelper.deleteItems(uniqueId, writes);
  return new WrittenLines(lines.map((line) => DatabaseHelper.addItemsInDatabase(line, writes)));
}
