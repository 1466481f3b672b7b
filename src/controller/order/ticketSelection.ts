import { Observable } from '../../core/Observable';
import type { OrderModel } from '../../models/OrderModel';

/**
 * The ticket the bump bar works on, held by the order's unique id so that it follows its
 * ticket when the list is reordered. When the ticket leaves the tab (it was bumped), the
 * ticket that moved up into its place takes the selection, so the next bump needs no
 * selecting first.
 */
export class TicketSelection {
  readonly selectedId = new Observable<string | null>(null);
  private lastPlace = -1;

  select(orders: readonly OrderModel[], place: number): void {
    const order = orders[place];
    if (order === undefined) return;
    this.selectedId.value = order.uniqueId;
    this.lastPlace = place;
  }

  clear(): void {
    this.selectedId.value = null;
    this.lastPlace = -1;
  }

  /** The selected ticket's place in `orders`, after following it there; null when none. */
  placeIn(orders: readonly OrderModel[]): number | null {
    const id = this.selectedId.value;
    if (id === null) return null;
    const place = orders.findIndex((order) => order.uniqueId === id);
    if (place !== -1) {
      this.lastPlace = place;
      return place;
    }
    if (orders.length === 0) {
      this.clear();
      return null;
    }
    const next = Math.min(Math.max(this.lastPlace, 0), orders.length - 1);
    this.select(orders, next);
    return next;
  }
}
