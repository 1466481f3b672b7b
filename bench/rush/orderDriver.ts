// The back-office side of a busy service: new orders and status changes on one business, at
// a steady pace, as the tills and the other stations of a Friday night would make them.
import { OPEN_STATUS_IDS } from '../../backoffice/demoData.ts';
import type { DemoOrder } from '../../backoffice/orderBook.ts';
import type { RunningBackoffice } from '../../backoffice/server.ts';

/** A small seeded generator, so that two runs of the rush make the same service. */
export class RushRandom {
  constructor(private state: number) {}

  next(): number {
    // Mulberry32.
    this.state = (this.state + 0x6d2b79f5) | 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  pick<T>(items: readonly T[]): T | undefined {
    return items[Math.floor(this.next() * items.length)];
  }
}

/** The usual course of an order on the till's side; on hold goes back to preparation. */
const NEXT_STATUS: Readonly<Record<number, number>> = { 1: 2, 2: 3, 3: 6, 4: 3, 6: 5, 7: 5 };

/** Open orders the tills aim for; beyond it they finish orders rather than add them. */
const BUSY_BOARD = 28;

export interface DriverCounts {
  created: number;
  statusChanges: number;
  linesMarkedElsewhere: number;
}

/**
 * Makes one change per step. Orders a cook has tapped are left alone, so that the end of the
 * run can tell whether each tap reached the server.
 */
export class OrderDriver {
  readonly counts: DriverCounts = { created: 0, statusChanges: 0, linesMarkedElsewhere: 0 };
  /** Ticket labels the cooks have tapped; the tills touch them no more. */
  readonly tapped = new Set<string>();
  private readonly labels = new Map<number, string>();

  constructor(
    private readonly server: RunningBackoffice,
    private readonly businessId: number,
    private readonly random: RushRandom,
  ) {}

  /** The business's open orders on the server, oldest first. */
  openOrders(): DemoOrder[] {
    return this.server.backoffice.orders
      .forBusiness(this.businessId)
      .filter((order) => OPEN_STATUS_IDS.includes(order.statusId));
  }

  /** The server order a ticket label names: each order made here has a label of its own. */
  orderByLabel(label: string): DemoOrder | undefined {
    for (const [id, known] of this.labels) {
      if (known === label) return this.server.backoffice.orders.byId(id);
    }
    return undefined;
  }

  step(): void {
    const open = this.openOrders().filter((order) => !this.tapped.has(this.labelOf(order)));
    const roll = this.random.next();
    if (open.length < BUSY_BOARD && roll < 0.55) return this.create();
    const order = this.random.pick(open);
    if (!order) return this.create();
    if (roll < 0.8) {
      this.server.setOrderStatus(order.id, NEXT_STATUS[order.statusId] ?? 5);
      this.counts.statusChanges += 1;
      return;
    }
    const line = order.lines.find((entry) => !entry.kitchenReady);
    if (!line) return;
    // Another station (the bar, the fryer) finishes a line.
    this.server.backoffice.markLineReady(line.id, true);
    this.counts.linesMarkedElsewhere += 1;
  }

  private create(): void {
    const n = this.counts.created + 1;
    const order = this.server.createOrder({
      businessId: this.businessId,
      orderTypeId: 1 + Math.floor(this.random.next() * 5),
      // The ticket's label is the table or the customer, whichever its type shows.
      tableNumber: `T${n}`,
      customerName: `Guest ${n}`,
      lineCount: 1 + Math.floor(this.random.next() * 6),
    });
    this.labels.set(order.id, order.type.atTable ? `T${n}` : `Guest ${n}`);
    this.counts.created += 1;
  }

  labelOf(order: DemoOrder): string {
    return this.labels.get(order.id) ?? `#${order.id}`;
  }
}
