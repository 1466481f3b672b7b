import { guarded } from '../../api/guarded';
import { OrderModel } from '../../models/OrderModel';
import type { OrderWithItems } from '../../models/OrderWithItems';
import { DatabaseHelper } from '../../services/DatabaseHelper';
import { groupBy } from '../../utils/UtilsClass';
import { ordersOnTabs, type BoardState } from './boardState';
import { COMPLETED_TAB_STATUS_IDS, OPEN_TAB_STATUS_IDS } from './orderStatuses';

/** One order per unique id, in the order of their first rows, its lines grouped by block. */
function ordersByBlock(rows: readonly OrderWithItems[]): OrderModel[] {
  return [...groupBy(rows, (row) => row.uniqueId).values()].map((group) => {
    const [first] = group as [OrderWithItems, ...OrderWithItems[]];
    const order = OrderModel.fromJson(first.toJson());
    order.itemCount = group.length;
    order.itemsByBlock = groupBy(group, (row) => row.blockName);
    return order;
  });
}

/**
 * The rows of the orders the board lists. The store keeps every order it was ever given, and
 * a display signed out and onboarded to another business keeps the earlier one's: those
 * would be shown, and could be marked, beside this kitchen's own.
 */
function rowsOfListedOrders(
  state: BoardState,
  rows: readonly OrderWithItems[],
): OrderWithItems[] | undefined {
  const listed = new Set(ordersOnTabs(state).map((order) => order.uniqueId));
  const kept = rows.filter((row) => listed.has(row.uniqueId));
  return kept.length === 0 ? undefined : kept;
}

/**
 * Switches the item view on or off; switched on, it shows the stored orders of the chosen
 * tab, among those the board lists, as they are now. When nothing is stored for the tab it
 * keeps what it showed before.
 * The snapshot waits for `storesSettled`, the line stores already running: read while a
 * sync is storing an order's lines, it would show that ticket with some of its lines missing.
 */
export async function getDataFromDatabaseWithJoin(
  state: BoardState,
  storesSettled: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  state.isBlockView.value = !state.isBlockView.value;
  if (!state.isBlockView.value) return;
  // The tab of the moment the view was switched on, whatever the cook taps meanwhile.
  const statusIds = state.isOpenTab.value ? OPEN_TAB_STATUS_IDS : COMPLETED_TAB_STATUS_IDS;
  await guarded(undefined, async () => {
    await storesSettled();
    const stored = await DatabaseHelper.getOrderListOpenOrderWithJoin(statusIds);
    const rows = stored === undefined ? undefined : rowsOfListedOrders(state, stored);
    if (rows === undefined) return;
    state.blockOrderList.value = ordersByBlock(rows);
  });
}
