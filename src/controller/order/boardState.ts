import type { Observable } from '../../core/Observable';
import type { OrderModel } from '../../models/OrderModel';
import type { PreferenceStore } from '../../platform/preferences';
import type { FullSyncRecord } from './fullSyncs';
import type { KitchenMarks } from './kitchenMarks';
import type { RunningLineStores } from './lineStore';
import type { ActionOutbox } from './outbox';
import type { OwedSync } from './owedSync';
import type { RecallList } from './recall';
import type { RefusedTaps } from './refusedTaps';
import type { OrderRevisions } from './revisions';

/** The two tabs of the ticket view, and the change counts of the records they show. */
export interface BoardLists {
  readonly pendingOrderList: Observable<OrderModel[]>;
  readonly completedOrderList: Observable<OrderModel[]>;
  readonly revisions: OrderRevisions;
}

/** Every order record on the two tabs, the Open tab's first. */
export function ordersOnTabs(lists: BoardLists): OrderModel[] {
  return [...lists.pendingOrderList.value, ...lists.completedOrderList.value];
}

/** The board state that the order work reads and changes. */
export interface BoardState extends BoardLists {
  readonly preferences: PreferenceStore | undefined;
  readonly notifiedOrderId: Observable<number>;
  readonly isLoading: Observable<boolean>;
  /** True while a sync the board started by itself runs; the tickets stay on screen. */
  readonly isSyncingInBackground: Observable<boolean>;
  readonly isUpdating: Observable<boolean>;
  readonly isOpenTab: Observable<boolean>;
  readonly isBlockView: Observable<boolean>;
  readonly blockOrderList: Observable<OrderModel[]>;
  /** The line stores under way. */
  readonly lineStores: RunningLineStores;
  /** Keeps a kitchen-complete request that got no answer, to send it again later. */
  readonly outbox: Pick<ActionOutbox, 'runOrQueue' | 'settle'>;
  /** When the server took the kitchen's marks, for syncs whose lists are older. */
  readonly kitchenMarks: Pick<KitchenMarks, 'orderMarked' | 'markedSince'>;
  /** Shows for a while on a ticket or line that the server did not take its tap. */
  readonly refusedTaps: Pick<RefusedTaps, 'refuse' | 'clear'>;
  /** Remembers what this screen completed and marked, so it can be taken back. */
  readonly recall?: Pick<RecallList, 'orderCompleted' | 'lineMarked'>;
  /** Told how each full sync went, for the heal after a break; absent where none heals. */
  readonly fullSyncs?: Pick<FullSyncRecord, 'listAnswered' | 'listTaken'>;
  /** The sync due after the server failed an order request; absent where none is run. */
  readonly owedSync?: Pick<OwedSync, 'owe' | 'paid'>;
  /**
   * True once the back-office answers an order request 401: it no longer knows this
   * display's sign-in, so an empty board would not mean there is nothing to cook. Back to
   * false when a later sync is answered 200.
   */
  readonly isSignInRefused?: Observable<boolean>;
}

/** Keeps what an order request's answer says of the display's sign-in. */
export function noteSignInAnswer(state: BoardState, status: number, fromSync: boolean): void {
  if (!state.isSignInRefused) return;
  if (status === 401) state.isSignInRefused.value = true;
  else if (fromSync && status === 200) state.isSignInRefused.value = false;
}

/**
 * Something drawn on the order's ticket changed in place: its ticket must redraw, and the
 * tab that holds the record must hear of it, since the list itself is the same object.
 */
export function orderChanged(lists: BoardLists, order: OrderModel): void {
  lists.revisions.bump(order);
  for (const list of [lists.pendingOrderList, lists.completedOrderList]) {
    if (list.value.includes(order)) list.refresh();
  }
}

/** Board order: ascending position, orders with equal positions keeping their places. */
export function sortByOrderIndex(orders: OrderModel[]): void {
  orders.sort((a, b) => a.orderIndex - b.orderIndex);
}
