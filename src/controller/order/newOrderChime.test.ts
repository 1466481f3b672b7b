import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/Observable';
import { chimeOnNewOrders } from './newOrderChime';

interface Order {
  readonly uniqueId: string;
  readonly completed?: boolean;
}

/**
 * The board's observables, changed the way the order controller changes them: a full fetch
 * publishes fresh lists after each order it reads, between `isLoading` true and false; a
 * pushed order is added to its list in place, and only the open list is then refreshed.
 */
class Board {
  readonly isLoading = new Observable(false);
  readonly pendingOrderList = new Observable<Order[]>([]);
  readonly completedOrderList = new Observable<Order[]>([]);

  /**
   * The clock moves before each order is published, so a fetch of n orders lasts n times
   * `msPerOrder`. With no orders the loop is skipped and only `isLoading` flips, which is how a
   * failed fetch looks to the rule.
   */
  fullFetch(orders: readonly Order[], msPerOrder = 20): void {
    this.isLoading.value = true;
    const open: Order[] = [];
    const completed: Order[] = [];
    for (const order of orders) {
      vi.advanceTimersByTime(msPerOrder);
      (order.completed ? completed : open).push(order);
      this.completedOrderList.value = completed;
      this.completedOrderList.refresh();
      this.pendingOrderList.value = [...open];
    }
    this.isLoading.value = false;
  }

  push(order: Order): void {
    const list = order.completed ? this.completedOrderList : this.pendingOrderList;
    const index = list.value.findIndex((held) => held.uniqueId === order.uniqueId);
    if (index >= 0) list.value.splice(index, 1, order);
    else list.value.push(order);
    // A completed order is announced by this refresh of the open list alone, so the rule hears of
    // it only because it reads both lists on each notification.
    this.pendingOrderList.refresh();
  }
}

const orders = (prefix: string, count: number): Order[] =>
  Array.from({ length: count }, (_, index) => ({ uniqueId: `${prefix}-${index}` }));

/**
 * `soundOn` and `chimes` are objects, so a case can flip the sound after the rule has started and
 * still read the running count after destructuring.
 */
function listen(board: Board, soundOn = { value: true }) {
  const chimes = { count: 0 };
  const stop = chimeOnNewOrders(board, {
    isSoundOn: () => soundOn.value,
    playChime: () => {
      chimes.count += 1;
    },
  });
  return { chimes, stop, soundOn };
}

beforeEach(() => {
  // The rule takes `Date.now` as its default clock when it is called, so the fake clock must be in
  // place before `listen` runs.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the start-up fill', () => {
  it.each([
    { when: 'before the first fetch starts', before: () => {} },
    {
      when: 'while the first fetch runs',
      before: (board: Board) => {
        // The rule then starts with one notification behind it, short of the two that mark an
        // ended fetch, so the orders of this fetch still belong to the fill.
        board.isLoading.value = true;
        board.pendingOrderList.value = orders('early', 2);
      },
    },
  ])('is silent when the rule starts $when, and a push after it chimes', ({ before }) => {
    const board = new Board();
    before(board);
    const { chimes } = listen(board);
    // Seven orders at 400 ms each make a fill of 2800 ms, longer than the chime gap, and it must
    // stay silent to its end.
    board.fullFetch([...orders('start', 6), { uniqueId: 'done', completed: true }], 400);
    expect(chimes.count).toBe(0);

    board.push({ uniqueId: 'new' });
    expect(chimes.count).toBe(1);
  });

  it('is over already for a rule started after the first fetch, as on a board opened again', () => {
    const board = new Board();
    // `isLoading` has flipped twice before the rule starts, so the fill counts as over, and
    // start-0 to start-2 are learned from the lists as they stand.
    board.fullFetch(orders('start', 3));
    const { chimes } = listen(board);
    board.push({ uniqueId: 'start-1' });
    expect(chimes.count).toBe(0);
    board.push({ uniqueId: 'new' });
    expect(chimes.count).toBe(1);
  });

  it('ends with a first fetch that failed, so the next orders are news', () => {
    const board = new Board();
    const { chimes } = listen(board);
    board.fullFetch([]);
    // The two orders come 20 ms apart within one fetch: the first chimes and the second is folded
    // into it.
    board.fullFetch(orders('late', 2));
    expect(chimes.count).toBe(1);
  });
});

describe('after the start-up fill', () => {
  function started() {
    const board = new Board();
    const listening = listen(board);
    board.fullFetch(orders('start', 3));
    vi.advanceTimersByTime(5000);
    return { board, ...listening };
  }

  it('chimes once for a pushed new order, open or completed', () => {
    const { board, chimes } = started();
    board.push({ uniqueId: 'open' });
    expect(chimes.count).toBe(1);
    // Exactly 1000 ms is enough, since only a gap shorter than that drops a chime.
    vi.advanceTimersByTime(1000);
    board.push({ uniqueId: 'done', completed: true });
    expect(chimes.count).toBe(2);
  });

  it.each([
    { how: 'pushed again', again: (board: Board) => board.push({ uniqueId: 'start-1' }) },
    {
      how: 'moved to the Completed tab',
      again: (board: Board) => {
        // Taken out in place without a notification; the rule sees both halves of the move at
        // once, when `push` refreshes the open list.
        board.pendingOrderList.value.splice(1, 1);
        board.push({ uniqueId: 'start-1', completed: true });
      },
    },
    { how: 'synced again', again: (board: Board) => board.fullFetch(orders('start', 3)) },
    {
      how: 'synced again after leaving the board',
      again: (board: Board) => {
        // start-1 and start-2 leave the board here, but known ids are never forgotten, so their
        // return in the next sync is no news.
        board.fullFetch(orders('start', 1));
        vi.advanceTimersByTime(5000);
        board.fullFetch(orders('start', 3));
      },
    },
  ])('stays silent for an order it held, $how', ({ again }) => {
    const { board, chimes } = started();
    again(board);
    expect(chimes.count).toBe(0);
  });

  it('chimes once for ten new orders in one sync, even one that takes seconds', () => {
    const { board, chimes } = started();
    // The ten new orders are published from 1600 to 5200 ms into the sync, a span of several gaps,
    // so the limit of one chime per fetch is what keeps the count at 1.
    board.fullFetch([...orders('start', 3), ...orders('rush', 10)], 400);
    expect(chimes.count).toBe(1);
  });

  it('folds a new order that follows within the second, and chimes for one after it', () => {
    const { board, chimes } = started();
    board.push({ uniqueId: 'first' });
    vi.advanceTimersByTime(999);
    board.push({ uniqueId: 'second' });
    expect(chimes.count).toBe(1);
    // This makes 1000 ms since the first chime. The dropped one did not restart the gap; had it
    // done so, the third order would come only 1 ms into a new gap and stay silent.
    vi.advanceTimersByTime(1);
    board.push({ uniqueId: 'third' });
    expect(chimes.count).toBe(2);
  });

  it('stays silent while sound is off, also for those orders once it is on again', () => {
    const { board, chimes, soundOn } = started();
    soundOn.value = false;
    board.push({ uniqueId: 'quiet' });
    // This sync also takes "quiet" off the open list, so the later push adds it anew and its
    // silence rests on the remembered id alone.
    board.fullFetch([...orders('start', 3), ...orders('quiet-sync', 4)]);
    expect(chimes.count).toBe(0);

    soundOn.value = true;
    vi.advanceTimersByTime(5000);
    board.push({ uniqueId: 'quiet' });
    board.fullFetch([...orders('start', 3), ...orders('quiet-sync', 4)]);
    expect(chimes.count).toBe(0);
    board.push({ uniqueId: 'heard' });
    expect(chimes.count).toBe(1);
  });

  it('stops listening when told to', () => {
    const { board, chimes, stop } = started();
    stop();
    board.push({ uniqueId: 'new' });
    expect(chimes.count).toBe(0);
  });
});
