import type { PayloadSettings } from '../src/utils/EncryptionModes.ts';
import {
  BUSINESSES,
  COMPLETED_STATUS_IDS,
  CONFIRMATION_SETTING_KEY,
  DEFAULT_SITE_SETTINGS,
  KITCHEN_READY_STATUS_ID,
  OPEN_STATUS_IDS,
  ORDER_STATUSES,
} from './demoData.ts';
import { checkDelay } from './delays.ts';
import { DeviceRegistry, type DemoDevice, type DeviceRegistrySnapshot } from './devices.ts';
import { NO_FAULTS, mergeFaults, type FaultSettings } from './faults.ts';
import {
  KEPT_ORDERS,
  OrderBook,
  type DemoLine,
  type DemoOrder,
  type KeptOrders,
  type OrderBookSnapshot,
  type OrderDraft,
} from './orderBook.ts';
import { PushRelay, type RelayLimits } from './pushRelay.ts';
import type { SubscriptionAccess } from './relayRoutes.ts';
import { SeededRandom } from './random.ts';
import { RequestLog } from './requestLog.ts';
import { SessionStore, type DemoUser } from './sessions.ts';

export interface DemoBackofficeConfig {
  readonly payload: PayloadSettings;
  readonly user: DemoUser;
  readonly approvalDelayMs: number | null;
  readonly seed: number;
  readonly faults: FaultSettings;
  readonly keepAliveMs: number;
  /** Whether the businesses start with a few orders of every kind. */
  readonly sampleOrders: boolean;
  /** The state of an earlier run to go on from, instead of the sample state. */
  readonly restored?: DemoSnapshot | null;
  /** Completed and open orders kept; older ones are forgotten. */
  readonly keptOrders?: Partial<KeptOrders>;
  readonly relayLimits?: Partial<RelayLimits>;
}

/**
 * What the demo keeps across restarts, so that a tablet's login and stored orders stay good:
 * sessions (as digests only), devices, orders, the next ids, and the site settings. Faults,
 * the order pace and the request log come from the settings of each start.
 */
export interface DemoSnapshot {
  readonly sessionDigests: readonly string[];
  readonly devices: DeviceRegistrySnapshot;
  readonly orders: OrderBookSnapshot;
  readonly siteSettings: readonly { readonly key: string; readonly value: string }[];
}

/** The push topic of a business, as the app subscribes to it. */
export function businessTopic(businessId: number): string {
  return `business_${businessId}`;
}

/**
 * The state of the demo back-office and the actions on it that the app's requests, the
 * admin page, the order generator and tests share. Every change of an order is announced
 * on its business's push topic, as the real back-office does.
 */
export class DemoBackoffice {
  readonly random: SeededRandom;
  /** Faults draw from their own sequence, so that setting them does not change the orders. */
  readonly faultRandom: SeededRandom;
  readonly orders: OrderBook;
  readonly devices: DeviceRegistry;
  readonly sessions: SessionStore;
  readonly relay: PushRelay;
  readonly log = new RequestLog();
  readonly siteSettings: { key: string; value: string }[];
  faults: FaultSettings;
  private paceTimer: NodeJS.Timeout | null = null;
  private paceMs: number | null = null;
  private readonly changeListeners = new Set<() => void>();
  private readonly keptOrders: KeptOrders;

  constructor(readonly config: DemoBackofficeConfig) {
    this.random = new SeededRandom(config.seed);
    this.faultRandom = new SeededRandom(config.seed ^ 0x5eed);
    this.orders = new OrderBook(this.random);
    const changed = (): void => this.changed();
    this.devices = new DeviceRegistry(config.approvalDelayMs, changed);
    this.sessions = new SessionStore(config.user, changed);
    this.relay = new PushRelay(config.keepAliveMs, config.relayLimits);
    this.siteSettings = DEFAULT_SITE_SETTINGS.map((setting) => ({ ...setting }));
    this.faults = config.faults;
    this.keptOrders = { ...KEPT_ORDERS, ...config.keptOrders };
    if (config.restored) {
      this.restore(config.restored);
      return;
    }
    if (config.sampleOrders) this.addSampleOrders();
    this.addSampleDevices();
  }

  /** Calls `listener` after every change of the kept state; the returned function stops it. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  snapshot(): DemoSnapshot {
    return {
      sessionDigests: this.sessions.digests(),
      devices: this.devices.snapshot(),
      orders: this.orders.snapshot(),
      siteSettings: this.siteSettings.map((setting) => ({ ...setting })),
    };
  }

  private restore(snapshot: DemoSnapshot): void {
    this.orders.restore(snapshot.orders);
    // A file kept before orders were pruned may hold far more of them.
    this.orders.prune(this.keptOrders);
    this.devices.restore(snapshot.devices);
    this.sessions.restore(snapshot.sessionDigests);
    this.siteSettings.length = 0;
    for (const setting of snapshot.siteSettings) this.siteSettings.push({ ...setting });
  }

  private changed(): void {
    for (const listener of this.changeListeners) listener();
  }

  isBusiness(id: number): boolean {
    return BUSINESSES.some((business) => business.id === id);
  }

  /** The businesses the demo user may see, as the login and the business list give them. */
  visibleBusinesses(): typeof BUSINESSES {
    return BUSINESSES.filter((business) => this.config.user.businessIds.includes(business.id));
  }

  /**
   * Whether a push subscription with this session token may hear `topic`: a business's
   * topic carries its orders (customers' names among them), so only a session that may see
   * the business hears it; any other topic needs a session all the same.
   */
  subscriptionAccess(topic: string, sessionToken: string | undefined): SubscriptionAccess {
    const user = this.sessions.userOf(sessionToken);
    if (!user) return 'unauthenticated';
    const business = /^business_(.*)$/.exec(topic);
    if (!business) return 'allowed';
    const id = /^[1-9]\d{0,8}$/.test(business[1] ?? '') ? Number(business[1]) : null;
    return id !== null && this.isBusiness(id) && user.businessIds.includes(id)
      ? 'allowed'
      : 'forbidden';
  }

  createOrder(draft: OrderDraft): DemoOrder {
    if (!this.isBusiness(draft.businessId)) {
      throw new RangeError(`Unknown business ${draft.businessId}`);
    }
    if (draft.statusId !== undefined) checkStatus(draft.statusId);
    if (draft.lineCount !== undefined && !(draft.lineCount >= 1 && draft.lineCount <= 8)) {
      throw new RangeError('lineCount must be from 1 to 8');
    }
    const order = this.orders.create(draft);
    this.orderChanged(order);
    return order;
  }

  setOrderStatus(orderId: number, statusId: number): DemoOrder | undefined {
    checkStatus(statusId);
    const order = this.orders.byId(orderId);
    if (!order) return undefined;
    order.statusId = statusId;
    this.orderChanged(order);
    return order;
  }

  /** The kitchen has finished a whole order. */
  completeOrderInKitchen(uniqueId: string, statusId: number): DemoOrder | undefined {
    const order = this.orders.byUniqueId(uniqueId);
    if (!order) return undefined;
    order.statusId = statusId;
    this.orderChanged(order);
    return order;
  }

  /** The kitchen has finished one line of an order. */
  markLineReady(lineId: number, ready: boolean): { order: DemoOrder; line: DemoLine } | undefined {
    const found = this.orders.lineById(lineId);
    if (!found) return undefined;
    found.line.kitchenReady = ready;
    this.orderChanged(found.order);
    return found;
  }

  /** Accepts a server id or the identifier a tablet registered with. */
  findDevice(device: number | string): DemoDevice | undefined {
    if (typeof device === 'number') return this.devices.byId(device);
    return this.devices.all().find((candidate) => candidate.deviceId === device);
  }

  setConfirmation(value: string): void {
    const setting = this.siteSettings.find((entry) => entry.key === CONFIRMATION_SETTING_KEY);
    if (setting) setting.value = value;
    else this.siteSettings.push({ key: CONFIRMATION_SETTING_KEY, value });
    this.changed();
  }

  /** Sets (or adds) one site setting; the board reads the ticket-age minutes this way. */
  setSiteSetting(key: string, value: string): void {
    const setting = this.siteSettings.find((entry) => entry.key === key);
    if (setting) setting.value = value;
    else this.siteSettings.push({ key, value });
    this.changed();
  }

  setFaults(update: Record<string, unknown>): FaultSettings {
    this.faults = mergeFaults(this.faults, update);
    return this.faults;
  }

  resetFaults(): void {
    this.faults = NO_FAULTS;
  }

  private orderChanged(order: DemoOrder): void {
    this.orders.prune(this.keptOrders, order);
    this.changed();
    this.announce(order);
  }

  /** Tells the business's tablets that an order was created or changed. */
  announce(order: DemoOrder): void {
    this.relay.publish(businessTopic(order.businessId), {
      data: { data: JSON.stringify({ notification_for: 'epos', order_id: order.id }) },
      notification: { title: `Order #${order.id}`, body: orderSummary(order) },
    });
  }

  /**
   * A made-up change that a busy restaurant would see: a new order, or one moving on, for a
   * business some display is subscribed to (any business while none is). A business with a
   * full board finishes its oldest order instead, so that a demo left running does not bury
   * the board.
   */
  simulateActivity(): DemoOrder {
    // A display watching one business should see that business busy, not a share of four.
    const watched = BUSINESSES.filter(
      (candidate) => this.relay.subscriberCount(businessTopic(candidate.id)) > 0,
    );
    const business = this.random.pick(watched.length > 0 ? watched : BUSINESSES);
    const open = this.orders
      .forBusiness(business.id)
      .filter((order) => OPEN_STATUS_IDS.includes(order.statusId));
    const oldest = open[0];
    if (oldest && open.length >= BUSY_BOARD) return this.setOrderStatus(oldest.id, 5) ?? oldest;
    if (open.length > 0 && this.random.chance(0.35)) {
      const order = this.random.pick(open);
      return this.setOrderStatus(order.id, nextStatus(order.statusId)) ?? order;
    }
    return this.createOrder({ businessId: business.id });
  }

  /** Makes up activity every `paceMs` milliseconds; null stops it. */
  setOrderPace(paceMs: number | null): void {
    if (paceMs !== null) checkDelay('The order pace', paceMs, MIN_ORDER_PACE_MS);
    if (this.paceTimer) clearInterval(this.paceTimer);
    this.paceTimer = null;
    this.paceMs = paceMs;
    if (paceMs === null) return;
    this.paceTimer = setInterval(() => this.simulateActivity(), paceMs);
    this.paceTimer.unref();
  }

  orderPace(): number | null {
    return this.paceMs;
  }

  close(): void {
    this.setOrderPace(null);
    this.devices.close();
    this.relay.close();
  }

  private addSampleOrders(): void {
    for (const business of BUSINESSES) {
      // One of every order type, a few statuses along the way, and some finished work.
      const drafts: Omit<OrderDraft, 'businessId'>[] = [
        { orderTypeId: 1, statusId: 1, tableNumber: '4', lineCount: 4 },
        { orderTypeId: 2, statusId: 2, lineCount: 2 },
        { orderTypeId: 3, statusId: 3, lineCount: 3 },
        { orderTypeId: 4, statusId: 6, lineCount: 2 },
        { orderTypeId: 5, statusId: 7, lineCount: 3 },
        { orderTypeId: 1, statusId: 4, tableNumber: '12', lineCount: 2 },
        { orderTypeId: 2, statusId: 5, lineCount: 2 },
        { orderTypeId: 1, statusId: KITCHEN_READY_STATUS_ID, tableNumber: '7', lineCount: 1 },
      ];
      for (const draft of drafts) {
        const order = this.orders.create({ ...draft, businessId: business.id });
        if (COMPLETED_STATUS_IDS.includes(order.statusId) || order.statusId === 14) {
          for (const line of order.lines) line.kitchenReady = true;
        }
      }
      const busy = this.orders.forBusiness(business.id)[0];
      const firstLine = busy?.lines[0];
      if (firstLine) firstLine.kitchenReady = true;
    }
  }

  private addSampleDevices(): void {
    // An old tablet that the restaurant took out of service.
    const retired = this.devices.save(1, 'RETIRED-TABLET-01', 'Old pass tablet');
    this.devices.approve(retired.id);
    this.devices.setDisabled(retired.id, true);
  }
}

/** Faster than this, the demo buries the board and the state file. */
const MIN_ORDER_PACE_MS = 100;

/** Open orders of a business beyond which the generator finishes orders instead. */
const BUSY_BOARD = 12;

function checkStatus(statusId: number): void {
  if (!ORDER_STATUSES.some((status) => status.id === statusId)) {
    throw new RangeError(`Unknown order status ${statusId}`);
  }
}

/** The usual course of an order; an order on hold goes back to preparation. */
function nextStatus(statusId: number): number {
  const course: Record<number, number> = { 1: 2, 2: 3, 3: 6, 4: 3, 6: 5, 7: 5 };
  return course[statusId] ?? 5;
}

function orderSummary(order: DemoOrder): string {
  const who = order.tableNumber !== null ? `Table ${order.tableNumber}` : order.customerName;
  return `${order.type.name} · ${who ?? ''} · ${order.lines.length} item(s)`;
}
