import { systemClock, type Clock } from '../../core/clock';
import { Observable } from '../../core/Observable';
import type { OrderModel } from '../../models/OrderModel';
import { ChangedPlaces } from './changedPlaces';

export const FRESH_TICKET_MS = 8000;

export interface FreshTicketSources {
  /** The Open tab, whose new arrivals are marked. */
  readonly pendingOrderList: Observable<OrderModel[]>;
  /** True while a full sync runs: what it brings is the board itself, not an arrival. */
  readonly isLoading: Observable<boolean>;
}

/**
 * Marks, for a few seconds, a ticket that has just come in by push, so that a cook sees what
 * is new. An order counts as arriving when the Open tab holds it for the first time outside
 * a full sync; the first sync fills the board and marks nothing.
 */
export class FreshTickets {
  /** Unique ids of the tickets marked new. */
  readonly ids = new Observable<ReadonlySet<string>>(new Set());
  private readonly known = new Set<string>();
  private readonly timers = new Map<string, unknown>();

  constructor(private readonly clock: Clock = systemClock) {}

  watch(sources: FreshTicketSources): () => void {
    // Only places whose order changed since the last publication are looked up.
    const places = new ChangedPlaces();
    let arrivals: string[] = [];
    const arrive = ({ uniqueId }: OrderModel): void => {
      if (this.known.has(uniqueId)) return;
      this.known.add(uniqueId);
      arrivals.push(uniqueId);
    };
    const look = (): void => {
      places.look(sources.pendingOrderList.value, arrive);
      if (arrivals.length === 0) return;
      const arrived = arrivals;
      arrivals = [];
      if (!sources.isLoading.value) this.mark(arrived);
    };
    places.look(sources.pendingOrderList.value, ({ uniqueId }) => this.known.add(uniqueId));
    const stop = sources.pendingOrderList.subscribe(look);
    return () => {
      stop();
      for (const timer of this.timers.values()) this.clock.clearTimeout(timer);
      this.timers.clear();
      this.ids.value = new Set();
    };
  }

  private mark(uniqueIds: readonly string[]): void {
    if (uniqueIds.length === 0) return;
    const next = new Set(this.ids.value);
    for (const id of uniqueIds) {
      next.add(id);
      this.clock.clearTimeout(this.timers.get(id));
      this.timers.set(
        id,
        this.clock.setTimeout(() => this.unmark(id), FRESH_TICKET_MS),
      );
    }
    this.ids.value = next;
  }

  private unmark(id: string): void {
    this.timers.delete(id);
    const next = new Set(this.ids.value);
    next.delete(id);
    this.ids.value = next;
  }
}
