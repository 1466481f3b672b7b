import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../../core/Observable';
import { OrderModel } from '../../models/OrderModel';
import { repeatableRandom } from '../../../tests/support/repeatableRandom';
import { FirstSeenTimes, type RecordFirstReceived } from './firstSeen';
import { FRESH_TICKET_MS, FreshTickets } from './freshTickets';
import { chimeOnNewOrders } from './newOrderChime';

/** A new record of the order, as each sync reads one afresh. */
const record = (uniqueId: string) => new OrderModel({ uniqueId });

/** The two tabs, changed the ways the board changes them. */
class Tabs {
  readonly isLoading = new Observable(false);
  readonly pendingOrderList = new Observable<OrderModel[]>([]);
  readonly completedOrderList = new Observable<OrderModel[]>([]);

  get open(): OrderModel[] {
    return this.pendingOrderList.value;
  }

  get completed(): OrderModel[] {
    return this.completedOrderList.value;
  }

  /** A full sync: both tabs published again at each order placed, a millisecond apart. */
  fullSync(open: readonly string[], completed: readonly string[] = []): void {
    this.isLoading.value = true;
    const placedOpen: OrderModel[] = [];
    const placedCompleted: OrderModel[] = [];
    const placed = [
      ...open.map((id) => ({ id, done: false })),
      ...completed.map((id) => ({ id, done: true })),
    ];
    for (const { id, done } of placed) {
      vi.advanceTimersByTime(1);
      (done ? placedCompleted : placedOpen).push(record(id));
      if (this.completedOrderList.value === placedCompleted) this.completedOrderList.refresh();
      else this.completedOrderList.value = placedCompleted;
      this.pendingOrderList.value = [...placedOpen];
    }
    this.isLoading.value = false;
  }

  /** A sync the board ran by itself: one publication, new orders first. */
  backgroundSync(open: readonly string[]): void {
    const staying = this.open.filter((order) => open.includes(order.uniqueId));
    const arriving = open.filter((id) => !staying.some((order) => order.uniqueId === id));
    this.pendingOrderList.value = [...arriving.map(record), ...staying];
  }

  /** A pushed order goes first on the Open tab, which is refreshed in place. */
  push(id: string): void {
    this.open.unshift(record(id));
    this.pendingOrderList.refresh();
  }

  /** A completed order joins its tab unannounced; the Open tab's next refresh shows it. */
  pushCompletedUnannounced(id: string): void {
    this.completed.push(record(id));
  }

  refreshOpen(): void {
    this.pendingOrderList.refresh();
  }

  /** A bump: the record moves from the Open tab to the end of the Completed tab. */
  bump(place: number): void {
    const [moved] = this.open.splice(place, 1);
    if (moved === undefined) return;
    this.pendingOrderList.refresh();
    this.completed.push(moved);
    this.completedOrderList.refresh();
  }

  /** A recall: the record moves back to the front of the Open tab. */
  recall(place: number): void {
    const [moved] = this.completed.splice(place, 1);
    if (moved === undefined) return;
    this.completedOrderList.refresh();
    this.open.unshift(moved);
    this.pendingOrderList.refresh();
  }

  reverseOpen(): void {
    this.open.reverse();
    this.pendingOrderList.refresh();
  }

  /** One place of the Open tab takes another record, of the same order or another one. */
  replaceAt(place: number, id: string): void {
    if (place >= this.open.length) return;
    this.open[place] = record(id);
    this.pendingOrderList.refresh();
  }

  signOut(): void {
    this.pendingOrderList.value = [];
    this.completedOrderList.value = [];
  }
}

/**
 * What the watchers must give, worked out by looking at every order of the tabs at every
 * change: the first-seen asks (the ids unseen on either tab, at the time of the change), the
 * fresh marks (ids new to the Open tab outside a full sync, for a few seconds) and whether
 * anything new came at all (what the chime hears).
 */
class EveryOrderAtEveryChange {
  readonly asks: { ids: string[]; nowMs: number }[] = [];
  private readonly seen = new Set<string>();
  private readonly knownOpen = new Set<string>();
  private readonly markedAt = new Map<string, number>();

  constructor(private readonly tabs: Tabs) {
    this.lookAtBoth();
    for (const order of tabs.open) this.knownOpen.add(order.uniqueId);
    tabs.pendingOrderList.subscribe(() => {
      this.lookAtBoth();
      this.lookAtOpen();
    });
    tabs.completedOrderList.subscribe(() => this.lookAtBoth());
  }

  marked(): string[] {
    const now = Date.now();
    return [...this.markedAt]
      .filter(([, at]) => now - at < FRESH_TICKET_MS)
      .map(([id]) => id)
      .sort();
  }

  private lookAtBoth(): void {
    const unseen = [...this.tabs.open, ...this.tabs.completed]
      .map((order) => order.uniqueId)
      .filter((id) => !this.seen.has(id));
    const ids = [...new Set(unseen)];
    if (ids.length === 0) return;
    for (const id of ids) this.seen.add(id);
    this.asks.push({ ids, nowMs: Date.now() });
  }

  private lookAtOpen(): void {
    for (const { uniqueId } of this.tabs.open) {
      if (this.knownOpen.has(uniqueId)) continue;
      this.knownOpen.add(uniqueId);
      if (!this.tabs.isLoading.value) this.markedAt.set(uniqueId, Date.now());
    }
  }
}

function watchedTabs(open: readonly string[] = []) {
  const tabs = new Tabs();
  tabs.pendingOrderList.value = open.map(record);
  // Past the start-up fill, so that every new order chimes.
  tabs.isLoading.value = true;
  tabs.isLoading.value = false;
  const expected = new EveryOrderAtEveryChange(tabs);

  const asks: { ids: string[]; nowMs: number }[] = [];
  const recordAsked: RecordFirstReceived = (ids, nowMs) => {
    asks.push({ ids: [...ids], nowMs });
    return Promise.resolve(new Map(ids.map((id) => [id, nowMs])));
  };
  const firstSeen = new FirstSeenTimes(recordAsked);
  firstSeen.watch([tabs.pendingOrderList, tabs.completedOrderList]);
  const fresh = new FreshTickets();
  fresh.watch(tabs);
  const chimes = { count: 0 };
  chimeOnNewOrders(tabs, {
    isSoundOn: () => true,
    playChime: () => {
      chimes.count += 1;
    },
  });

  /** Runs one change a second after the last, and checks the watchers against the model. */
  const step = (change: (tabs: Tabs) => void): void => {
    vi.advanceTimersByTime(1000);
    const asksBefore = expected.asks.length;
    const chimesBefore = chimes.count;
    change(tabs);
    expect(asks).toEqual(expected.asks);
    expect([...fresh.ids.value].sort()).toEqual(expected.marked());
    expect(chimes.count - chimesBefore).toBe(expected.asks.length > asksBefore ? 1 : 0);
  };
  return { tabs, step, asks, firstSeen };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the board watchers, however the tabs change', () => {
  const cases: { name: string; open?: string[]; changes: ((tabs: Tabs) => void)[] }[] = [
    {
      name: 'an order that leaves and comes back, at its place and at another',
      open: ['A', 'B', 'C'],
      changes: [
        (tabs) => tabs.bump(1),
        (tabs) => tabs.signOut(),
        (tabs) => tabs.fullSync(['A', 'C', 'B']),
        (tabs) => tabs.backgroundSync(['B', 'A']),
        (tabs) => tabs.backgroundSync(['C', 'B', 'A']),
      ],
    },
    {
      name: 'a repeated id, then a new order at the place of one of its copies',
      open: ['A'],
      changes: [
        (tabs) => tabs.push('A'),
        (tabs) => tabs.replaceAt(1, 'N'),
        (tabs) => tabs.replaceAt(0, 'N'),
        (tabs) => tabs.replaceAt(0, 'M'),
      ],
    },
    {
      name: 'a list replaced whole: new records of the same orders, then of others',
      open: ['A', 'B'],
      changes: [
        (tabs) => tabs.fullSync(['A', 'B']),
        (tabs) => tabs.fullSync(['B', 'A']),
        (tabs) => tabs.backgroundSync(['X', 'Y']),
        (tabs) => tabs.fullSync(['P', 'Q'], ['X']),
      ],
    },
    {
      name: 'a place changed in place, the list no longer nor shorter',
      open: ['A', 'B', 'C'],
      changes: [
        (tabs) => tabs.replaceAt(2, 'N'),
        (tabs) => tabs.reverseOpen(),
        (tabs) => tabs.replaceAt(1, 'B'),
      ],
    },
    {
      name: 'an order that joins the Completed tab unannounced, then moves',
      open: ['A'],
      changes: [
        (tabs) => tabs.pushCompletedUnannounced('C'),
        (tabs) => tabs.refreshOpen(),
        (tabs) => tabs.recall(0),
        (tabs) => tabs.bump(0),
      ],
    },
  ];

  it.each(cases)('$name', ({ open, changes }) => {
    const { step } = watchedTabs(open);
    for (const change of changes) step(change);
  });

  it('gives what a look at every order would, over a long service of random changes', async () => {
    const random = repeatableRandom(25);
    const pick = (count: number) => Math.floor(random() * count);
    let made = 0;
    /** An order seen before, or now and then one never seen. */
    const someOrder = () => (random() < 0.3 || made === 0 ? `n${made++}` : `n${pick(made)}`);
    const someOrders = () => Array.from({ length: pick(8) }, someOrder);
    const changes: ((tabs: Tabs) => void)[] = [
      (tabs) => tabs.fullSync(someOrders(), someOrders()),
      (tabs) => tabs.backgroundSync(someOrders()),
      (tabs) => tabs.push(someOrder()),
      (tabs) => tabs.pushCompletedUnannounced(someOrder()),
      (tabs) => tabs.refreshOpen(),
      (tabs) => tabs.bump(pick(tabs.open.length + 1)),
      (tabs) => tabs.recall(pick(tabs.completed.length + 1)),
      (tabs) => tabs.reverseOpen(),
      (tabs) => tabs.replaceAt(pick(tabs.open.length + 1), someOrder()),
      (tabs) => tabs.signOut(),
    ];
    const { step, asks, firstSeen } = watchedTabs(['n0']);
    made = 1;
    for (let change = 0; change < 400; change += 1) {
      step(changes[pick(changes.length)] ?? ((tabs) => tabs.refreshOpen()));
    }
    await firstSeen.settled;
    const firstAsked = new Map<string, number>();
    for (const { ids, nowMs } of asks) for (const id of ids) firstAsked.set(id, nowMs);
    expect(firstSeen.times.value).toEqual(firstAsked);
  });
});
