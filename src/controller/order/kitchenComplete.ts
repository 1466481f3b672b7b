import { guarded } from '../../api/guarded';
import { PreferenceKeys } from '../../api/preferenceKeys';
import { send } from '../../api/send';
import { printLine } from '../../core/log';
import type { OrderItems } from '../../models/OrderItems';
import { OrderModel } from '../../models/OrderModel';
import type { PreferenceStore } from '../../platform/preferences';
import { DatabaseHelper } from '../../services/DatabaseHelper';
import { EncryptionModes } from '../../utils/EncryptionModes';
import { asJsonObject, parseJson, stringifyJson, type JsonObject } from '../../utils/json';
import { orderChanged, ordersOnTabs, type BoardLists, type BoardState } from './boardState';
import { orderOnBoard } from './outbox';
import { isCompletedStatus, KITCHEN_READY_STATUS, KITCHEN_READY_STATUS_ID } from './orderStatuses';

/** The site lets the kitchen mark without asking when its setting is "auto", in any case. */
export function marksWithoutAsking(preferences: PreferenceStore | undefined): boolean {
  return preferences?.getString(PreferenceKeys.orderConfirmation)?.toLowerCase() === 'auto';
}

function setKitchenReady(order: OrderModel): void {
  order.orderStatusId = KITCHEN_READY_STATUS_ID;
  order.orderStatus = KITCHEN_READY_STATUS;
}

/**
 * Marks an order kitchen complete on the server and, once the server has taken it, in the
 * store and on the board: its ticket moves from the Open tab to the Completed tab. From the
 * item view the item view's ticket stays where it is, and the ticket view's record of the
 * same order moves, so that it does not invite a second tap there. A request that gets no
 * answer waits in the outbox and is sent again when the connection returns.
 */
export async function markAsKitchenComplete(state: BoardState, order: OrderModel): Promise<void> {
  state.isUpdating.value = true;
  state.refusedTaps.clear('order', order.uniqueId);
  await guarded(state.isUpdating, async () => {
    const response = await state.outbox.runOrQueue('order', order.uniqueId, () =>
      send('orderKitchenComplete', {
        store: state.preferences,
        values: { uniqueId: order.uniqueId },
      }),
    );
    if (response.status !== 200) {
      state.refusedTaps.refuse('order', order.uniqueId, String(response.status));
      return;
    }
    state.kitchenMarks.orderMarked(order.uniqueId);
    const before = { id: order.orderStatusId, text: order.orderStatus };
    const stored = await DatabaseHelper.fetchOrderByUniqueId(order.uniqueId);
    if (stored) {
      setKitchenReady(stored);
      await DatabaseHelper.updateInDatabase(stored);
    }
    setKitchenReady(order);
    orderChanged(state, order);
    const pending = state.pendingOrderList.value;
    const sameOrder = (entry: OrderModel) => entry.uniqueId === order.uniqueId;
    const ticket = state.isBlockView.value
      ? (pending.find(sameOrder) ?? state.completedOrderList.value.find(sameOrder))
      : order;
    if (ticket !== undefined) moveToCompleted(state, order, ticket);
    // Kept beside the action, which the list's write must not hold up.
    void state.recall?.orderCompleted(order.uniqueId, before);
  });
}

/**
 * Sends a kept order tap again once the back-office says the order is not finished or
 * cancelled: while the tap waited, the till may have done either, and its announcement may
 * have been lost with the connection; Kitchen Ready sent now would overrule the till. Such a
 * tap is dropped, and the next sync moves the ticket. An order already Kitchen Ready (the
 * first request got through, its answer did not) is sent again as before, so that the board
 * learns it; so is an order without a server id, or one the back-office would not describe.
 */
export async function resendKeptOrderMark(state: BoardState, uniqueId: string): Promise<void> {
  const order = orderOnBoard(state, uniqueId) ?? new OrderModel({ uniqueId });
  if (order.id !== null) {
    const response = await send('singleOrder', {
      store: state.preferences,
      values: { orderId: order.id },
    });
    if (response.status === 200) {
      const text = await new EncryptionModes().decryptDataFromApiBack(response.body);
      const now = OrderModel.fromJson(asJsonObject(parseJson(text), 'The order'));
      if (isCompletedStatus(now.orderStatusId) && now.orderStatusId !== KITCHEN_READY_STATUS_ID) {
        await state.outbox.settle([now], false);
        return;
      }
    }
  }
  await markAsKitchenComplete(state, order);
}

/** The ticket view's record of a completed order leaves the Open tab for the Completed tab. */
function moveToCompleted(state: BoardState, order: OrderModel, ticket: OrderModel): void {
  const pending = state.pendingOrderList.value;
  if (ticket !== order) setKitchenReady(ticket);
  const at = pending.indexOf(ticket);
  if (at !== -1) {
    pending.splice(at, 1);
    state.pendingOrderList.refresh();
    state.completedOrderList.value.push(ticket);
    state.completedOrderList.refresh();
  }
  // After the move, so that the tab that now holds it hears of the change.
  if (ticket !== order) orderChanged(state, ticket);
}

/**
 * The order records on the tabs whose ticket lists this line, or another record of it: a
 * fetch announced by push may have replaced the ticket's lines while the request was out,
 * with an answer the server gave before it took this mark.
 */
function ordersListing(
  state: BoardLists,
  lineId: number | null,
  line: OrderItems | undefined,
): OrderModel[] {
  return ordersOnTabs(state).filter(
    (order) =>
      order.itemList?.some(
        (entry) => entry === line || (lineId !== null && entry.id === lineId),
      ) === true,
  );
}

/** Sets a line's mark on `line` and on every record of it that the tabs show. */
export function markOnTabs(
  state: BoardLists,
  lineId: number | null,
  isKitchenReady: number,
  line?: OrderItems,
): void {
  if (line) line.isKitchenReady = isKitchenReady;
  for (const order of ordersListing(state, lineId, line)) {
    for (const entry of order.itemList ?? []) {
      if (entry === line || (lineId !== null && entry.id === lineId)) {
        entry.isKitchenReady = isKitchenReady;
      }
    }
    orderChanged(state, order);
  }
}

/**
 * Marks one line kitchen ready on the server and, only once the server has taken it, in the
 * store and on its ticket. A line without a server id cannot be named to the server, so
 * nothing is sent for it. A request that gets no answer waits in the outbox, as an order's.
 */
export async function markAsItemAsKitchenComplete(
  state: BoardState,
  line: OrderItems,
): Promise<void> {
  const itemId = line.id;
  if (itemId === null) {
    printLine('Item not marked kitchen complete: the line has no server id');
    return;
  }
  state.isUpdating.value = true;
  state.refusedTaps.clear('line', itemId);
  await guarded(state.isUpdating, async () => {
    const response = await state.outbox.runOrQueue('line', String(itemId), () =>
      send('itemKitchenComplete', {
        store: state.preferences,
        values: { itemId },
      }),
    );
    if (response.status !== 200) {
      state.refusedTaps.refuse('line', itemId, String(response.status));
      return;
    }
    // Read before anything is marked: an answer that cannot be read is no word that the
    // server took the mark, and the line must not look done when it may not be.
    let answer: JsonObject;
    try {
      const text = await new EncryptionModes().decryptDataFromApiBack(response.body);
      answer = asJsonObject(parseJson(text), 'The item answer');
    } catch (failure) {
      state.refusedTaps.refuse('line', itemId, 'unreadable answer');
      throw failure;
    }
    const stored = await DatabaseHelper.fetchItemById(itemId);
    if (stored) {
      stored.isKitchenReady = 1;
      await DatabaseHelper.updateOrderItemInDatabase(stored);
    }
    markOnTabs(state, itemId, 1, line);
    void state.recall?.lineMarked(line);
    const printBlocks = answer['print_blocks'];
    printLine(`Print block ${printBlocks === undefined ? 'null' : stringifyJson(printBlocks)}`);
  });
}
