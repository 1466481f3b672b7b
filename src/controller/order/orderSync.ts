import { guarded, reportFailure } from '../../api/guarded';
import { send } from '../../api/send';
import { systemClock } from '../../core/clock';
import { logDiagnostic, printLine } from '../../core/log';
import type { Observable } from '../../core/Observable';
import type { OrderItems, OrderItemRow } from '../../models/OrderItems';
import { OrderModel } from '../../models/OrderModel';
import { readOrderOfList } from '../../models/orderOfList';
import type { Database, SqlArgument } from '../../platform/database';
import { DatabaseHelper, WriteBatch } from '../../services/DatabaseHelper';
import {
  knownLineCount,
  WrittenLines,
  type BoundRow,
  type KnownLines,
  type KnownOrders,
} from '../../services/knownRows';
import { listedTextDigest } from '../../services/syncedOrders';
import { EncryptionModes } from '../../utils/EncryptionModes';
import { asJsonObject, parseJson } from '../../utils/json';
import type { JsonListMembers } from '../../utils/jsonList';
import { TaskSlicer } from '../../utils/taskSlicer';
import { noteSignInAnswer, sortByOrderIndex, type BoardState } from './boardState';
import { GrowingTab } from './growingTab';
import {
  insertItemsInDatabase,
  showListedLines,
  storeLinesOfListedOrder,
  ticketLinesOf,
  unreadableEntryCount,
} from './lineStore';
import { listedOrders, type ListedOrder, type ListedOrders } from './listedOrders';
import {
  readIsoInstant,
  serverClockAheadMs,
  setCreationInstant,
  setCreationTime,
} from './orderCreationTime';
import { isCompletedStatus } from './orderStatuses';
import { readOrderList } from './orderListReading';
import { isServerError } from './owedSync';
import {
  insertNewOrders,
  keepListedOrder,
  lookUpStored,
  saveLookedUpOrder,
  saveOrder,
  type StoredUnderIds,
} from './storeChanged';

/**
 * Replaces the tab's list and tells its readers, also when the list is the one it already
 * holds and has grown in place.
 */
function publish(tab: Observable<OrderModel[]>, orders: OrderModel[]): void {
  if (tab.value === orders) tab.refresh();
  else tab.value = orders;
}

/** An order of the list as read. */
interface ReadOrder {
  readonly order: OrderModel;
  readonly lines: OrderItems[];
  readonly hasLines: boolean;
  /** Its local id as its text gives it: the store's own id is set when it is stored. */
  readonly localOrderId: number | null;
  readonly createdMs: number | null;
  /** Its text in the list, when the list was cut into members. */
  readonly text: string | undefined;
  /** What the last sync read from the same text: these are copies of it. */
  readonly listed?: ListedOrder;
}

/** An order of the list as read, before anything of it is stored or shown. */
interface ListedEntry {
  readonly position: number;
  /** Undefined when the order cannot be read. */
  readonly read: ReadOrder | undefined;
  /** Why it cannot be read, reported at the order's place in the list. */
  readonly failure?: unknown;
  /** The Completed tab's record, when the kitchen's mark is newer than the list. */
  readonly bumped: OrderModel | undefined;
}

/**
 * `readOrderOfList` of the list's member at `position`, whose own text may be at fault: one
 * that cannot be read carries its failure instead, so that one bad order is reported and
 * skipped rather than hiding every good one behind it. A member of the same text as one the
 * last sync read and stored is not read again: its record and lines are copies of what that
 * sync made of it.
 */
function readListedMember(
  elements: JsonListMembers,
  position: number,
  serverAheadMs: number,
  listed: ListedOrders,
): Pick<ListedEntry, 'read' | 'failure'> {
  const text = elements.memberText(position);
  const copy = text === undefined ? undefined : listed.copyOf(text);
  if (copy !== undefined) {
    const { order, lines, listed: last } = copy;
    setCreationInstant(order, last.createdMs, serverAheadMs);
    const { localOrderId } = order;
    const { createdMs } = last;
    return {
      read: { order, lines, hasLines: true, localOrderId, createdMs, text, listed: last },
    };
  }
  try {
    const { order, lines, createdAt } = readOrderOfList(elements, position);
    const createdMs = createdAt === null ? null : readIsoInstant(createdAt);
    setCreationInstant(order, createdMs, serverAheadMs);
    const { localOrderId } = order;
    return {
      read: { order, lines, hasLines: lines.length > 0, localOrderId, createdMs, text },
    };
  } catch (failure) {
    return { read: undefined, failure };
  }
}

/** The order of an entry that the sync stores: read, with lines, and not bumped since. */
function orderToStore(entry: ListedEntry): OrderModel | undefined {
  return entry.read?.hasLines && entry.bumped === undefined ? entry.read.order : undefined;
}

/**
 * Orders looked up and stored together. The first group is small, so that the first
 * tickets show before the rest of a long list has been looked at; the others are large, so
 * that a thousand orders take a few trips to the database.
 */
const FIRST_GROUP_SIZE = 8;
const GROUP_SIZE = 400;

/** The lookup of a group with nothing to store. */
const NOTHING_STORED: StoredUnderIds = {
  orders: new Map(),
  lines: new Map(),
  synced: new Set(),
  stamp: { epoch: -1, versions: new Map() },
};

/**
 * The ticket of an order of a sync whose lines the store vouches for as those its text
 * gives (`StoredUnderIds.synced`) gets the lines read from its text; nothing is compared or
 * written. Gives the lines as the store holds them, as the values they were bound with.
 */
function showSyncedLines(
  state: BoardState,
  localOrderId: number | null,
  { order, lines: read }: { order: OrderModel; lines: OrderItems[] },
): KnownLines | undefined {
  try {
    const lines = ticketLinesOf(read, order, localOrderId);
    showListedLines(state, order, lines);
    return new WrittenLines(boundRows(lines.map((line) => line.toJson())));
  } catch (failure) {
    reportFailure(failure);
    return undefined;
  }
}

/** Rows of the same columns as they would stand among the arguments of one insert. */
function boundRows(rows: readonly OrderItemRow[]): BoundRow[] {
  const [first] = rows;
  if (first === undefined) return [];
  const columns = Object.keys(first) as (keyof OrderItemRow)[];
  const args: SqlArgument[] = [];
  return rows.map((row) => {
    const at = args.length;
    for (const column of columns) args.push(row[column]);
    return { columns, args, at };
  });
}

/**
 * The digest of each order's text in a group, made once and only when asked for: by the
 * lookup, for an order the app does not know it stored, and for the entry of an order it
 * stores.
 */
function groupDigests(
  group: readonly ListedEntry[],
  elements: JsonListMembers,
): (uniqueId: string) => string | undefined {
  const positions = new Map<string, number>();
  for (const entry of group) {
    const order = orderToStore(entry);
    if (order !== undefined && entry.read?.text !== undefined) {
      positions.set(order.uniqueId, entry.position);
    }
  }
  const digests = new Map<string, string>();
  return (uniqueId) => {
    let digest = digests.get(uniqueId);
    if (digest === undefined) {
      const position = positions.get(uniqueId);
      const source = position === undefined ? undefined : elements.memberSource(position);
      if (source === undefined) return undefined;
      digest = listedTextDigest(source.text, source.start, source.end);
      digests.set(uniqueId, digest);
    }
    return digest;
  };
}

/** What a ticket shows of its order, as one text: equal texts draw the same ticket. */
function ticketSignature(order: OrderModel): string {
  return JSON.stringify([
    order.orderStatusId,
    order.orderStatus,
    order.orderTypeId,
    order.orderType,
    order.tableNumber,
    order.customerName,
    (order.itemList ?? []).map((line) => [
      line.id,
      line.quantity,
      line.productName,
      line.specialInstruction,
      line.addonsToDisplay,
      line.itemIngredientsToDisplay,
      line.productShortName,
      line.blockId,
      line.blockName,
      line.categoryId,
      line.isKitchenReady,
    ]),
  ]);
}

/**
 * Publishes a sync the board ran by itself without undoing the kitchen's work: an order that
 * stays open keeps its place among the others that stay, one new to the tab goes first, as
 * a pushed new order does, and one the server no longer lists as open leaves. The places
 * are then numbered afresh, so that the arrows move tickets exactly as their names say.
 *
 * An order that stays keeps its record, brought up to date with the server's values: its
 * ticket is redrawn in place rather than made anew, and a tap already under way on it
 * still lands on the record the tab shows.
 */
function publishKeepingBoardOrder(
  state: BoardState,
  completed: OrderModel[],
  open: readonly OrderModel[],
): void {
  const fromServer = new Map(open.map((order) => [order.uniqueId, order]));
  const staying = state.pendingOrderList.value.flatMap((order) => {
    const fresh = fromServer.get(order.uniqueId);
    if (fresh === undefined) return [];
    fromServer.delete(order.uniqueId);
    const unchanged = ticketSignature(order) === ticketSignature(fresh);
    const shownLines = order.itemList;
    Object.assign(order, fresh);
    // A ticket that would look the same keeps its lines and is not redrawn: a sync then
    // costs the board only the tickets that changed.
    if (unchanged) order.itemList = shownLines;
    else state.revisions.bump(order);
    return [order];
  });
  const next = [...fromServer.values(), ...staying];
  next.forEach((order, place) => {
    order.orderIndex = place;
  });
  publish(state.completedOrderList, completed);
  publish(state.pendingOrderList, next);
}

/**
 * The Completed tab's record of an order the server took the kitchen's mark of after the
 * list was asked for, when the list still shows it open; else undefined.
 */
function bumpedSince(
  state: BoardState,
  order: OrderModel,
  askedAtMs: number,
): OrderModel | undefined {
  if (isCompletedStatus(order.orderStatusId)) return undefined;
  if (!state.kitchenMarks.markedSince(order.uniqueId, askedAtMs)) return undefined;
  return state.completedOrderList.value.find((entry) => entry.uniqueId === order.uniqueId);
}

export interface SyncOptions {
  /**
   * A sync the board starts by itself (a heal, an owed sync): the tickets stay on screen
   * under a slim progress line instead of the loading spinner, and the kitchen's order of
   * the Open tab is kept. Someone who pulls to refresh asks for the server's order.
   */
  readonly background?: boolean;
  /**
   * Waited for when the sync ends without taking the list (no answer, a status other than
   * 200, a list that cannot be read), while its busy flag still stands.
   */
  readonly whenListMissed?: () => Promise<void>;
}

/**
 * The order-list sync: stores every order with lines and splits them between the tabs, each
 * at its place in the server's list. Resolves once every line store it started has ended.
 */
export async function fetchData(
  state: BoardState,
  { background = false, whenListMissed }: SyncOptions = {},
): Promise<void> {
  const startedStores: Promise<void>[] = [];
  const busy = background ? state.isSyncingInBackground : state.isLoading;
  busy.value = true;
  let listTaken = false;
  await guarded(busy, async () => {
    try {
      await syncList();
    } finally {
      if (!listTaken) await whenListMissed?.();
    }
  });
  await Promise.all(startedStores);

  async function syncList(): Promise<void> {
    const askedAtMs = systemClock.now();
    const response = await send('orderList', { store: state.preferences });
    noteSignInAnswer(state, response.status, true);
    if (isServerError(response.status)) state.owedSync?.owe();
    if (response.status !== 200) return;
    state.owedSync?.paid();
    state.fullSyncs?.listAnswered();
    const serverAheadMs = serverClockAheadMs(response, systemClock.now());
    const slicer = new TaskSlicer();
    const listed = listedOrders(state);
    const { text, elements } = await readOrderList(response, slicer, listed.knownMembers());
    printLine(`orderlengthis${text}`);
    const completed: OrderModel[] = [];
    const open: OrderModel[] = [];
    const openTab = new GrowingTab(state.pendingOrderList);
    let everyOrderRead = true;
    let db: Database | undefined;
    listed.begin();

    /**
     * Stores a group of orders with distinct unique ids and places each on its tab, as a
     * sync of one order after another would: one lookup for the group, the inserts of its
     * new orders, and one write of everything else that changed. Everything printed and
     * published stays at each order's place.
     */
    const storeGroup = async (group: readonly ListedEntry[], last: boolean): Promise<void> => {
      const toStore = group.flatMap((entry) => orderToStore(entry) ?? []);
      let stored: StoredUnderIds = NOTHING_STORED;
      let newIds: ReadonlyMap<string, number> = new Map();
      const digestOf = groupDigests(group, elements);
      const writes = new WriteBatch();
      let settle: (written: Promise<void>) => void = () => undefined;
      // The item view reads the store once the line stores under way are done: this
      // group's lines count from now, though they are written at the group's end.
      startedStores.push(
        state.lineStores.track(new Promise<void>((resolve) => (settle = resolve))),
      );
      let placed = false;
      try {
        if (toStore.length > 0) {
          db ??= await DatabaseHelper._getDb();
          stored = await lookUpStored(
            toStore.map((order) => order.uniqueId),
            digestOf,
          );
          newIds = await insertNewOrders(toStore, stored);
        }
        for (const entry of group) {
          // Reading and placing hundreds of orders adds up: the page gets its turn.
          await slicer.pause();
          placeEntry(entry, { db, stored, newIds, writes, digestOf });
        }
        placed = true;
      } finally {
        // Issued at once, so that a later lookup of this sync finds these writes.
        const target = db;
        // The next group's writes follow: the sync's writes are committed together once
        // its last group's are written, or it ends early.
        const writesFollow = placed && !last;
        settle(
          guarded(undefined, () =>
            target === undefined
              ? Promise.resolve()
              : DatabaseHelper.runWrites(target, writes, stored.stamp, { writesFollow }),
          ),
        );
      }
    };

    const placeEntry = (
      entry: ListedEntry,
      {
        db: target,
        stored,
        newIds,
        writes,
        digestOf,
      }: {
        db: Database | undefined;
        stored: StoredUnderIds;
        newIds: ReadonlyMap<string, number>;
        writes: WriteBatch;
        digestOf: (uniqueId: string) => string | undefined;
      },
    ): void => {
      const { read, bumped, position } = entry;
      if (read === undefined) {
        reportFailure(entry.failure);
        everyOrderRead = false;
      }
      if (bumped) {
        // The list is older than the kitchen's mark: the ticket stays where the mark put it.
        completed.push(bumped);
      } else if (read?.hasLines && target !== undefined) {
        const { order } = read;
        printLine(`pendingOrderList ${order.uniqueId}`);
        (isCompletedStatus(order.orderStatusId) ? completed : open).push(order);
        order.orderIndex = position;
        const unreadableBefore = unreadableEntryCount();
        const kept = read.listed && keepListedOrder(target, order, read.listed, stored);
        const synced = !kept && stored.synced.has(order.uniqueId);
        let saved: { isNew: boolean; rowsAfter: KnownOrders | undefined };
        let linesAfter: KnownLines | undefined;
        let linesUnder: number | null = null;
        if (kept) {
          showListedLines(state, order, read.lines);
          saved = { isNew: false, rowsAfter: kept.rows };
          linesAfter = kept.lines;
        } else {
          const { localOrderId, ...rest } = saveLookedUpOrder(
            target,
            order,
            stored,
            newIds,
            writes,
          );
          saved = rest;
          linesUnder = localOrderId;
          linesAfter = synced
            ? showSyncedLines(state, localOrderId, read)
            : storeLinesOfListedOrder(
                state,
                localOrderId,
                read,
                stored.lines.get(order.uniqueId) ?? [],
                writes,
              );
        }
        // A new order was inserted before: that insert forgot its unique id once.
        writes.storedAfter(order.uniqueId, {
          orders: saved.rowsAfter,
          lines: linesAfter,
          ownForgets: saved.isNew ? 1 : 0,
        });
        // Only an order read without a fault: a fault is reported at every sync.
        if (
          read.text !== undefined &&
          saved.rowsAfter !== undefined &&
          linesAfter !== undefined &&
          unreadableEntryCount() === unreadableBefore
        ) {
          if (kept && read.listed) listed.rememberAgain(read.text, read.listed);
          else listed.remember(read.text, read, read.createdMs, saved.rowsAfter, linesAfter);
          // The store keeps what it already vouches for; anything else it is told now, so
          // that the first sync after a start need not read these lines back.
          const digest =
            kept || synced || linesUnder === null ? undefined : digestOf(order.uniqueId);
          if (digest !== undefined && linesUnder !== null) {
            writes.syncedOrder({
              uniqueId: order.uniqueId,
              digest,
              localOrderId: linesUnder,
              lineCount: knownLineCount(linesAfter),
            });
          }
        }
        if (!saved.isNew) printLine('Order Exist');
      }
      if (!background) {
        publish(state.completedOrderList, completed);
        openTab.publish(open);
      }
      printLine(`objid ${elements.length} orderlist ${state.pendingOrderList.value.length}`);
    };

    let next = 0;
    // An entry read for a group it could not join: its unique id was in that group already.
    let carried: ListedEntry | undefined;
    let groupSize = FIRST_GROUP_SIZE;
    while (next < elements.length || carried !== undefined) {
      const group: ListedEntry[] = [];
      const uniqueIds = new Set<string>();
      const join = (entry: ListedEntry): boolean => {
        const uniqueId = orderToStore(entry)?.uniqueId;
        if (uniqueId !== undefined && uniqueIds.has(uniqueId)) return false;
        if (uniqueId !== undefined) uniqueIds.add(uniqueId);
        group.push(entry);
        return true;
      };
      if (carried !== undefined) join(carried);
      carried = undefined;
      while (group.length < groupSize && next < elements.length) {
        await slicer.pause();
        const position = next;
        next += 1;
        const { read, failure } = readListedMember(elements, position, serverAheadMs, listed);
        const bumped = background && read ? bumpedSince(state, read.order, askedAtMs) : undefined;
        const entry: ListedEntry = { position, read, failure, bumped };
        if (!join(entry)) {
          // The same order listed twice: the second is looked up once the first is stored.
          carried = entry;
          break;
        }
      }
      groupSize = GROUP_SIZE;
      await storeGroup(group, next >= elements.length && carried === undefined);
    }
    listed.end();
    // Published once, when the whole list is read: the tickets already on screen stay
    // meanwhile, and an empty list leaves both tabs as they were.
    if (background && elements.length > 0) publishKeepingBoardOrder(state, completed, open);
    // Kept taps this list makes pointless go; an order that could not be read may be open.
    if (elements.length > 0) await state.outbox.settle([...open, ...completed], everyOrderRead);
    state.fullSyncs?.listTaken();
    listTaken = true;
  }
}

/**
 * Fetches one announced order: a new one goes first on the Open tab (or onto the Completed
 * tab), a known one replaces its record once its lines are stored. `notifiedOrderId` is back
 * at 0 as soon as the server has answered, so a later announcement of the same order counts.
 * Resolves once the order's lines are stored.
 */
export async function fetchOrderById(state: BoardState, orderId: number): Promise<void> {
  let lineStore: Promise<void> = Promise.resolve();
  await guarded(undefined, async () => {
    const response = await send('singleOrder', {
      store: state.preferences,
      values: { orderId },
    }).catch((failure: unknown) => {
      state.notifiedOrderId.value = 0;
      throw failure;
    });
    logDiagnostic(`statusCode ${response.status}`);
    noteSignInAnswer(state, response.status, false);
    // Only after the answer is logged: the reset is announced as "Order id is 0".
    state.notifiedOrderId.value = 0;
    // The announced change is not on the board; a later sync brings it.
    if (isServerError(response.status)) state.owedSync?.owe();
    if (response.status !== 200) return;
    const serverAheadMs = serverClockAheadMs(response, systemClock.now());
    const text = await new EncryptionModes().decryptDataFromApiBack(response.body);
    const json = asJsonObject(parseJson(text), 'The order');
    const order = OrderModel.fromJson(json);
    setCreationTime(order, json, serverAheadMs);
    logDiagnostic(`orderModel ${order.serverItems?.length ?? 'null'}`);
    if (order.serverItems === null || order.serverItems.length === 0) return;

    const { localOrderId, isNew } = await saveOrder(order);
    const pending = state.pendingOrderList.value;
    if (isNew) {
      if (isCompletedStatus(order.orderStatusId)) {
        state.completedOrderList.value.push(order);
      } else {
        order.orderIndex = 0;
        const first = pending[0];
        if (first) first.orderIndex = 1;
        pending.push(order);
        // Sorted at once, so that a redraw before its lines are stored shows it first too.
        sortByOrderIndex(pending);
      }
      lineStore = insertItemsInDatabase(state, localOrderId, order, true);
    } else {
      const position = pending.findIndex((entry) => entry.uniqueId === order.uniqueId);
      lineStore = insertItemsInDatabase(state, localOrderId, order, true, position);
      logDiagnostic(`Order Exist indexFirst ${position}`);
    }
    await state.outbox.settle([order], false);
  });
  await lineStore;
}
