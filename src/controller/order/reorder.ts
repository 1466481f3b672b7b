import type { Observable } from '../../core/Observable';
import type { OrderModel } from '../../models/OrderModel';
import { sortByOrderIndex } from './boardState';

/** What a ticket's four arrows ask for. */
export type TicketMove = 'front' | 'forward' | 'backward' | 'end';

/**
 * The place in the Open list that a ticket's arrows act on, or -1 when the order is not
 * there. A ticket of the item view is another record of the order, at another place, so it
 * is found by its unique id: an arrow must never move a different order.
 */
export function openListIndexOf(
  order: OrderModel,
  pendingOrderList: readonly OrderModel[],
  isBlockView: boolean,
): number {
  const byRecord = pendingOrderList.indexOf(order);
  if (byRecord >= 0 || !isBlockView || order.uniqueId === '') return byRecord;
  return pendingOrderList.findIndex((open) => open.uniqueId === order.uniqueId);
}

/**
 * A reorder rule changes positions of the Open list and says whether it applied; moves past
 * either end of the list change nothing. The board order is the stable sort by position, so
 * the ties a rule leaves are settled in favour of the order that stood earlier.
 */
export type ReorderRule = (orders: readonly OrderModel[], index: number) => boolean;

/** Move to front. */
export const updateOrderIndex: ReorderRule = (orders, index) => {
  const first = orders[0];
  const moved = orders[index];
  if (!first || !moved) return false;
  first.orderIndex = 1;
  moved.orderIndex = 0;
  return true;
};

/** One step towards the front. */
export const moveOrderForward: ReorderRule = (orders, index) => {
  const moved = orders[index];
  const before = orders[index - 1];
  if (!moved || !before) return false;
  moved.orderIndex = before.orderIndex;
  // The moved order's place plus one, whatever the positions were.
  before.orderIndex = index + 1;
  return true;
};

/** One step towards the end. */
export const moveOrderBackward: ReorderRule = (orders, index) => {
  const moved = orders[index];
  const after = orders[index + 1];
  if (!moved || !after) return false;
  moved.orderIndex = after.orderIndex;
  after.orderIndex = index === 0 ? 0 : index - 1;
  return true;
};

/** Move to end. */
export const moveToLast: ReorderRule = (orders, index) => {
  const moved = orders[index];
  const last = orders[orders.length - 1];
  if (!moved || !last) return false;
  moved.orderIndex = last.orderIndex + 1;
  return true;
};

/** Applies a rule to the Open list; when it applied, sorts the list and redraws it. */
export function reorder(
  pendingOrderList: Observable<OrderModel[]>,
  rule: ReorderRule,
  index: number,
): void {
  if (!rule(pendingOrderList.value, index)) return;
  sortByOrderIndex(pendingOrderList.value);
  pendingOrderList.refresh();
}

/**
 * What a move among the tickets a screen shows asks for: the shown ticket to go next to
 * (before it for `forward`, after it for `backward`; none for the ends), or null when the
 * ticket cannot move that way there (the first shown goes no further forward, the last no
 * further backward) or is not shown at all.
 */
export function shownNeighbour(
  shown: readonly OrderModel[],
  order: OrderModel,
  move: TicketMove,
): { readonly anchor: OrderModel | undefined } | null {
  const place = shown.indexOf(order);
  if (place < 0) return null;
  switch (move) {
    case 'front':
    case 'forward':
      return place === 0 ? null : { anchor: move === 'forward' ? shown[place - 1] : undefined };
    case 'backward':
      return place === shown.length - 1 ? null : { anchor: shown[place + 1] };
    case 'end':
      return { anchor: undefined };
  }
}

/**
 * The list with `order` moved to its front or end, or just before (`forward`) or after
 * (`backward`) `anchor`; null when the order, or the anchor a step needs, is not in it, or
 * when the order already stands on that side of the anchor (a step forward never moves an
 * order back). The tickets a screen hides keep their places among themselves.
 */
export function arrangedNextTo(
  list: readonly OrderModel[],
  order: OrderModel,
  move: TicketMove,
  anchor: OrderModel | undefined,
): OrderModel[] | null {
  const from = list.indexOf(order);
  if (from < 0) return null;
  const rest = list.filter((entry) => entry !== order);
  if (move === 'front') return [order, ...rest];
  if (move === 'end') return [...rest, order];
  const anchorAt = anchor === undefined ? -1 : list.indexOf(anchor);
  if (anchorAt < 0 || anchor === order) return null;
  if (move === 'forward' ? from < anchorAt : from > anchorAt) return null;
  const at = rest.indexOf(anchor as OrderModel);
  rest.splice(move === 'forward' ? at : at + 1, 0, order);
  return rest;
}

/** Puts the Open list in the given arrangement, its positions the places, and redraws it. */
export function rearrangeOpenList(
  pendingOrderList: Observable<OrderModel[]>,
  arranged: readonly OrderModel[],
): void {
  arranged.forEach((order, place) => {
    order.orderIndex = place;
  });
  pendingOrderList.value.splice(0, pendingOrderList.value.length, ...arranged);
  pendingOrderList.refresh();
}
