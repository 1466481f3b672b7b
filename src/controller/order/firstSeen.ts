import { reportFailure } from '../../api/guarded';
import { systemClock, type Clock } from '../../core/clock';
import { Observable } from '../../core/Observable';
import type { OrderModel } from '../../models/OrderModel';
import { recordFirstReceived } from '../../services/firstReceived';
import { ChangedPlaces } from './changedPlaces';

export type RecordFirstReceived = (
  uniqueIds: readonly string[],
  nowMs: number,
  createdAt?: ReadonlyMap<string, number>,
) => Promise<Map<string, number>>;

/**
 * When each order on the board began, by unique id, for the ticket ages: the creation time
 * the server gave (so that every screen shows the same age), else when this device first
 * received it. An order is recorded the first time a tab holds it; the stored time wins, so
 * a reload keeps the ages. An order first held without its creation time (read back from
 * the display's store during an outage) takes the one a later record brings. A ticket
 * shows no age until its time is known.
 */
export class FirstSeenTimes {
  /**
   * Kept in place and announced by a refresh: a sync into an empty board learns its orders
   * one publication at a time, and a copy per answer would copy every time known before.
   */
  private readonly known = new Map<string, number>();
  readonly times = new Observable<ReadonlyMap<string, number>>(this.known);
  private readonly asked = new Set<string>();
  /** Orders whose time is, or is about to be, the server's creation time. */
  private readonly timedByCreation = new Set<string>();

  constructor(
    private readonly record: RecordFirstReceived = recordFirstReceived,
    private readonly clock: Clock = systemClock,
  ) {}

  /** Records the orders of these tabs now and whenever they change; returns the stop. */
  watch(tabs: readonly Observable<OrderModel[]>[]): () => void {
    // Every tab at every change: an order can join one tab unannounced, and the other's
    // publication is what shows it. Only places whose order changed are looked up.
    const watched = tabs.map((tab) => ({ tab, places: new ChangedPlaces() }));
    let unasked: OrderModel[] = [];
    const collect = (order: OrderModel): void => {
      if (!this.asked.has(order.uniqueId)) unasked.push(order);
    };
    const look = (): void => {
      for (const { tab, places } of watched) places.look(tab.value, collect);
      if (unasked.length === 0) return;
      const found = unasked;
      unasked = [];
      this.learn(found);
    };
    const stops = tabs.map((tab) => tab.subscribe(look));
    look();
    return () => {
      for (const stop of stops) stop();
    };
  }

  /** Resolves once the times of every order asked about so far are known. */
  settled: Promise<void> = Promise.resolve();

  /** Records orders not asked about before, all of them, repeated ids included. */
  private learn(freshOrders: readonly OrderModel[]): void {
    const fresh = [...new Set(freshOrders.map((order) => order.uniqueId))];
    const created = new Map<string, number>();
    for (const order of freshOrders) {
      if (order.createdAtMs === null) continue;
      created.set(order.uniqueId, order.createdAtMs);
      this.timedByCreation.add(order.uniqueId);
    }
    for (const id of fresh) this.asked.add(id);
    const nowMs = this.clock.now();
    const recorded = this.record(fresh, nowMs, created).catch((failure: unknown) => {
      // The board goes on with this session's times; the ages then restart on a reload.
      reportFailure(failure);
      return new Map<string, number>();
    });
    this.settled = Promise.all([this.settled, recorded]).then(([, found]) => {
      for (const id of fresh) this.known.set(id, created.get(id) ?? found.get(id) ?? nowMs);
      this.times.refresh();
    });
  }

  /**
   * Takes the creation times that the tabs' records now carry for orders known by another
   * time so far: once a sync has brought the server's list after the board showed its
   * stored orders. A watch does not see it, since a new record of an order at its old place
   * is no news to it. Looks at nothing while every order known has its creation time.
   */
  takeCreationTimes(tabs: readonly (readonly OrderModel[])[]): void {
    if (this.timedByCreation.size === this.asked.size) return;
    const created = new Map<string, number>();
    for (const tab of tabs) {
      for (const order of tab) {
        const { uniqueId, createdAtMs } = order;
        if (createdAtMs === null || !this.asked.has(uniqueId)) continue;
        if (this.timedByCreation.has(uniqueId)) continue;
        created.set(uniqueId, createdAtMs);
        this.timedByCreation.add(uniqueId);
      }
    }
    if (created.size === 0) return;
    // After the asks under way, whose answers would put the other time back.
    this.settled = this.settled.then(() => {
      for (const [id, createdAtMs] of created) this.known.set(id, createdAtMs);
      this.times.refresh();
    });
  }
}
