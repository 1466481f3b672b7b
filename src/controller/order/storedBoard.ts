import { reportFailure } from '../../api/guarded';
import { systemClock, type Clock } from '../../core/clock';
import { PreferenceKeys } from '../../api/preferenceKeys';
import { Observable } from '../../core/Observable';
import { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import type { PreferenceStore } from '../../platform/preferences';
import { DatabaseHelper } from '../../services/DatabaseHelper';
import { readText } from '../../utils/json';
import { TaskSlicer } from '../../utils/taskSlicer';
import type { BoardLists } from './boardState';
import { isCompletedStatus } from './orderStatuses';

/** The orders as the two tabs hold them. */
export interface StoredTabs {
  readonly open: OrderModel[];
  readonly completed: OrderModel[];
}

/**
 * What the board last held from the server: the business and the unique ids of its orders,
 * the Open tab's in board order, then the Completed tab's. The store keeps every order it
 * was ever given, of every business this display served, and no business of any: only this
 * says which of them are the kitchen's current work.
 */
export interface LastList {
  readonly businessId: number;
  readonly uniqueIds: readonly string[];
}

/** The kept list, or undefined when there is none or it cannot be read. */
export function readLastList(preferences: PreferenceStore | undefined): LastList | undefined {
  const text = preferences?.getString(PreferenceKeys.boardLastList);
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { businessId, uniqueIds } = value as Record<string, unknown>;
    if (typeof businessId !== 'number' || !Array.isArray(uniqueIds)) return undefined;
    if (!uniqueIds.every((id): id is string => typeof id === 'string')) return undefined;
    return { businessId, uniqueIds };
  } catch {
    return undefined;
  }
}

/** Within the 999 arguments older SQLite builds allow. */
const IDS_PER_SELECT = 500;

async function selectByUniqueIds(
  table: 'orders' | 'orderItems',
  own: 'local_order_id' | 'local_item_id',
  uniqueIds: readonly string[],
) {
  const db = await DatabaseHelper._getDb();
  const rows = [];
  for (let start = 0; start < uniqueIds.length; start += IDS_PER_SELECT) {
    const ids = uniqueIds.slice(start, start + IDS_PER_SELECT);
    const marks = ids.map(() => '?').join(',');
    rows.push(
      ...(await db.select(
        `SELECT * FROM ${table} WHERE unique_id IN (${marks}) ORDER BY ${own}`,
        ids,
      )),
    );
  }
  return rows;
}

/**
 * Reads the orders of the kept list from the store, in the list's order, each with its lines
 * as stored (kitchen-ready marks included), on the tab its stored status gives it, as a sync
 * would. An order stored twice is shown by its first row; one without stored lines is not
 * shown, as a sync does not show it.
 */
export async function readStoredTabs(list: LastList): Promise<StoredTabs> {
  const open: OrderModel[] = [];
  const completed: OrderModel[] = [];
  if (list.uniqueIds.length === 0) return { open, completed };
  const orderRows = await selectByUniqueIds('orders', 'local_order_id', list.uniqueIds);
  const lineRows = await selectByUniqueIds('orderItems', 'local_item_id', list.uniqueIds);
  // A kitchen's thousand orders are thousands of rows to read: the page gets its turn.
  const slicer = new TaskSlicer();
  const linesOf = new Map<string, OrderItems[]>();
  for (const row of lineRows) {
    await slicer.pause();
    const uniqueId = readText(row, 'unique_id', '');
    let lines = linesOf.get(uniqueId);
    if (lines === undefined) {
      lines = [];
      linesOf.set(uniqueId, lines);
    }
    lines.push(OrderItems.fromRow(row));
  }
  const orders = new Map<string, OrderModel>();
  for (const row of orderRows) {
    await slicer.pause();
    const order = DatabaseHelper.orderOfRow(row);
    if (!orders.has(order.uniqueId)) orders.set(order.uniqueId, order);
  }
  for (const uniqueId of new Set(list.uniqueIds)) {
    const order = orders.get(uniqueId);
    const lines = linesOf.get(uniqueId);
    if (order === undefined || lines === undefined) continue;
    order.itemList = lines;
    if (isCompletedStatus(order.orderStatusId)) {
      completed.push(order);
    } else {
      order.orderIndex = open.length;
      open.push(order);
    }
  }
  return { open, completed };
}

/**
 * The board a display shows when it starts and its first sync cannot get the list: the
 * orders of the last list it took for this business, as it stored them, so that a tablet
 * restarted during an outage does not show the cooks an empty board while their work
 * waits. They stand until a sync takes a list, which replaces them as any sync replaces
 * the tabs, and the board says it shows them meanwhile.
 */
export class StoredBoard {
  /** True while the tabs show the stored orders rather than a list the server sent. */
  readonly isShown = new Observable(false);
  /** True while they stand because the start's list is long in coming: it is still asked for. */
  readonly awaitsList = new Observable(false);
  /**
   * How long a start waits for the server's list before it shows the stored orders: a
   * kitchen's list comes well within it on a working network, and a server that takes the
   * request and never answers would otherwise keep the cooks before a spinner for the
   * whole request time-out.
   */
  patienceMs = 3000;
  private placed: StoredTabs | undefined;
  private keptText: string | undefined;

  constructor(
    private readonly read: (list: LastList) => Promise<StoredTabs> = readStoredTabs,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Places the stored orders (`place`) once the list has been awaited for `patienceMs`, and
   * if they stand and the list is still awaited, shows them (`show`: the first sync's
   * spinner goes, while the sync waits on and replaces them once its list comes). Returns
   * the function that stops the wait, to be called when the sync ends.
   */
  showWhileListAwaited(parts: {
    readonly listAwaited: () => boolean;
    readonly place: () => Promise<void>;
    readonly show: () => void;
  }): () => void {
    let ended = false;
    const timer = this.clock.setTimeout(() => {
      if (!parts.listAwaited()) return;
      void parts.place().then(() => {
        if (ended || !parts.listAwaited() || !this.isShown.value) return;
        this.awaitsList.value = true;
        parts.show();
      });
    }, this.patienceMs);
    return () => {
      ended = true;
      this.clock.clearTimeout(timer);
      this.awaitsList.value = false;
    };
  }

  /**
   * Puts the stored orders of this business's last list on the tabs, when nothing else has
   * been put there. A store that cannot be read leaves the board as it is.
   */
  async place(lists: BoardLists, preferences: PreferenceStore | undefined): Promise<void> {
    const list = readLastList(preferences);
    const businessId = preferences?.getInt(PreferenceKeys.businessId);
    if (list === undefined || businessId === undefined || list.businessId !== businessId) return;
    let stored: StoredTabs;
    try {
      stored = await this.read(list);
    } catch (failure) {
      reportFailure(failure);
      return;
    }
    if (stored.open.length === 0 && stored.completed.length === 0) return;
    if (lists.pendingOrderList.value.length > 0 || lists.completedOrderList.value.length > 0) {
      return;
    }
    this.placed = stored;
    lists.completedOrderList.value = stored.completed;
    lists.pendingOrderList.value = stored.open;
    this.isShown.value = true;
  }

  /**
   * Keeps which orders the tabs hold now, for the business the display serves. Written only
   * when it changed.
   */
  async remember(lists: BoardLists, preferences: PreferenceStore | undefined): Promise<void> {
    const businessId = preferences?.getInt(PreferenceKeys.businessId);
    if (preferences === undefined || businessId === undefined) return;
    const uniqueIds = [...lists.pendingOrderList.value, ...lists.completedOrderList.value].map(
      (order) => order.uniqueId,
    );
    const text = JSON.stringify({ businessId, uniqueIds } satisfies LastList);
    if (text === (this.keptText ?? preferences.getString(PreferenceKeys.boardLastList))) return;
    this.keptText = text;
    try {
      await preferences.setString(PreferenceKeys.boardLastList, text);
    } catch (failure) {
      this.keptText = undefined;
      reportFailure(failure);
    }
  }

  /**
   * A sync took the server's whole list: the tabs hold what it says from now on. A list that
   * was empty published nothing, so stored orders still standing there go.
   */
  listTaken(lists: BoardLists): void {
    const placed = this.placed;
    this.placed = undefined;
    this.isShown.value = false;
    if (placed === undefined) return;
    if (lists.pendingOrderList.value === placed.open) lists.pendingOrderList.value = [];
    if (lists.completedOrderList.value === placed.completed) lists.completedOrderList.value = [];
  }
}
