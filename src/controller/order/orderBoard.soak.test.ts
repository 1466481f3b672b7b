// A busy evening: announcements arrive in a storm while a full sync runs, from a slow server
// that now and then answers 500. Afterwards the board and the store must agree with the
// server: each order on the right tab once, stored once with its current status, and no
// line stored twice.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../tests/support/captureConsole';
import {
  DEMO_BUSINESS_ID,
  installBoard,
  startDemo,
  storedRows,
} from '../../../tests/support/orderBoard';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import { OrderController } from '../OrderController';
import { isCompletedStatus } from './orderStatuses';

const STARTING_ORDERS = 40;
const NEW_ORDERS = 10;
const ANNOUNCEMENTS = 200;
const STORM_MS = 2000;
/** The status an order moves on to in the kitchen; completed orders stay completed. */
const NEXT_STATUS: Readonly<Record<number, number>> = { 1: 2, 2: 3, 3: 4, 4: 14, 6: 7, 7: 5 };

/** A small seeded generator, so that a failing storm can be run again as it was. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
}

afterEach(() => vi.restoreAllMocks());

describe('the board in a storm of announcements', () => {
  it('ends with every order on its tab once, stored once, each line once', async () => {
    captureConsole();
    const { demo, session } = await startDemo({ seed: 7 });
    try {
      const random = seeded(42);
      const orderIds = Array.from({ length: STARTING_ORDERS }, (_, index) => {
        const statusId = index % 5 === 0 ? 5 : 1 + (index % 3);
        return demo.createOrder({
          businessId: DEMO_BUSINESS_ID,
          statusId,
          lineCount: 1 + (index % 6),
        }).id;
      });
      installBoard(demo.url, session);
      demo.setFaults({ latencyMs: 25, errorRate: 0.1 });

      const controller = new OrderController();
      // Latched by a listener: a first sync shorter than a polling interval still counts.
      let firstSyncStarted = false;
      const stopWatching = controller.isLoading.subscribe(() => {
        if (controller.isLoading.value) firstSyncStarted = true;
      });
      new ControllerRegistry().put(controller);
      await vi.waitFor(() => expect(firstSyncStarted).toBe(true), { timeout: 5000 });
      stopWatching();
      for (let announced = 0; announced < ANNOUNCEMENTS; announced += 1) {
        if (announced % (ANNOUNCEMENTS / NEW_ORDERS) === 5) {
          orderIds.push(demo.createOrder({ businessId: DEMO_BUSINESS_ID, lineCount: 4 }).id);
        }
        const orderId = orderIds[Math.floor(random() * orderIds.length)] ?? 0;
        if (random() < 0.3) {
          const order = demo.backoffice.orders.byId(orderId);
          const next = order && NEXT_STATUS[order.statusId];
          if (next) demo.setOrderStatus(orderId, next);
        }
        // Half-way, the kitchen pulls to refresh.
        if (announced === ANNOUNCEMENTS / 2) void controller.fetchData();
        controller.notifiedOrderId.value = orderId;
        await new Promise((resolve) => setTimeout(resolve, STORM_MS / ANNOUNCEMENTS));
      }

      // The storm did meet refusals.
      expect(demo.requests().some((request) => request.status === 500)).toBe(true);

      // A fetch lost to a 500 is not retried; the next announcement of each order brings it.
      demo.setFaults({ latencyMs: 0, errorRate: 0 });
      await Promise.all(orderIds.map((orderId) => controller.fetchOrderById(orderId)));

      const server = demo.backoffice.orders.forBusiness(DEMO_BUSINESS_ID);
      expect(server).toHaveLength(STARTING_ORDERS + NEW_ORDERS);
      const tabOf = (uniqueId: string) => [
        ...controller.pendingOrderList.value
          .filter((entry) => entry.uniqueId === uniqueId)
          .map(() => 'open'),
        ...controller.completedOrderList.value
          .filter((entry) => entry.uniqueId === uniqueId)
          .map(() => 'completed'),
      ];
      const rows = await storedRows('orders');
      const lines = await storedRows('orderItems');
      for (const order of server) {
        expect(tabOf(order.uniqueId), order.uniqueId).toEqual([
          isCompletedStatus(order.statusId) ? 'completed' : 'open',
        ]);
        const stored = rows.filter((row) => row['unique_id'] === order.uniqueId);
        expect(
          stored.map((row) => row['order_status_id']),
          order.uniqueId,
        ).toEqual([order.statusId]);
        const storedLines = lines.filter((row) => row['unique_id'] === order.uniqueId);
        expect(storedLines.map((row) => row['id']).sort()).toEqual(
          order.lines.map((line) => line.id).sort(),
        );
      }
      expect(
        controller.pendingOrderList.value.length + controller.completedOrderList.value.length,
      ).toBe(server.length);
      expect(rows).toHaveLength(server.length);
    } finally {
      await demo.close();
    }
  }, 60000);
});
