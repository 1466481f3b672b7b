/*
 * Checks that fetches of announced orders and full syncs run one at a time, and that a crowd of
 * announcements collapses into a single sync. The first group drives `OrderWork` with tasks that
 * record their start and then wait at a gate, so a case can queue more work while one task is
 * held. The second group sends announcements through an `OrderController` to a scripted server
 * that answers after two seconds, and compares the paths asked with the orders on the board.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../tests/support/captureConsole';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import {
  installBoard,
  startScriptedPaths,
  type ScriptedPaths,
} from '../../../tests/support/orderBoard';
import { platformServices } from '../../platform/services';
import { OrderController } from '../OrderController';
import { MAX_WAITING_FETCHES, OrderWork } from './orderWork';
import { EVENTUALLY } from '../../../tests/support/eventually';

/** Every controller of a case is waited for before the next case starts. */
const waitedFor = settledAfterEachCase();

/** Tasks that record what ran and end when the test lets them. */
function recordingTasks() {
  const ran: string[] = [];
  const takenOver: number[][] = [];
  let release: () => void = () => undefined;
  // Open from the start: tasks end at once unless `hold` puts a pending promise here before they
  // run, because each task reads `gate` when it reaches its `await`.
  let gate = Promise.resolve();
  const hold = () => {
    gate = new Promise((resolve) => {
      release = resolve;
    });
  };
  const work = new OrderWork({
    sync: async (foreground) => {
      ran.push(foreground ? 'sync' : 'quiet sync');
      await gate;
    },
    fetchOrder: async (orderId) => {
      ran.push(`order ${orderId}`);
      await gate;
    },
    // Copied out of the set and sorted by number, so cases compare which orders were taken over
    // and not the order in which they were added.
    takenOverBySync: (ids) => takenOver.push([...ids].sort((a, b) => a - b)),
  });
  // `release` is wrapped because `hold` replaces the variable; handing out its present value would
  // give callers the function that does nothing.
  return { work, ran, takenOver, hold, release: () => release() };
}

describe('the order work queue', () => {
  it('fetches an order announced again while its fetch waits once', async () => {
    const { work, ran, hold, release } = recordingTasks();
    hold();
    const first = work.fetchOrder(1);
    // Lets the first fetch start and leave `waitingFetches`, so it counts as running and the
    // fetches below as waiting.
    await Promise.resolve();
    const waiting = [work.fetchOrder(2), work.fetchOrder(2), work.fetchOrder(3)];
    release();
    await Promise.all([first, ...waiting]);
    expect(ran).toEqual(['order 1', 'order 2', 'order 3']);
  });

  it('drops the fetches that wait when a sync is asked for, and the sync brings them', async () => {
    const { work, ran, takenOver, hold, release } = recordingTasks();
    hold();
    const running = work.fetchOrder(1);
    await Promise.resolve();
    // Three waiting fetches stay below `MAX_WAITING_FETCHES`, so the sync in this case comes from
    // the explicit call and not from the overflow.
    const dropped = [2, 3, 4].map((id) => work.fetchOrder(id));
    const pull = work.sync(true);
    // Announced while the sync waits for its turn: the sync reads it too.
    const joined = work.fetchOrder(5);
    release();
    await Promise.all([running, pull, joined, ...dropped]);
    expect(ran).toEqual(['order 1', 'sync']);
    // Order 1 is absent because its fetch had already started when the sync was asked for.
    expect(takenOver).toEqual([[2, 3, 4, 5]]);
  });

  it(`turns more than ${MAX_WAITING_FETCHES} waiting fetches into one quiet sync`, async () => {
    const { work, ran, takenOver, hold, release } = recordingTasks();
    hold();
    // Calls 1 to 5 fill `waitingFetches`, call 6 finds it full and asks for a quiet sync that
    // drops those five, and calls 7 to 40 join that waiting sync.
    const all = Array.from({ length: 40 }, (_, place) => work.fetchOrder(place + 1));
    release();
    await Promise.all(all);
    // Announced all at once, even the first fetch had not started: one sync brings all.
    expect(ran).toEqual(['quiet sync']);
    expect(takenOver).toEqual([Array.from({ length: 40 }, (_, place) => place + 1)]);
  });

  it('makes a waiting quiet sync the server order sync when someone pulls', async () => {
    const { work, ran, hold, release } = recordingTasks();
    hold();
    const running = work.sync(false);
    await Promise.resolve();
    const quiet = work.sync(false);
    const pulled = work.sync(true);
    // The very same promise: the pull only sets `foregroundAsked`, which the waiting sync reads
    // when its turn comes.
    expect(pulled).toBe(quiet);
    release();
    await Promise.all([running, quiet]);
    expect(ran).toEqual(['quiet sync', 'sync']);
  });
});

describe('announcements against a slow server', () => {
  const ANSWER_MS = 2000;
  const ANNOUNCED = 100;
  let server: ScriptedPaths;
  beforeAll(async () => {
    server = await startScriptedPaths();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    installBoard(server.url);
    captureConsole();
  });
  afterEach(() => vi.restoreAllMocks());

  const order = (id: number) => ({
    id,
    unique_id: `U${id}`,
    order_status_id: 2,
    order_status: 'Placed',
    order_items: [{ id: id * 10, product_name: 'Burger', quantity: 1 }],
  });
  const everyOrder = (count: number) =>
    Array.from({ length: count }, (_, place) => order(place + 1));

  async function slowBoard(): Promise<OrderController> {
    const controller = waitedFor(new OrderController());
    controller.preferences = await platformServices().obtainPreferences();
    controller.listenToNotifiedOrder();
    // Single orders can be fetched too, only slowly: 101 answers of 2 seconds, one after another,
    // would take 202 seconds.
    for (let id = 1; id <= ANNOUNCED + 1; id += 1) {
      server.answer(`/orders/${id}`, { json: order(id), delayMs: ANSWER_MS });
    }
    return controller;
  }

  const announce = (controller: OrderController, id: number) => {
    controller.notifiedOrderId.value = id;
  };

  it(`brings a new order after ${ANNOUNCED} announcements within a few answers, not one per announcement`, async () => {
    const controller = await slowBoard();
    server.answer('/orders/', { json: everyOrder(ANNOUNCED + 1), delayMs: ANSWER_MS });
    for (let id = 1; id <= ANNOUNCED; id += 1) announce(controller, id);
    announce(controller, ANNOUNCED + 1);
    // Waits at most 20 seconds, room for about ten answers, and stays under the 30 seconds allowed
    // for the case.
    await vi.waitFor(
      () =>
        expect(controller.pendingOrderList.value.map((entry) => entry.uniqueId)).toContain(
          `U${ANNOUNCED + 1}`,
        ),
      { timeout: 10 * ANSWER_MS, interval: 50 },
    );

    // The one sync that brought every announced order, and nothing behind it.
    expect(server.asked).toEqual(['/V2/public/epos/orders/']);
    expect(controller.pendingOrderList.value).toHaveLength(ANNOUNCED + 1);
    expect(controller.notifiedOrderId.value).toBe(0);
  }, 30_000);

  it('runs a pull-to-refresh right after the request under way, not behind the queue', async () => {
    const controller = await slowBoard();
    server.answer('/orders/', { json: everyOrder(3), delayMs: ANSWER_MS });
    // Four announcements do not reach the overflow limit, so only the pull can cause a sync here.
    for (let id = 1; id <= 4; id += 1) announce(controller, id);
    // Order 1 must be the request under way before the pull; otherwise the sync would take over
    // its fetch as well.
    await vi.waitFor(() => expect(server.asked).toHaveLength(1), EVENTUALLY);
    await controller.fetchData();

    expect(server.asked).toEqual(['/V2/public/epos/orders/1', '/V2/public/epos/orders/']);
    // The sync lists three orders, so U4 would appear only if its dropped fetch had run after all.
    expect(controller.pendingOrderList.value.map((entry) => entry.uniqueId)).toEqual([
      'U1',
      'U2',
      'U3',
    ]);
  }, 30_000);
});
