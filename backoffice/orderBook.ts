import {
  COMPLETED_STATUS_IDS,
  CUSTOMER_NAMES,
  KITCHEN_READY_STATUS_ID,
  ORDER_TYPES,
  PRODUCTS,
  SPECIAL_INSTRUCTIONS,
  categoryById,
  printBlockById,
  statusById,
  type DemoOrderType,
  type DemoProduct,
} from './demoData.ts';
import type { SeededRandom } from './random.ts';
import { money, toPence, type WireValue } from './wireJson.ts';

export interface DemoLineAddon {
  readonly name: string;
  readonly price: number;
  readonly quantity: number;
}

export interface DemoLineIngredient {
  readonly name: string;
  readonly quantity: number;
  readonly extra: boolean;
  readonly without: boolean;
}

export interface DemoLine {
  readonly id: number;
  readonly product: DemoProduct;
  readonly quantity: number;
  readonly instruction: string | null;
  readonly addons: readonly DemoLineAddon[];
  readonly ingredients: readonly DemoLineIngredient[];
  kitchenReady: boolean;
}

export interface DemoOrder {
  readonly id: number;
  readonly uniqueId: string;
  readonly businessId: number;
  readonly type: DemoOrderType;
  readonly tableNumber: string | null;
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly createdAt: string;
  statusId: number;
  readonly lines: DemoLine[];
}

/** What an admin or a test may fix when it creates an order; the rest is made up. */
export interface OrderDraft {
  readonly businessId: number;
  readonly orderTypeId?: number;
  readonly statusId?: number;
  readonly tableNumber?: string;
  readonly customerName?: string;
  /** Number of lines, 1 to 8. */
  readonly lineCount?: number;
}

/** A line as it is written down: its product by id, the rest as it stands. */
export interface DemoLineRecord {
  readonly id: number;
  readonly productId: number;
  readonly quantity: number;
  readonly instruction: string | null;
  readonly addons: readonly DemoLineAddon[];
  readonly ingredients: readonly DemoLineIngredient[];
  readonly kitchenReady: boolean;
}

/** An order as it is written down: its type by id. */
export interface DemoOrderRecord {
  readonly id: number;
  readonly uniqueId: string;
  readonly businessId: number;
  readonly orderTypeId: number;
  readonly tableNumber: string | null;
  readonly customerId: number | null;
  readonly customerName: string | null;
  readonly createdAt: string;
  readonly statusId: number;
  readonly lines: readonly DemoLineRecord[];
}

/** What the order book keeps across restarts: its orders and the next ids to hand out. */
export interface OrderBookSnapshot {
  readonly orders: readonly DemoOrderRecord[];
  readonly nextOrderId: number;
  readonly nextLineId: number;
  readonly nextCustomerId: number;
}

const SERVICE_CHARGE_RATE = 0.1;
const TAX_RATE = 0.2;
const DELIVERY_CHARGE = 2.5;

/** The orders the demo back-office knows, across its businesses. */
export class OrderBook {
  private readonly orders = new Map<number, DemoOrder>();
  private nextOrderId = 1001;
  private nextLineId = 5001;
  private nextCustomerId = 301;

  constructor(private readonly random: SeededRandom) {}

  create(draft: OrderDraft): DemoOrder {
    const type = this.orderType(draft.orderTypeId);
    const id = this.nextOrderId++;
    const lineCount = draft.lineCount ?? this.random.int(1, 4);
    const lines = Array.from({ length: lineCount }, () => this.makeLine());
    const order: DemoOrder = {
      id,
      uniqueId: `HG${draft.businessId}-${id}-${this.random.int(0x1000, 0xffff).toString(16)}`,
      businessId: draft.businessId,
      type,
      tableNumber: type.atTable ? (draft.tableNumber ?? String(this.random.int(1, 24))) : null,
      customerId: type.atTable ? null : this.nextCustomerId++,
      customerName: type.atTable ? null : (draft.customerName ?? this.random.pick(CUSTOMER_NAMES)),
      createdAt: new Date().toISOString(),
      statusId: draft.statusId ?? 1,
      lines,
    };
    this.orders.set(id, order);
    return order;
  }

  byId(id: number): DemoOrder | undefined {
    return this.orders.get(id);
  }

  byUniqueId(uniqueId: string): DemoOrder | undefined {
    for (const order of this.orders.values()) if (order.uniqueId === uniqueId) return order;
    return undefined;
  }

  lineById(lineId: number): { order: DemoOrder; line: DemoLine } | undefined {
    for (const order of this.orders.values()) {
      const line = order.lines.find((candidate) => candidate.id === lineId);
      if (line) return { order, line };
    }
    return undefined;
  }

  /** The business's orders, oldest first, as a back-office lists its day. */
  forBusiness(businessId: number): DemoOrder[] {
    return [...this.orders.values()].filter((order) => order.businessId === businessId);
  }

  all(): DemoOrder[] {
    return [...this.orders.values()];
  }

  snapshot(): OrderBookSnapshot {
    return {
      orders: this.all().map(orderRecord),
      nextOrderId: this.nextOrderId,
      nextLineId: this.nextLineId,
      nextCustomerId: this.nextCustomerId,
    };
  }

  /**
   * Takes back the orders of an earlier run. Ids go on from the highest ever handed out, so
   * that a new order never takes the id of one a tablet has stored.
   */
  restore(snapshot: OrderBookSnapshot): void {
    this.orders.clear();
    let { nextOrderId, nextLineId, nextCustomerId } = snapshot;
    // Record by record: spreading every order or line into one call overflows the stack
    // once a long-running demo has kept enough of them.
    for (const record of snapshot.orders) {
      const order = orderFromRecord(record);
      this.orders.set(order.id, order);
      nextOrderId = Math.max(nextOrderId, order.id + 1);
      nextCustomerId = Math.max(nextCustomerId, (order.customerId ?? 0) + 1);
      for (const line of order.lines) nextLineId = Math.max(nextLineId, line.id + 1);
    }
    this.nextOrderId = nextOrderId;
    this.nextLineId = nextLineId;
    this.nextCustomerId = nextCustomerId;
  }

  /**
   * Forgets the oldest completed orders beyond `keep.completed` and the oldest open ones
   * beyond `keep.open`, so that weeks of demo activity (or a flood of orders nobody closes)
   * cost neither memory nor a state file that grows without end. `changed`, an order whose
   * answer is still on its way, is kept. The ids to hand out stay as they are.
   */
  prune(keep: KeptOrders, changed?: DemoOrder): number {
    let finished = 0;
    for (const order of this.orders.values()) if (isFinished(order)) finished += 1;
    let excessFinished = finished - keep.completed;
    let excessOpen = this.orders.size - finished - keep.open;
    if (excessFinished <= 0 && excessOpen <= 0) return 0;
    let removed = 0;
    // Orders are kept in the order they were made, so the first of each kind are the oldest.
    for (const [id, order] of this.orders) {
      if (excessFinished <= 0 && excessOpen <= 0) break;
      if (order === changed) continue;
      if (isFinished(order)) {
        if (excessFinished <= 0) continue;
        excessFinished -= 1;
      } else {
        if (excessOpen <= 0) continue;
        excessOpen -= 1;
      }
      this.orders.delete(id);
      removed += 1;
    }
    return removed;
  }

  private orderType(id: number | undefined): DemoOrderType {
    if (id === undefined) return this.random.pick(ORDER_TYPES);
    const type = ORDER_TYPES.find((candidate) => candidate.id === id);
    if (!type) throw new RangeError(`Unknown order type ${id}`);
    return type;
  }

  private makeLine(): DemoLine {
    const product = this.random.pick(PRODUCTS);
    const addons: DemoLineAddon[] = [];
    for (const addon of product.addons) {
      if (this.random.chance(0.3)) addons.push({ ...addon, quantity: this.random.int(1, 2) });
    }
    const ingredients: DemoLineIngredient[] = [];
    for (const name of product.ingredients) {
      if (!this.random.chance(0.25)) continue;
      const extra = this.random.chance(0.5);
      ingredients.push({
        name,
        quantity: extra ? this.random.int(1, 2) : 1,
        extra,
        without: !extra,
      });
    }
    return {
      id: this.nextLineId++,
      product,
      quantity: this.random.chance(0.7) ? 1 : this.random.int(2, 3),
      instruction: this.random.chance(0.25) ? this.random.pick(SPECIAL_INSTRUCTIONS) : null,
      addons,
      ingredients,
      kitchenReady: false,
    };
  }
}

/** How many orders of each kind the demo keeps; older ones are forgotten. */
export interface KeptOrders {
  readonly completed: number;
  readonly open: number;
}

/** Far more of each than a board shows in a day. */
export const KEPT_ORDERS: KeptOrders = { completed: 5000, open: 5000 };

function isFinished(order: DemoOrder): boolean {
  return (
    COMPLETED_STATUS_IDS.includes(order.statusId) || order.statusId === KITCHEN_READY_STATUS_ID
  );
}

function orderRecord(order: DemoOrder): DemoOrderRecord {
  const { type, lines, ...rest } = order;
  return {
    ...rest,
    orderTypeId: type.id,
    lines: lines.map(({ product, ...line }) => ({ ...line, productId: product.id })),
  };
}

/** An order written down earlier; a RangeError when its type or a product is not known. */
function orderFromRecord(record: DemoOrderRecord): DemoOrder {
  const type = ORDER_TYPES.find((candidate) => candidate.id === record.orderTypeId);
  if (!type) throw new RangeError(`Order ${record.id} has an unknown type ${record.orderTypeId}`);
  const { orderTypeId: _type, lines, ...rest } = record;
  return {
    ...rest,
    type,
    lines: lines.map(({ productId, ...line }) => {
      const product = PRODUCTS.find((candidate) => candidate.id === productId);
      if (!product) throw new RangeError(`Line ${line.id} has an unknown product ${productId}`);
      return { ...line, product };
    }),
  };
}

export function statusText(statusId: number): string {
  if (statusId === KITCHEN_READY_STATUS_ID) return 'Kitchen Ready';
  return statusById(statusId)?.status ?? '';
}

function lineTotal(line: DemoLine): number {
  const addons = line.addons.reduce((sum, addon) => sum + addon.price * addon.quantity, 0);
  return (line.product.price + addons) * line.quantity;
}

function lineToWire(order: DemoOrder, line: DemoLine): WireValue {
  const category = categoryById(line.product.categoryId);
  const block = category ? printBlockById(category.printBlockId) : undefined;
  return {
    id: line.id,
    order_id: order.id,
    product_id: line.product.id,
    updater_id: null,
    product_name: line.product.name,
    product_short_name: line.product.shortName,
    special_instruction: line.instruction,
    block_name: block?.name ?? null,
    block_id: block?.id ?? null,
    quantity: line.quantity,
    price: money(line.product.price),
    total: money(lineTotal(line)),
    is_kitchen_ready: line.kitchenReady,
    product: {
      id: line.product.id,
      name: line.product.name,
      category_id: line.product.categoryId,
      category: category ? { id: category.id, name: category.name } : null,
    },
    order_item_addons: line.addons.map((addon) => ({
      quantity: addon.quantity,
      addon_name: addon.name,
      price: money(addon.price),
      total: money(addon.price * addon.quantity),
    })),
    order_item_ingredients: line.ingredients.map((ingredient) => ({
      quantity: ingredient.quantity,
      without: ingredient.without,
      with: ingredient.extra,
      ingredient_name: ingredient.name,
    })),
  };
}

/** An order as the back-office sends it: integers as integers, every amount as a float. */
export function orderToWire(order: DemoOrder): WireValue {
  // Every amount as the receipt prints it, to the penny, and the total their sum: rounded
  // from the unrounded parts, a total could be a penny off the parts printed above it.
  const subTotal = toPence(order.lines.reduce((sum, line) => sum + toPence(lineTotal(line)), 0));
  const serviceCharge = toPence(order.type.atTable ? subTotal * SERVICE_CHARGE_RATE : 0);
  const deliveryCharge = toPence(order.type.name === 'Delivery' ? DELIVERY_CHARGE : 0);
  const tax = toPence(subTotal * TAX_RATE);
  const total = toPence(subTotal + serviceCharge + deliveryCharge + tax);
  // Online and delivery orders are paid when placed; the others pay at the end.
  const paid = order.type.id === 3 || order.type.id === 5 ? total : 0;
  return {
    id: order.id,
    unique_id: order.uniqueId,
    business_id: order.businessId,
    order_status: statusText(order.statusId),
    updater_id: null,
    customer_id: order.customerId,
    customer_name: order.customerName,
    device_id: null,
    order_action_id: null,
    order_status_id: order.statusId,
    order_type: order.type.name,
    order_type_id: order.type.id,
    table_id: order.tableNumber === null ? null : Number(order.tableNumber) || null,
    table_number: order.tableNumber,
    sub_total: money(subTotal),
    gratuity: money(0),
    service_charge: money(serviceCharge),
    delivery_charge: money(deliveryCharge),
    discount: money(0),
    tax: money(tax),
    total: money(total),
    total_paid: money(paid),
    due_amount: money(total - paid),
    created_at: order.createdAt,
    order_items: order.lines.map((line) => lineToWire(order, line)),
  };
}
