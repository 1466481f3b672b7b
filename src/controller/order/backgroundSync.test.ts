/*
 * Drives a real OrderController against a scripted server and checks what a sync the board starts
 * by itself leaves on its two tabs. The cases start from boardInKitchenOrder, which loads A, B and
 * C and moves A to the end, so the kitchen's order B, C, A differs from the server's. A case then
 * scripts the next answer for LIST, runs a sync and compares the tabs by unique id, or by object
 * identity where a record or list must survive. One server serves the whole file, so its script is
 * reset before each case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../tests/support/captureConsole';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import {
  installBoard,
  startScriptedPaths,
  type ScriptedPaths,
} from '../../../tests/support/orderBoard';
import type { OrderModel } from '../../models/OrderModel';
import { platformServices } from '../../platform/services';
import { OrderController } from '../OrderController';
import { EVENTUALLY } from '../../../tests/support/eventually';

/** Every controller of a case is waited for before the next case starts. */
const waitedFor = settledAfterEachCase();

const LIST = '/orders/';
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

const order = (name: string, statusId = 2) => ({
  id: name.charCodeAt(0),
  unique_id: name,
  order_status_id: statusId,
  order_status: `Status ${statusId}`,
  order_items: [{ id: name.charCodeAt(0) * 10, product_name: 'Burger', quantity: 1 }],
});
const names = (orders: readonly OrderModel[]) => orders.map((entry) => entry.uniqueId);

/**
 * The check at the end stops a case at once if the starting order is not B, C, A, since the later
 * expectations are worked out from it.
 */
async function boardInKitchenOrder(): Promise<OrderController> {
  const controller = waitedFor(new OrderController());
  controller.preferences = await platformServices().obtainPreferences();
  server.answer(LIST, { json: [order('A'), order('B'), order('C')] });
  await controller.fetchData();
  controller.moveToLast(0);
  expect(names(controller.pendingOrderList.value)).toEqual(['B', 'C', 'A']);
  return controller;
}

describe('a sync the board runs by itself', () => {
  it('keeps the kitchen order of the orders that stay, puts a new one first, lets a finished one leave, and never shows the spinner', async () => {
    const controller = await boardInKitchenOrder();
    const loading: boolean[] = [];
    // Subscribed only after the first fetch, so the array holds nothing but what the background
    // sync publishes.
    controller.isLoading.subscribe(() => loading.push(controller.isLoading.value));
    const quiet: boolean[] = [];
    controller.isSyncingInBackground.subscribe(() =>
      quiet.push(controller.isSyncingInBackground.value),
    );
    const ticketOfB = controller.pendingOrderList.value[0];
    // The server lists A, C, D, B. C comes back with status 5 and leaves, B changes to status 3
    // but stays open, and D is new. From the kitchen's B, C, A that makes D, B, A.
    server.answer(LIST, {
      json: [order('A'), order('C', 5), order('D'), { ...order('B'), order_status_id: 3 }],
    });
    await controller.syncInBackground();
    // An order that stays keeps its record, with the server's values, so its ticket is
    // redrawn in place.
    expect(controller.pendingOrderList.value[1]).toBe(ticketOfB);
    expect(ticketOfB?.orderStatusId).toBe(3);

    expect(names(controller.pendingOrderList.value)).toEqual(['D', 'B', 'A']);
    expect(names(controller.completedOrderList.value)).toEqual(['C']);
    expect(loading).toEqual([]);
    expect(quiet).toEqual([true, false]);
    // The places are the list's own again, so the arrows do what they say.
    expect(controller.pendingOrderList.value.map((entry) => entry.orderIndex)).toEqual([0, 1, 2]);
    // Place 2 holds A, which trades places with B at place 1. With stale order indexes the move
    // could pick the wrong neighbour.
    controller.moveOrderForward(2);
    expect(names(controller.pendingOrderList.value)).toEqual(['D', 'A', 'B']);
    // The tickets carry the server's latest records, with their lines.
    expect(controller.pendingOrderList.value.every((entry) => entry.itemList?.length === 1)).toBe(
      true,
    );
  });

  it.each([
    ['an empty list', { json: [] }],
    ['a refusal', { status: 500 }],
  ])('leaves the board as the kitchen left it after %s', async (_case, answer) => {
    const controller = await boardInKitchenOrder();
    const shown = controller.pendingOrderList.value;
    server.answer(LIST, answer);
    await controller.syncInBackground();
    // Identity shows that the list was not replaced; the names below show that it was not
    // reordered in place either.
    expect(controller.pendingOrderList.value).toBe(shown);
    expect(names(shown)).toEqual(['B', 'C', 'A']);
  });

  it('gives way to the server order when someone pulls to refresh', async () => {
    const controller = await boardInKitchenOrder();
    server.answer(LIST, { json: [order('A'), order('B'), order('C')] });
    const loading: boolean[] = [];
    controller.isLoading.subscribe(() => loading.push(controller.isLoading.value));
    // A fetch someone asked for drops the kitchen's B, C, A and does turn the spinner on and off,
    // unlike the background sync.
    await controller.fetchData();
    expect(names(controller.pendingOrderList.value)).toEqual(['A', 'B', 'C']);
    expect(loading).toEqual([true, false]);
  });

  it('leaves a ticket the cook bumped while its list was on the way on the Completed tab', async () => {
    const controller = await boardInKitchenOrder();
    server.answer(LIST, { json: [order('A'), order('B'), order('C')] });
    server.answer('/kitchen-progress/', { status: 200 });
    // Holding the answer keeps the sync under way while the cook acts. The sync is deliberately
    // not awaited until the answer is released, or the case would wait forever.
    const release = server.hold(LIST);
    const sync = controller.syncInBackground();
    // The first request for the list came from the set-up fetch, so a second one means the sync
    // has asked and its answer is now held.
    await vi.waitFor(
      () => expect(server.asked.filter((path) => path.endsWith(LIST))).toHaveLength(2),
      EVENTUALLY,
    );
    const ticketOfC = controller.pendingOrderList.value[1];
    if (ticketOfC === undefined) throw new Error('No second ticket');
    // The bump finishes before the list is released, so the list arrives later yet still shows C
    // open with status 2.
    await controller.markAsKitchenComplete(ticketOfC);
    release();
    await sync;

    expect(names(controller.pendingOrderList.value)).toEqual(['B', 'A']);
    expect(names(controller.completedOrderList.value)).toEqual(['C']);
    // Status 14 comes from the bump; a 2 here would mean that the late list had overwritten it.
    expect(controller.completedOrderList.value[0]).toMatchObject({ orderStatusId: 14 });
  });

  it('redraws only the tickets whose orders changed', async () => {
    const controller = await boardInKitchenOrder();
    // Taken in the kitchen's order, so the names match the orders: B stands first and A last.
    const [b, c, a] = controller.pendingOrderList.value;
    if (!a || !b || !c) throw new Error('Three tickets expected');
    // Reads the counts as A, B, C through the records themselves, so a ticket that changed place
    // would not upset the comparison.
    const revisions = () => [a, b, c].map((entry) => controller.revisionOf(entry));
    const before = revisions();
    const linesOfA = a.itemList;
    server.answer(LIST, {
      json: [order('A'), order('B'), { ...order('C'), order_status_id: 3 }],
    });
    await controller.syncInBackground();

    const [afterA, afterB, afterC] = revisions();
    expect([afterA, afterB]).toEqual([before[0], before[1]]);
    expect(afterC).toBeGreaterThan(before[2] ?? 0);
    // An unchanged order keeps even its array of lines, though the server sent those lines again.
    expect(a.itemList).toBe(linesOfA);
  });
});
