// The board's watchers of new orders (first-seen times, fresh tickets, the new-order chime)
// through a pull of 1,000 unchanged orders: the sync publishes both tabs at each order it
// places, with new records of orders the board holds. Timed against the bound, the same
// publications with nothing watching (the sync's own copies and notifications), in the same
// run; and the watchers through one publication of the whole board, for scale. Goal: no
// lookup of an order whose place kept it, so that the watchers cost about one read of each
// place per watched tab and publication (five such reads a publication: a ratio of about 20
// here), not a lookup of every order at each (a ratio of about 350). Prints; asserts nothing.
import { Observable } from '../src/core/Observable.ts';
import { FirstSeenTimes } from '../src/controller/order/firstSeen.ts';
import { FreshTickets } from '../src/controller/order/freshTickets.ts';
import { chimeOnNewOrders } from '../src/controller/order/newOrderChime.ts';
import { OrderModel } from '../src/models/OrderModel.ts';
import { median } from './support/median';

const ORDERS = 1000;
const RUNS = 15;

interface Tabs {
  readonly isLoading: Observable<boolean>;
  readonly pendingOrderList: Observable<OrderModel[]>;
  readonly completedOrderList: Observable<OrderModel[]>;
}

const uniqueIdTexts = Array.from({ length: ORDERS }, (_, index) =>
  JSON.stringify(`5f1c9a2e-7d4b-4e8a-9c3f-${String(index).padStart(12, '0')}`),
);

/** New records of the same orders, each id a string read afresh, as a sync reads them. */
function readRecords(): OrderModel[] {
  return uniqueIdTexts.map((text) => new OrderModel({ uniqueId: JSON.parse(text) as string }));
}

const isCompleted = (place: number) => place % 4 === 3;

function tabs(watched: boolean): Tabs {
  const board: Tabs = {
    isLoading: new Observable(false),
    pendingOrderList: new Observable<OrderModel[]>([]),
    completedOrderList: new Observable<OrderModel[]>([]),
  };
  if (watched) {
    const firstSeen = new FirstSeenTimes((ids, nowMs) =>
      Promise.resolve(new Map(ids.map((id) => [id, nowMs]))),
    );
    firstSeen.watch([board.pendingOrderList, board.completedOrderList]);
    new FreshTickets().watch(board);
    chimeOnNewOrders(board, { isSoundOn: () => true, playChime: () => undefined });
  }
  return board;
}

/** A pull: both tabs published at each order placed, as the sync publishes them. */
function pull(board: Tabs, records: readonly OrderModel[]): void {
  board.isLoading.value = true;
  const open: OrderModel[] = [];
  const completed: OrderModel[] = [];
  records.forEach((record, place) => {
    (isCompleted(place) ? completed : open).push(record);
    if (board.completedOrderList.value === completed) board.completedOrderList.refresh();
    else board.completedOrderList.value = completed;
    board.pendingOrderList.value = [...open];
  });
  board.isLoading.value = false;
}

/** One publication of the whole board, as a sync the board runs by itself makes. */
function publishOnce(board: Tabs, records: readonly OrderModel[]): void {
  board.pendingOrderList.value = records.filter((_, place) => !isCompleted(place));
  board.completedOrderList.value = records.filter((_, place) => isCompleted(place));
}

function timed(run: () => void): number {
  const started = performance.now();
  run();
  return performance.now() - started;
}

function main(): void {
  const watched = tabs(true);
  const bare = tabs(false);
  const once = tabs(true);
  // The board holds every order before the timed pulls, as after the first sync.
  pull(watched, readRecords());
  pull(bare, readRecords());
  publishOnce(once, readRecords());
  const pulls: number[] = [];
  const bounds: number[] = [];
  const singles: number[] = [];
  // Interleaved, so that the machine's load weighs on each alike.
  for (let run = 0; run < RUNS; run += 1) {
    const records = [readRecords(), readRecords(), readRecords()] as const;
    pulls.push(timed(() => pull(watched, records[0])));
    bounds.push(timed(() => pull(bare, records[1])));
    singles.push(timed(() => publishOnce(once, records[2])));
  }
  const pullMs = median(pulls);
  const boundMs = median(bounds);
  const print = (line: string) => process.stdout.write(`${line}\n`);
  print(`${ORDERS} orders, every one on the board, a pull of new records, ${RUNS} runs (medians):`);
  print(`  the pull's publications, nothing watching (the bound): ${boundMs.toFixed(2)} ms`);
  print(
    `  the same, watched: ${pullMs.toFixed(2)} ms, ratio to the bound ${(pullMs / boundMs).toFixed(1)}`,
  );
  print(`  one publication of the whole board, watched: ${median(singles).toFixed(2)} ms`);
}

main();
