import { failureText, guarded } from '../../api/guarded';
import { PreferenceKeys } from '../../api/preferenceKeys';
import { send } from '../../api/send';
import { systemClock, type Clock } from '../../core/clock';
import { printLine } from '../../core/log';
import { Observable } from '../../core/Observable';
import type { OrderItems } from '../../models/OrderItems';
import { OrderModel } from '../../models/OrderModel';
import type { PreferenceStore } from '../../platform/preferences';
import { DatabaseHelper } from '../../services/DatabaseHelper';
import { EncryptionModes } from '../../utils/EncryptionModes';
import { asJsonObject, parseJson } from '../../utils/json';
import {
  forgetMarkedLine,
  forgetRecallEntry,
  keepMarkedLine,
  keepRecallEntry,
  markedLineIds,
  recallEntries,
  RECALL_LIMIT,
  RECALL_WINDOW_MS,
  type RecallEntry,
} from '../../services/recallList';
import { orderChanged, sortByOrderIndex, type BoardState } from './boardState';
import { isCompletedStatus, KITCHEN_READY_STATUS_ID } from './orderStatuses';
import { markOnTabs } from './kitchenComplete';

export type { RecallEntry };

/** The back-office site setting that lets the kitchen take a bump back. */
export const ALLOW_RECALL_SETTING = 'kds_allow_recall';

/** Taking back is allowed only when the site says "true", in any letter case. */
export function allowsRecall(store: PreferenceStore | undefined): boolean {
  return store?.getString(PreferenceKeys.allowRecall)?.toLowerCase() === 'true';
}

/** Keeps the site's recall setting; one the site no longer sends is cleared. */
export async function keepRecallSetting(
  store: PreferenceStore,
  settings: readonly { readonly key: string | null; readonly value: string }[],
): Promise<void> {
  const setting = settings.find((entry) => entry.key === ALLOW_RECALL_SETTING);
  const value = setting?.value ?? '';
  if ((store.getString(PreferenceKeys.allowRecall) ?? '') !== value) {
    await store.setString(PreferenceKeys.allowRecall, value);
  }
}

/** Where the recall list is kept: the database, or memory in a test. */
export interface RecallStore {
  keep(entry: RecallEntry, nowMs: number): Promise<void>;
  entries(nowMs: number): Promise<RecallEntry[]>;
  forget(uniqueId: string): Promise<void>;
  keepMarkedLine(lineId: number, uniqueId: string, nowMs: number): Promise<void>;
  markedLines(uniqueId: string): Promise<number[]>;
  forgetMarkedLine(lineId: number): Promise<void>;
}

const databaseRecallStore: RecallStore = {
  keep: keepRecallEntry,
  entries: recallEntries,
  forget: forgetRecallEntry,
  keepMarkedLine,
  markedLines: markedLineIds,
  forgetMarkedLine,
};

/** What the order had before this screen completed it. */
export interface StatusBefore {
  readonly id: number | null;
  readonly text: string;
}

/**
 * The orders this screen completed in the last half hour (at most twenty, newest first),
 * with the status each had before, and the lines this screen marked ready: what a recall
 * needs to take a bump back. Kept in tables of our own, so a reload keeps them. Nothing is
 * kept while the site does not allow recalls.
 */
export class RecallList {
  /** Newest first; what the Completed tab offers "Recall" on. */
  readonly entries = new Observable<readonly RecallEntry[]>([]);
  private loading: Promise<void> | undefined;

  constructor(
    private readonly isAllowed: () => boolean,
    private readonly store: RecallStore = databaseRecallStore,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Reads what this screen could take back before a reload. Safe to call more than once. */
  load(): Promise<void> {
    this.loading ??= this.store.entries(this.clock.now()).then(
      (kept) => {
        const known = new Set(this.entries.value.map((entry) => entry.uniqueId));
        const merged = [...this.entries.value, ...kept.filter((e) => !known.has(e.uniqueId))];
        this.entries.value = newestWithin(merged, this.clock.now());
      },
      (failure: unknown) => {
        this.loading = undefined;
        printLine(`Error while getting data is ${failureText(failure)}`);
      },
    );
    return this.loading;
  }

  /** This screen completed the order; an order that was not open is not offered back. */
  async orderCompleted(uniqueId: string, before: StatusBefore): Promise<void> {
    if (!this.isAllowed() || before.id === null || isCompletedStatus(before.id)) return;
    const now = this.clock.now();
    const entry: RecallEntry = {
      uniqueId,
      previousStatusId: before.id,
      previousStatus: before.text,
      completedMs: now,
    };
    const others = this.entries.value.filter((kept) => kept.uniqueId !== uniqueId);
    this.entries.value = newestWithin([entry, ...others], now);
    await kept(this.store.keep(entry, now));
  }

  async lineMarked(line: OrderItems): Promise<void> {
    if (!this.isAllowed() || line.id === null) return;
    await kept(this.store.keepMarkedLine(line.id, line.uniqueId ?? '', this.clock.now()));
  }

  lineUnmarked(lineId: number): Promise<void> {
    return this.store.forgetMarkedLine(lineId);
  }

  markedLines(uniqueId: string): Promise<number[]> {
    return this.store.markedLines(uniqueId);
  }

  /** The entry of an order that can still be taken back now. */
  entryFor(uniqueId: string): RecallEntry | undefined {
    const now = this.clock.now();
    return this.entries.value.find(
      (entry) => entry.uniqueId === uniqueId && now - entry.completedMs <= RECALL_WINDOW_MS,
    );
  }

  /** Drops what has fallen out of the half hour; nobody hears of a list that did not change. */
  expire(): void {
    const kept = newestWithin(this.entries.value, this.clock.now());
    if (kept.length !== this.entries.value.length) this.entries.value = kept;
  }

  /** The order was taken back. */
  async taken(uniqueId: string): Promise<void> {
    this.entries.value = this.entries.value.filter((entry) => entry.uniqueId !== uniqueId);
    await this.store.forget(uniqueId);
  }
}

/**
 * A write of the list that failed is printed, not passed on: the bump it follows has been
 * taken by the server and shown, and only a reload would lose the chance to take it back.
 */
async function kept(writing: Promise<void>): Promise<void> {
  try {
    await writing;
  } catch (failure) {
    printLine(`Error while getting data is ${failureText(failure)}`);
  }
}

function newestWithin(entries: readonly RecallEntry[], nowMs: number): RecallEntry[] {
  return entries
    .filter((entry) => nowMs - entry.completedMs <= RECALL_WINDOW_MS)
    .sort((a, b) => b.completedMs - a.completedMs)
    .slice(0, RECALL_LIMIT);
}

/** What a take-back that did not go through says on its ticket, by order unique id. */
export class TakeBackNotes {
  readonly notes = new Observable<ReadonlyMap<string, string>>(new Map());

  say(uniqueId: string, text: string): void {
    const next = new Map(this.notes.value);
    next.set(uniqueId, text);
    this.notes.value = next;
  }

  clear(uniqueId: string): void {
    if (!this.notes.value.has(uniqueId)) return;
    const next = new Map(this.notes.value);
    next.delete(uniqueId);
    this.notes.value = next;
  }
}

/** The board state that the take-backs read and change. */
export interface RecallState extends BoardState {
  readonly recall: RecallList;
  readonly takeBackNotes: TakeBackNotes;
}

/** The answer, or the note that says why there was none. */
async function sendNoting(
  notes: TakeBackNotes,
  uniqueId: string,
  what: string,
  request: () => ReturnType<typeof send>,
): ReturnType<typeof send> {
  try {
    return await request();
  } catch (failure) {
    notes.say(uniqueId, `${what} not sent (no answer)`);
    throw failure;
  }
}

/** Puts the order's records back on the Open tab, at the front, with the status it had. */
function backToOpen(state: BoardState, uniqueId: string, entry: RecallEntry): void {
  const pending = state.pendingOrderList.value;
  const completed = state.completedOrderList.value;
  const front = Math.min(0, ...pending.map((order) => order.orderIndex)) - 1;
  const setBack = (order: OrderModel) => {
    order.orderStatusId = entry.previousStatusId;
    order.orderStatus = entry.previousStatus;
  };
  for (const order of completed.filter((record) => record.uniqueId === uniqueId)) {
    setBack(order);
    completed.splice(completed.indexOf(order), 1);
    order.orderIndex = front;
    pending.push(order);
  }
  // The item view's snapshot keeps its tickets; only their status changes there.
  for (const order of [...pending, ...state.blockOrderList.value]) {
    if (order.uniqueId === uniqueId) setBack(order);
  }
  sortByOrderIndex(pending);
  state.completedOrderList.refresh();
  state.pendingOrderList.refresh();
  for (const order of pending) if (order.uniqueId === uniqueId) orderChanged(state, order);
  state.blockOrderList.refresh();
}

/**
 * Sends one line's mark back to not ready. A refusal, or no answer, shows on the line as a
 * refused mark does, and the line stays ready: a second tap tries again.
 */
async function sendLineNotReady(state: RecallState, lineId: number, line?: OrderItems) {
  state.refusedTaps.clear('line', lineId);
  let response: Awaited<ReturnType<typeof send>>;
  try {
    response = await send('itemKitchenComplete', {
      store: state.preferences,
      values: { itemId: lineId, isKitchenReady: 0 },
    });
  } catch (failure) {
    state.refusedTaps.refuse('line', lineId, 'no answer');
    throw failure;
  }
  if (response.status !== 200) {
    state.refusedTaps.refuse('line', lineId, String(response.status));
    return;
  }
  const stored = await DatabaseHelper.fetchItemById(lineId);
  if (stored) {
    stored.isKitchenReady = 0;
    await DatabaseHelper.updateOrderItemInDatabase(stored);
  }
  markOnTabs(state, lineId, 0, line);
  await state.recall.lineUnmarked(lineId);
}

/**
 * Takes back a bump: the order goes back, on the server and here, to the status it had
 * before this screen completed it, and the lines this screen marked are not ready again.
 * Any answer but 200 changes nothing and says so on the ticket.
 */
export async function recallOrder(state: RecallState, order: OrderModel): Promise<void> {
  if (!allowsRecall(state.preferences)) return;
  const entry = state.recall.entryFor(order.uniqueId);
  if (!entry) return;
  const { uniqueId } = order;
  // A new tap: an earlier refusal no longer stands.
  state.takeBackNotes.clear(uniqueId);
  state.isUpdating.value = true;
  await guarded(state.isUpdating, async () => {
    if (!(await stillAsBumped(state, order))) return;
    const response = await sendNoting(state.takeBackNotes, uniqueId, 'Recall', () =>
      send('orderKitchenComplete', {
        store: state.preferences,
        values: { uniqueId, orderStatusId: entry.previousStatusId },
      }),
    );
    if (response.status !== 200) {
      state.takeBackNotes.say(uniqueId, `Recall not accepted (${response.status})`);
      return;
    }
    const stored = await DatabaseHelper.fetchOrderByUniqueId(uniqueId);
    if (stored) {
      stored.orderStatusId = entry.previousStatusId;
      stored.orderStatus = entry.previousStatus;
      await DatabaseHelper.updateInDatabase(stored);
    }
    backToOpen(state, uniqueId, entry);
    const lineIds = await state.recall.markedLines(uniqueId);
    await state.recall.taken(uniqueId);
    // Each line on its own: one that fails leaves the others to be sent.
    for (const lineId of lineIds) await guarded(undefined, () => sendLineNotReady(state, lineId));
  });
}

/**
 * Whether the back-office still has the order as this screen's bump left it. A recall takes
 * back the kitchen's bump only: once the till has moved the order on (cancelled it, finished
 * it), its earlier status sent now would undo the till's decision instead. Such an order is
 * no longer offered, and its ticket says why. An order without a server id is not asked about.
 */
async function stillAsBumped(state: RecallState, order: OrderModel): Promise<boolean> {
  const { id, uniqueId } = order;
  if (id === null) return true;
  const response = await sendNoting(state.takeBackNotes, uniqueId, 'Recall', () =>
    send('singleOrder', { store: state.preferences, values: { orderId: id } }),
  );
  if (response.status !== 200) {
    state.takeBackNotes.say(uniqueId, `Recall not accepted (${response.status})`);
    return false;
  }
  const text = await new EncryptionModes().decryptDataFromApiBack(response.body);
  const now = OrderModel.fromJson(asJsonObject(parseJson(text), 'The order'));
  if (now.orderStatusId === KITCHEN_READY_STATUS_ID) return true;
  state.takeBackNotes.say(
    uniqueId,
    `Not recalled: the order is now ${now.orderStatus !== '' ? now.orderStatus : 'changed'}`,
  );
  await state.recall.taken(uniqueId);
  return false;
}

/** A line marked by mistake: its mark is taken back once the server has taken that. */
export async function markLineNotReady(state: RecallState, line: OrderItems): Promise<void> {
  if (!allowsRecall(state.preferences) || line.id === null) return;
  const lineId = line.id;
  state.isUpdating.value = true;
  await guarded(state.isUpdating, () => sendLineNotReady(state, lineId, line));
}
