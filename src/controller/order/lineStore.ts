import { guarded, reportFailure } from '../../api/guarded';
import { OrderAddonsModel } from '../../models/OrderAddonsModel';
import { OrderIngredientModel } from '../../models/OrderIngredientModel';
import { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import type { WriteBatch } from '../../services/DatabaseHelper';
import type { KnownLines } from '../../services/knownRows';
import { storeLinesUnlessHeld, storeLinesUnlessHeldIn } from './storeChanged';
import type { JsonValue } from '../../utils/json';
import { orderChanged, sortByOrderIndex, type BoardLists } from './boardState';
import { isCompletedStatus } from './orderStatuses';

/** The line stores under way, which a snapshot of the stored orders waits for. */
export class RunningLineStores {
  private readonly running = new Set<Promise<void>>();

  track(store: Promise<void>): Promise<void> {
    this.running.add(store);
    void store.finally(() => this.running.delete(store));
    return store;
  }

  /** Resolves once no line store runs, those that start meanwhile included. */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all([...this.running]);
  }
}

/** What a line store changes: the tabs, and the stores under way. */
export interface LineStoreState extends BoardLists {
  readonly lineStores: RunningLineStores;
}

/**
 * One text per entry that can be read, one entry a line. One that cannot (a number where
 * an object belongs) costs only its own text: it is reported and left out, and the line
 * and its ticket are shown. A loop rather than chained array calls: a sync makes these
 * texts for every line of a thousand orders, most of whose lists are empty.
 */
function entryTexts<T>(
  elements: readonly JsonValue[],
  read: (element: JsonValue) => T,
  text: (entry: T) => string,
): string {
  let joined = '';
  let first = true;
  for (const element of elements) {
    let entry: T;
    try {
      entry = read(element);
    } catch (failure) {
      unreadableEntries += 1;
      reportFailure(failure);
      continue;
    }
    joined = first ? text(entry) : `${joined}\n${text(entry)}`;
    first = false;
  }
  return joined;
}

let unreadableEntries = 0;

/** How many entries of lines have been reported unreadable so far. */
export function unreadableEntryCount(): number {
  return unreadableEntries;
}

/** "Cheese" for one, "2x  Bacon" for more, one add-on per line. */
export function addonText(addons: readonly JsonValue[]): string {
  return entryTexts(addons, readAddon, (addon) => {
    const name = addon.addonName ?? 'null';
    return addon.quantity <= 1 ? name : `${addon.quantity}x  ${name}`;
  });
}

/** "1 Extra Onion" for an extra (its quantity always written), "No Onion" for one left out. */
export function ingredientText(ingredients: readonly JsonValue[]): string {
  return entryTexts(ingredients, readIngredient, (ingredient) => {
    const name = ingredient.ingredientName ?? 'null';
    let text = '';
    if (ingredient.with) text += `${ingredient.quantity} Extra ${name}`;
    if (ingredient.without) text += `No ${name}`;
    return text;
  });
}

const readAddon = (element: JsonValue) => OrderAddonsModel.fromJson(element);
const readIngredient = (element: JsonValue) => OrderIngredientModel.fromJson(element);

/** The order's lines as the ticket shows them: not-ready lines first, texts filled in. */
export function readTicketLines(order: OrderModel, localOrderId: number | null): OrderItems[] {
  return ticketLines(
    (order.serverItems ?? []).map((entry) =>
      OrderItems.fromJson1(entry, order.uniqueId, localOrderId),
    ),
  );
}

/**
 * `readTicketLines` of lines already read from the order's server lines (by
 * `OrderItems.fromJson`, which reads them the same way but for the order's own ids).
 */
export function ticketLinesOf(
  read: OrderItems[],
  order: OrderModel,
  localOrderId: number | null,
): OrderItems[] {
  for (const line of read) {
    line.uniqueId = order.uniqueId;
    line.localOrderId = localOrderId;
  }
  return ticketLines(read);
}

function ticketLines(lines: OrderItems[]): OrderItems[] {
  // Array sort is stable: lines with equal flags keep the server's order. Most orders come
  // with their ready lines last already, and a sort makes a copy of the list.
  if (!readyLast(lines)) lines.sort((a, b) => a.isKitchenReady - b.isKitchenReady);
  for (const line of lines) {
    if (line.orderItemAddons !== null) line.addonsToDisplay = addonText(line.orderItemAddons);
    if (line.orderItemIngredients !== null) {
      line.itemIngredientsToDisplay = ingredientText(line.orderItemIngredients);
    }
    // Their texts made, the lists are let go, as the order's tree is (see `readListedOrder`).
    line.orderItemAddons = null;
    line.orderItemIngredients = null;
  }
  return lines;
}

/** Whether no line comes after one that is more ready than it. */
function readyLast(lines: readonly OrderItems[]): boolean {
  for (let index = 1; index < lines.length; index += 1) {
    if (
      (lines[index - 1] as OrderItems).isKitchenReady > (lines[index] as OrderItems).isKitchenReady
    ) {
      return false;
    }
  }
  return true;
}

/**
 * Puts a fetched order on the Open tab: it replaces the record of the same order (moved to
 * the Completed tab when its status now says so), and the tab is sorted and redrawn. An
 * order of the Completed tab that is open again (a screen took its bump back) returns to
 * the front of the Open tab, as the next full sync would place it by its status.
 */
function placeOnBoard(lists: BoardLists, order: OrderModel, position: number): void {
  const pending = lists.pendingOrderList.value;
  if (position === -1 && !isCompletedStatus(order.orderStatusId)) {
    const completed = lists.completedOrderList.value;
    const at = completed.findIndex((entry) => entry.uniqueId === order.uniqueId);
    if (at !== -1) {
      completed.splice(at, 1);
      order.orderIndex = Math.min(0, ...pending.map((entry) => entry.orderIndex)) - 1;
      pending.push(order);
      lists.completedOrderList.refresh();
    }
  }
  if (position !== -1) {
    // Other work may have moved the record since the caller found it.
    const at =
      pending[position]?.uniqueId === order.uniqueId
        ? position
        : pending.findIndex((entry) => entry.uniqueId === order.uniqueId);
    if (at !== -1) {
      pending[at] = order;
      if (isCompletedStatus(order.orderStatusId)) {
        pending.splice(at, 1);
        lists.completedOrderList.value.push(order);
        lists.completedOrderList.refresh();
      }
    }
  }
  sortByOrderIndex(pending);
  lists.pendingOrderList.refresh();
}

/**
 * Stores the order's lines under its local row id, replacing the ones stored before. The
 * ticket gets its lines only once every add-on and ingredient text is filled in, so a cook
 * never sees a line without them. A failure ends this store alone and is printed; the lines
 * stored before it stay.
 */
export function insertItemsInDatabase(
  state: LineStoreState,
  localOrderId: number | null,
  order: OrderModel,
  isBoard: boolean,
  position = -1,
): Promise<void> {
  return state.lineStores.track(storeLines(state, localOrderId, order, isBoard, position));
}

async function storeLines(
  lists: BoardLists,
  localOrderId: number | null,
  order: OrderModel,
  isBoard: boolean,
  position: number,
): Promise<void> {
  await guarded(undefined, async () => {
    if (order.serverItems === null) return;
    const lines = readTicketLines(order, localOrderId);
    order.itemList = lines;
    orderChanged(lists, order);
    await storeLinesUnlessHeld(order.uniqueId, lines);
    if (isBoard) placeOnBoard(lists, order, position);
  });
}

/**
 * The ticket of an order of a sync gets the lines the last sync read from the same text and
 * stored, as the store still holds them (see `keepListedOrder`).
 */
export function showListedLines(lists: BoardLists, order: OrderModel, lines: OrderItems[]): void {
  order.itemList = lines;
  orderChanged(lists, order);
}

/**
 * The line store of an order of a sync, whose stored lines were looked up with its group,
 * and its lines read with it: the ticket gets its lines at once, and only lines that differ from the stored ones join
 * `writes`, which the sync runs for the whole group. A failure ends this order's store
 * alone and is printed. Gives the lines as the store holds them once `writes` have run
 * (undefined where not certain).
 */
export function storeLinesOfListedOrder(
  lists: BoardLists,
  localOrderId: number | null,
  { order, lines: read }: { order: OrderModel; lines: OrderItems[] },
  storedLines: KnownLines,
  writes: WriteBatch,
): KnownLines | undefined {
  try {
    const lines = ticketLinesOf(read, order, localOrderId);
    order.itemList = lines;
    orderChanged(lists, order);
    return storeLinesUnlessHeldIn(order.uniqueId, lines, storedLines, writes);
  } catch (failure) {
    reportFailure(failure);
    return undefined;
  }
}
