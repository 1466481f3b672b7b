import type { OrderModel } from '../../models/OrderModel';

/**
 * A change count per order record. A ticket is memoised on its record and this count, so a
 * change made in place (lines stored, a line or the order marked ready) redraws that ticket
 * alone. Held weakly: a record the board no longer holds takes its count with it.
 */
export class OrderRevisions {
  private readonly counts = new WeakMap<OrderModel, number>();

  of(order: OrderModel): number {
    return this.counts.get(order) ?? 0;
  }

  bump(order: OrderModel): void {
    this.counts.set(order, this.of(order) + 1);
  }
}
