/*
 * Exercises the demo back-office directly, without HTTP: generated activity, limits on kept
 * orders, refused values, sample data and creation times. Each test builds its own instances
 * through one helper, overriding only the settings it is about, and a hook closes them afterwards.
 * The seed is fixed, so the generator makes the same choices in every run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DemoBackoffice, type DemoBackofficeConfig } from './demoBackoffice.ts';
import { NO_FAULTS } from './faults.ts';
import { demoPayloadSettings } from './options.ts';
import { orderToWire } from './orderBook.ts';
import { toWireJson } from './wireJson.ts';

const made: DemoBackoffice[] = [];

/**
 * The defaults are quiet: no sample orders and no approval delay. The overrides are spread last,
 * so they win. The retired sample device is there even so, as the constructor adds it whenever no
 * earlier state is restored.
 */
function backoffice(overrides: Partial<DemoBackofficeConfig> = {}): DemoBackoffice {
  const instance = new DemoBackoffice({
    payload: demoPayloadSettings(),
    user: {
      id: 1,
      firstName: 'Demo',
      lastName: 'Manager',
      username: 'demo',
      password: 'pw',
      businessIds: [1, 2],
    },
    approvalDelayMs: null,
    seed: 11,
    faults: NO_FAULTS,
    keepAliveMs: 15000,
    sampleOrders: false,
    ...overrides,
  });
  // Not reached when the constructor throws, so a refused config adds nothing to the list.
  made.push(instance);
  return instance;
}

afterEach(() => {
  // splice(0) empties the list as it hands out the instances, so none is closed again after a
  // later test. Closing also stops a pace timer that a test started.
  for (const instance of made.splice(0)) instance.close();
});

describe('demo activity', () => {
  it('the same seed gives the same orders', () => {
    // The two instances are made at different moments, so the creation time is cut out before
    // comparing.
    const wire = (instance: DemoBackoffice) =>
      instance.orders
        .all()
        .map((order) => toWireJson(orderToWire(order)).replace(/"created_at":"[^"]+"/, ''));
    expect(wire(backoffice({ sampleOrders: true }))).toEqual(
      wire(backoffice({ sampleOrders: true })),
    );
  });

  it('a business with a full board gets its oldest open order finished instead of a new one', () => {
    const instance = backoffice();
    for (const businessId of [1, 2]) {
      // Twelve open orders is the count at which simulateActivity finishes one instead. Both
      // businesses are filled because, with no display subscribed, it may pick either.
      for (let count = 0; count < 12; count += 1) instance.createOrder({ businessId, statusId: 3 });
    }
    const before = instance.orders.all().length;
    const changed = instance.simulateActivity();
    expect(instance.orders.all().length).toBe(before);
    expect(changed.statusId).toBe(5);
    expect(changed.id).toBe(instance.orders.forBusiness(changed.businessId)[0]?.id);
  });

  it('moves orders on along their course or creates new ones', () => {
    const instance = backoffice();
    // The first step has to create an order, as none is open; later steps move one on with a
    // chance of 0.35 and otherwise create.
    for (let step = 0; step < 40; step += 1) instance.simulateActivity();
    const orders = instance.orders.all();
    expect(orders.length).toBeGreaterThan(5);
    expect(orders.some((order) => order.statusId !== 1)).toBe(true);
  });

  it('keeps to the businesses a display is subscribed to, while any is', () => {
    const instance = backoffice();
    const token = instance.relay.newToken();
    // One subscriber on this topic is enough to make business 2 the only candidate
    // simulateActivity picks from.
    instance.relay.subscribe('business_2', token);
    for (let step = 0; step < 30; step += 1) instance.simulateActivity();
    const businesses = new Set(instance.orders.all().map((order) => order.businessId));
    expect([...businesses]).toEqual([2]);
  });

  // Each pattern names the refused value or field, so a draft stopped by some other check fails
  // its row.
  it.each([
    [{ businessId: 3 }, /Unknown business 3/],
    [{ businessId: 1, statusId: 8 }, /Unknown order status 8/],
    [{ businessId: 1, orderTypeId: 9 }, /Unknown order type 9/],
    [{ businessId: 1, lineCount: 0 }, /lineCount/],
  ])('refuses the draft %o', (draft, message) => {
    expect(() => backoffice().createOrder(draft)).toThrow(message);
  });
});

describe('orders kept', () => {
  it('forgets the oldest completed orders beyond the limit, never an open one', () => {
    const instance = backoffice({ keptOrders: { completed: 2 } });
    // Statuses 5, 14 and 10 count as completed, 3 as open. The third completed order exceeds the
    // limit of 2, so the one with status 5 goes; the open order does not count.
    const [first, second, third, open] = [5, 14, 10, 3].map((statusId) =>
      instance.createOrder({ businessId: 1, statusId }),
    );
    const ids = () => instance.orders.all().map((order) => order.id);
    expect(ids()).toEqual([second, third, open].map((order) => order?.id));
    expect(first && instance.orders.byId(first.id)).toBeUndefined();

    // An old order just finished stays, as its answer is on its way; the oldest other goes.
    const old = instance.createOrder({ businessId: 2, statusId: 1 });
    // This third completed order pushes out the one with status 14. Finishing `old` then makes
    // three again, and the one with status 10 goes.
    instance.createOrder({ businessId: 2, statusId: 5 });
    instance.setOrderStatus(old.id, 5);
    expect(instance.orders.byId(old.id)?.statusId).toBe(5);
    expect(instance.orders.all().filter((order) => order.statusId === 3)).toHaveLength(1);
  });

  it('forgets the oldest open orders beyond their own limit, never a completed one', () => {
    const instance = backoffice({ keptOrders: { open: 2 } });
    // Three of these are open, so creating `newest` drops `oldest`; `done` is outside this limit.
    const [done, oldest, middle, newest] = [5, 1, 3, 2].map((statusId) =>
      instance.createOrder({ businessId: 1, statusId }),
    );
    if (!done || !oldest || !middle || !newest) throw new Error('Orders were not made');
    const ids = () => instance.orders.all().map((order) => order.id);
    expect(ids()).toEqual([done.id, middle.id, newest.id]);

    // An order that goes back to open is the one just changed: it stays, the oldest other goes.
    instance.setOrderStatus(done.id, 1);
    expect(ids()).toEqual([done.id, newest.id]);
  });
});

describe('paces and delays', () => {
  // A timer given more than it can hold fires after 1 ms: about 250 orders a second.
  it.each([
    ['a pace of 1e308', () => backoffice().setOrderPace(1e308), /order pace must be from 100/],
    ['a pace of a day and 1 ms', () => backoffice().setOrderPace(86_400_001), /one day/],
    ['a pace below 100 ms', () => backoffice().setOrderPace(99), /order pace/],
    ['an approval delay of 1e308', () => backoffice({ approvalDelayMs: 1e308 }), /approval delay/],
    ['a negative approval delay', () => backoffice({ approvalDelayMs: -1 }), /approval delay/],
  ])('refuses %s', (_case, action, message) => {
    expect(action).toThrow(message);
  });

  it('takes a pace and an approval delay of exactly one day', () => {
    const instance = backoffice({ approvalDelayMs: 86_400_000 });
    // 24 × 60 × 60 × 1000 = 86,400,000 ms, the limit itself, which is still accepted; one more is
    // refused above.
    instance.setOrderPace(86_400_000);
    expect(instance.orderPace()).toBe(86_400_000);
  });
});

describe('sample data', () => {
  it('has every order type, open and completed statuses, and a disabled device', () => {
    const instance = backoffice({ sampleOrders: true });
    for (const businessId of [1, 2]) {
      const orders = instance.orders.forBusiness(businessId);
      // Types 1 and 2 occur more than once among the samples, so sets are compared.
      expect(new Set(orders.map((order) => order.type.id))).toEqual(new Set([1, 2, 3, 4, 5]));
      expect(orders.some((order) => order.statusId === 5)).toBe(true);
      expect(orders.some((order) => order.statusId === 14)).toBe(true);
    }
    expect(instance.devices.all().some((device) => device.disabled)).toBe(true);
  });
});

describe('order creation times', () => {
  it('sends every order, sample or made, with a creation time in ISO 8601 with its zone', () => {
    const instance = backoffice({ sampleOrders: true });
    const orders = [1, 2].flatMap((businessId) => instance.orders.forBusiness(businessId));
    expect(orders.length).toBeGreaterThan(0);
    for (const order of orders) {
      // Read back from the JSON text, not from the order, so that the test sees what a client
      // receives.
      const createdAt = (JSON.parse(toWireJson(orderToWire(order))) as { created_at?: unknown })
        .created_at;
      // The closing Z is required: a time without a zone would be read as local time by whoever
      // parses it.
      expect(createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
      expect(Date.parse(String(createdAt))).toBeLessThanOrEqual(Date.now());
    }
  });
});
