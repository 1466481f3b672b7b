import type { Observable } from '../../core/Observable';
import { ChangedPlaces, type IdentifiedEntry } from './changedPlaces';

/** What the rule reads of an observable: it listens, and never writes the board's state. */
type Watched<T> = Pick<Observable<T>, 'value' | 'version' | 'subscribe'>;

type OrderList = readonly IdentifiedEntry[];

/** The board state the chime listens to: the order controller's observables. */
export interface ChimeBoard {
  readonly isLoading: Watched<boolean>;
  readonly pendingOrderList: Watched<OrderList>;
  readonly completedOrderList: Watched<OrderList>;
}

export interface NewOrderChimeActions {
  /** Asked each time new orders arrive, so that turning sound off takes effect at once. */
  readonly isSoundOn: () => boolean;
  readonly playChime: () => void;
  readonly now?: () => number;
}

/** However many orders arrive close together, the kitchen hears one chime per second. */
const CHIME_MIN_GAP_MS = 1000;

/**
 * `isLoading` starts false and notifies only when it flips, so a second notification means
 * a full fetch has gone from running to done at least once.
 */
function firstFullFetchHasEnded(isLoading: Watched<boolean>): boolean {
  return isLoading.version >= 2;
}

/**
 * Chimes when an order arrives that the board has never held, on either tab, by push or by
 * a sync. Returns the function that stops listening.
 *
 * - What the board holds when the rule starts, and everything the lists take in until the
 *   first full fetch ends (`isLoading` back to false for the first time, whether the fetch
 *   succeeded or not), is the start-up fill: no chime. Started later than that, the rule
 *   chimes from the first change on.
 * - An order counts by its unique id: fetched again, changed, or moved between the tabs, it
 *   is not new.
 * - Orders that arrive while sound is off are known from then on, and do not chime when sound
 *   is turned back on.
 * - One chime per full fetch, however long it runs; and at most one per `CHIME_MIN_GAP_MS`
 *   altogether: a chime that falls inside the gap is dropped, since the one just heard
 *   already called the cooks to the board.
 *
 * The lists are read afresh on each notification, since the controller changes them in place
 * and tells only one of them (a new completed order joins its list unannounced, and the
 * refresh of the open list that follows is what shows it).
 */
export function chimeOnNewOrders(
  board: ChimeBoard,
  { isSoundOn, playChime, now = Date.now }: NewOrderChimeActions,
): () => void {
  const known = new Set<string>();
  let pastStartupFill = firstFullFetchHasEnded(board.isLoading);
  let lastChimeAt = Number.NEGATIVE_INFINITY;
  let chimedDuringThisFetch = false;

  // Only places whose order changed since the last look are looked up.
  const watched = [board.pendingOrderList, board.completedOrderList].map((list) => ({
    list,
    places: new ChangedPlaces(),
  }));

  let found = false;
  const learn = ({ uniqueId }: IdentifiedEntry): void => {
    if (known.has(uniqueId)) return;
    known.add(uniqueId);
    found = true;
  };

  /** Learns the ids not seen before; answers whether there were any. */
  const learnNewOrders = (): boolean => {
    found = false;
    for (const { list, places } of watched) places.look(list.value, learn);
    return found;
  };

  const onOrders = () => {
    if (!learnNewOrders() || !pastStartupFill || !isSoundOn()) return;
    const fetching = board.isLoading.value;
    if (fetching && chimedDuringThisFetch) return;
    const at = now();
    if (at - lastChimeAt < CHIME_MIN_GAP_MS) return;
    lastChimeAt = at;
    chimedDuringThisFetch = fetching;
    playChime();
  };

  const onLoading = () => {
    if (board.isLoading.value) {
      chimedDuringThisFetch = false;
    } else if (!pastStartupFill) {
      learnNewOrders();
      pastStartupFill = true;
    }
  };

  learnNewOrders();
  const stops = [
    board.isLoading.subscribe(onLoading),
    board.pendingOrderList.subscribe(onOrders),
    board.completedOrderList.subscribe(onOrders),
  ];
  return () => {
    for (const stop of stops) stop();
  };
}
