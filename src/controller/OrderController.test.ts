/*
 * Drives a real OrderController against a scripted HTTP server and checks how server answers,
 * pushed order ids and the stored rows end up in its observables. Before each case the server's
 * script is reset, a new board is installed on the server's address and console output is captured
 * afresh. A case then scripts the list answer, registers a controller, waits for its first sync
 * and acts on it by writing observables or calling methods. Results are read from the controller's
 * lists, the paths the server was asked for and the captured lines. The arrow cases at the end use
 * neither server nor registration.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../tests/support/captureConsole';
import { settledAfterEachCase } from '../../tests/support/settledControllers';
import {
  installBoard,
  startScriptedPaths,
  type InstalledBoard,
  type ScriptedPaths,
} from '../../tests/support/orderBoard';
import { ControllerRegistry } from '../core/ControllerRegistry';
import { CategoryModel } from '../models/CategoryModel';
import { OrderModel } from '../models/OrderModel';
import { PrintBlockModel } from '../models/PrintBlockModel';
import { DatabaseHelper } from '../services/DatabaseHelper';
import type { TicketMove } from './order/reorder';
import { OrderController } from './OrderController';

// Generous: a loaded machine can take seconds to run a sync through real SQLite.
const WAIT = { timeout: 10_000 };
/**
 * The list path ends in a slash, and a single order's path is the same with its id appended. The
 * script keys '/orders/' and '/orders/123' therefore stand for different requests.
 */
const LIST = '/V2/public/epos/orders/';

/**
 * One server serves all cases, so its record of asked paths and its scripted answers must be reset
 * between them; the counts below would otherwise include earlier cases.
 */
let server: ScriptedPaths;
let board: InstalledBoard;
let output: string[];
const initialised = settledAfterEachCase();

beforeAll(async () => {
  server = await startScriptedPaths();
});
afterAll(() => server.close());
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  server.reset();
  board = installBoard(server.url);
  output = captureConsole();
});

function order(id: number, statusId: number, lines: Record<string, unknown>[] = [{ id: id * 10 }]) {
  return { id, unique_id: `U${id}`, order_status_id: statusId, order_items: lines };
}

/** Registers the controller as the board screen does and waits for its first sync. */
async function registered(
  controller = new OrderController(),
  registry = new ControllerRegistry(),
): Promise<OrderController> {
  initialised(registry.put(controller));
  // The request has to be seen first. isLoading is false before the sync begins as well as after
  // it, so the next wait alone could pass before anything had been loaded.
  await vi.waitFor(() => expect(server.asked).toContain(LIST), WAIT);
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
  return controller;
}

/**
 * Matches only paths that end in digits, so the list path with its closing slash is left out. It
 * is a function because the record grows: each call reads the requests made so far.
 */
const singleOrders = () => server.asked.filter((path) => /\/orders\/\d+$/.test(path));

describe('a new order controller', () => {
  it('starts with nothing announced, nothing loading and empty tabs', () => {
    const controller = new OrderController();
    expect({
      notifiedOrderId: controller.notifiedOrderId.value,
      isLoading: controller.isLoading.value,
      isUpdating: controller.isUpdating.value,
      isOpenTab: controller.isOpenTab.value,
      isMenuExpanded: controller.isMenuExpanded.value,
      isBlockView: controller.isBlockView.value,
      isAutoHeightLayout: controller.isAutoHeightLayout.value,
      lists: [
        controller.pendingOrderList.value,
        controller.completedOrderList.value,
        controller.blockOrderList.value,
      ],
      pendingConfirmation: controller.pendingConfirmation.value,
      preferences: controller.preferences,
    }).toEqual({
      notifiedOrderId: 0,
      isLoading: false,
      isUpdating: false,
      isOpenTab: true,
      isMenuExpanded: true,
      isBlockView: false,
      isAutoHeightLayout: false,
      lists: [[], [], []],
      pendingConfirmation: null,
      preferences: undefined,
    });
    // Constructing a controller asks the server for nothing; the first sync belongs to
    // registration.
    expect(server.asked).toEqual([]);
  });

  it('subscribes to its topic, then syncs once; a second board shares it', async () => {
    server.answer('/orders/', { json: [order(1, 2)] });
    const registry = new ControllerRegistry();
    const controller = new OrderController();
    // The spy must be in place before registration, which is when the subscription is made.
    // Without a mocked result it still calls the real method.
    const subscribe = vi.spyOn(controller.businessTopic, 'subscribeToTopic');
    await registered(controller, registry);

    expect(subscribe).toHaveBeenCalledOnce();
    expect(controller.preferences).toBeDefined();
    expect(controller.pendingOrderList.value).toHaveLength(1);
    // For a second controller, put hands back the one already registered, so the list has still
    // been requested once.
    expect(registry.put(new OrderController())).toBe(controller);
    expect(server.asked.filter((path) => path === LIST)).toHaveLength(1);
  });
});

describe('orders announced by push', () => {
  beforeEach(() => {
    // The list is empty, so any order that appears in these cases came from its own single-order
    // request, unless the case scripts another list.
    server.answer('/orders/', { json: [] });
    for (const id of [123, 124]) server.answer(`/orders/${id}`, { json: order(id, 1) });
  });

  it('fetches an announced order once and is ready for the next announcement', async () => {
    const controller = await registered();
    // Writing the observable is all an announcement takes: the controller listens to it and
    // fetches the order with that id.
    controller.notifiedOrderId.value = 123;
    await vi.waitFor(() => expect(controller.pendingOrderList.value).toHaveLength(1), WAIT);

    expect(singleOrders()).toEqual(['/V2/public/epos/orders/123']);
    expect(output).toContain('Order id is 123');
    // Back at 0, the observable can take the same id again as a new announcement.
    expect(controller.notifiedOrderId.value).toBe(0);
  });

  it('fetches an order announced twice before the answer once, and again after it', async () => {
    const controller = await registered();
    // The answer to this path is kept back until release is called, which leaves the fetch open
    // while the id is announced again.
    const release = server.hold('/orders/123');
    controller.notifiedOrderId.value = 123;
    await vi.waitFor(() => expect(singleOrders()).toHaveLength(1), WAIT);
    controller.notifiedOrderId.value = 123;
    release();
    // The return to 0 marks the first fetch as finished. Only then does writing 123 again lead to
    // a second request; the repeat made during the hold added none.
    await vi.waitFor(() => expect(controller.notifiedOrderId.value).toBe(0), WAIT);
    controller.notifiedOrderId.value = 123;
    await vi.waitFor(() => expect(singleOrders()).toHaveLength(2), WAIT);
  });

  it('fetches another order announced while a fetch waits right after it', async () => {
    const controller = await registered();
    const release = server.hold('/orders/123');
    controller.notifiedOrderId.value = 123;
    // 124 overwrites 123 while the first fetch is still open, so the controller must remember it.
    // The exact list at the end shows that both were fetched, each once and in the order
    // announced.
    controller.notifiedOrderId.value = 124;
    await vi.waitFor(() => expect(singleOrders()).toHaveLength(1), WAIT);
    release();
    await vi.waitFor(() => expect(controller.pendingOrderList.value).toHaveLength(2), WAIT);

    expect(singleOrders()).toEqual(['/V2/public/epos/orders/123', '/V2/public/epos/orders/124']);
  });

  it('fetches nothing for the id 0', async () => {
    const controller = await registered();
    controller.notifiedOrderId.value = 5;
    controller.notifiedOrderId.value = 0;
    // Once the fetch has started: a sync asked for while it waits would bring order 5 itself.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await controller.fetchData();
    // The listener did run for 0, since it printed the id, yet order 5 remains the only one
    // requested.
    expect(output).toContain('Order id is 0');
    expect(singleOrders()).toEqual(['/V2/public/epos/orders/5']);
  });

  it('leaves the announcement that registered the controller to its first sync', async () => {
    server.answer('/orders/', { json: [order(123, 1)] });
    // Registered directly rather than through registered(), because the id has to be written
    // before the first sync is over.
    const controller = initialised(new ControllerRegistry().put(new OrderController()));
    controller.notifiedOrderId.value = 123;
    await vi.waitFor(() => expect(controller.pendingOrderList.value).toHaveLength(1), WAIT);
    await controller.fetchData();

    expect(singleOrders()).toEqual([]);
    // The order came with the list, so no single fetch ran, and the id was not put back to 0 as it
    // is after such a fetch.
    expect(controller.notifiedOrderId.value).toBe(123);
  });
});

describe('a topic subscription that fails', () => {
  it('leaves the board listening and synced, and is tried again when the client reconnects', async () => {
    server.answer('/orders/', { json: [order(1, 2)] });
    server.answer('/orders/124', { json: order(124, 1) });
    const controller = new OrderController();
    // Two rejections are queued: registration uses the first and the first reconnect the second.
    // The third call falls through to the real method.
    const subscribe = vi
      .spyOn(controller.businessTopic, 'subscribeToTopic')
      .mockRejectedValueOnce(new Error('relay unreachable'))
      .mockRejectedValueOnce(new Error('relay still unreachable'));
    await registered(controller);

    expect(controller.pendingOrderList.value).toHaveLength(1);
    expect(output).toContain(
      'Error while subscribing to the push topic is Error: relay unreachable',
    );
    controller.notifiedOrderId.value = 124;
    await vi.waitFor(() => expect(controller.pendingOrderList.value).toHaveLength(2), WAIT);

    // The second failure must be logged before the client reconnects again, so that the next
    // reconnect meets a finished attempt.
    board.messaging.reconnect();
    await vi.waitFor(
      () =>
        expect(output).toContain(
          'Error while subscribing to the push topic is Error: relay still unreachable',
        ),
      WAIT,
    );
    board.messaging.reconnect();
    await vi.waitFor(() => expect(subscribe).toHaveBeenCalledTimes(3), WAIT);
    board.messaging.reconnect();
    // Gives a wrongly started fourth attempt a turn of the event loop to show itself. Once a
    // subscription has succeeded, a further reconnect does not subscribe again.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(subscribe).toHaveBeenCalledTimes(3);
  });
});

describe('the item view', () => {
  const grillAndBar = [
    { id: 10, product: { category_id: 1 } },
    { id: 11, product: { category_id: 2 } },
    { id: 12, product: { category_id: 1 } },
  ];

  // The join goes from a line's product to its category and from there to the print block, so both
  // tables need rows before the item view can group anything.
  async function storedReferenceData(): Promise<void> {
    await DatabaseHelper.addPrintBlockInDatabase(new PrintBlockModel({ id: 1, name: 'Grill' }));
    await DatabaseHelper.addPrintBlockInDatabase(new PrintBlockModel({ id: 2, name: 'Bar' }));
    await DatabaseHelper.addCategoryInDatabase(new CategoryModel({ id: 1, printBlockId: 1 }));
    await DatabaseHelper.addCategoryInDatabase(new CategoryModel({ id: 2, printBlockId: 2 }));
  }

  it('groups the stored open orders by order, then by print block', async () => {
    await storedReferenceData();
    server.answer('/orders/', { json: [order(1, 2, grillAndBar), order(2, 5, grillAndBar)] });
    const controller = await registered();
    await controller.fetchData();
    await controller.getDataFromDatabaseWithJoin();

    expect(controller.isBlockView.value).toBe(true);
    const [shown, ...others] = controller.blockOrderList.value;
    // Order 2 was synced too, but its status 5 keeps it off the Open tab's item view.
    expect(others).toEqual([]);
    // An item-view record carries its lines in itemsByBlock and leaves itemList null. Its
    // orderIndex is -1, so it gives no position on the Open tab.
    expect(shown).toMatchObject({ uniqueId: 'U1', itemCount: 3, itemList: null, orderIndex: -1 });
    expect(
      [...(shown?.itemsByBlock?.entries() ?? [])].map(([name, rows]) => [name, rows.length]),
    ).toEqual([
      ['Grill', 2],
      ['Bar', 1],
    ]);
  });

  it('switched on while a sync stores its orders, shows them whole once the stores are done', async () => {
    await storedReferenceData();
    server.answer('/orders/', { json: [order(1, 2, grillAndBar)] });
    const controller = await registered();
    server.answer('/orders/', { json: [order(1, 2, grillAndBar), order(3, 2, grillAndBar)] });
    // Deliberately not awaited: the view has to be switched on while this sync is still writing.
    // Order 3 is new in this answer, so reading too early would show it missing or with fewer than
    // three lines.
    const sync = controller.fetchData();
    // The sync's answer is in and the last order's lines are being stored.
    await vi.waitFor(() => expect(controller.pendingOrderList.value).toHaveLength(2), WAIT);
    await controller.getDataFromDatabaseWithJoin();
    await sync;

    expect(
      controller.blockOrderList.value.map((shown) => [shown.uniqueId, shown.itemCount]),
    ).toEqual([
      ['U1', 3],
      ['U3', 3],
    ]);
  });

  it('shows the stored orders at once while a sync waits for its answer, for the tab chosen when it was switched on', async () => {
    await storedReferenceData();
    server.answer('/orders/', { json: [order(1, 2, grillAndBar), order(2, 5, grillAndBar)] });
    const controller = await registered();
    const release = server.hold('/orders/');
    const sync = controller.fetchData();
    // The first list request came from registration; the second proves that this sync is now
    // waiting on the held answer.
    await vi.waitFor(
      () => expect(server.asked.filter((path) => path === LIST)).toHaveLength(2),
      WAIT,
    );
    const view = controller.getDataFromDatabaseWithJoin();
    // The tab changes right after the call, before its result is in. The view must still show
    // Open, hence U1.
    controller.isOpenTab.value = false;
    // If the view waited for the held sync, this would yield the text 'still waiting' after two
    // seconds and the comparison would fail, instead of the case hanging until its own timeout.
    const shown = await Promise.race([
      view.then(() => controller.blockOrderList.value.map((entry) => entry.uniqueId)),
      new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000)),
    ]);
    // Released before the expectation, so the sync can finish even if the comparison then fails.
    release();
    await sync;

    expect(shown).toEqual(['U1']);
  });

  it('shows the orders of the business the board lists, not those stored before a sign-out into another', async () => {
    await storedReferenceData();
    server.answer('/orders/', { json: [order(1, 2, grillAndBar), order(2, 5, grillAndBar)] });
    const controller = await registered();
    // Signed out and onboarded to another business: the earlier one's orders stay stored.
    server.answer('/orders/', { json: [order(3, 2, grillAndBar), order(4, 10, grillAndBar)] });
    await controller.fetchData();

    const shownOn = async (isOpenTab: boolean) => {
      controller.isOpenTab.value = isOpenTab;
      await controller.getDataFromDatabaseWithJoin();
      const shown = controller.blockOrderList.value.map((entry) => entry.uniqueId);
      // The method is a toggle: the first call switches the item view on and loads it, this one
      // switches it off. The next shownOn thus starts from the ticket view again.
      await controller.getDataFromDatabaseWithJoin();
      return shown;
    };
    expect(await shownOn(true)).toEqual(['U3']);
    expect(await shownOn(false)).toEqual(['U4']);
  });

  it('switched on with nothing stored for the tab, keeps what it showed', async () => {
    await storedReferenceData();
    server.answer('/orders/', { json: [order(1, 2, grillAndBar)] });
    const controller = await registered();
    await controller.getDataFromDatabaseWithJoin();
    const shown = controller.blockOrderList.value;
    // The second call only leaves the item view; the list loaded by the first is kept for the
    // comparison below.
    await controller.getDataFromDatabaseWithJoin();
    expect(controller.isBlockView.value).toBe(false);

    controller.isOpenTab.value = false;
    await controller.getDataFromDatabaseWithJoin();
    expect(controller.isBlockView.value).toBe(true);
    // Checks for the same array, not merely equal content. Order 1 is open, so Completed has no
    // rows: the view switches on but its list is not replaced, not even by an empty one.
    expect(controller.blockOrderList.value).toBe(shown);
  });
});

describe('a topic subscription that never answers', () => {
  it('does not keep the board from listening and syncing', async () => {
    server.answer('/orders/', { json: [order(1, 2)] });
    server.answer('/orders/124', { json: order(124, 1) });
    const controller = new OrderController();
    // This promise neither resolves nor rejects, so no error handling can step in as it does for a
    // failed subscription. Any step that awaited it before listening or syncing would never run.
    vi.spyOn(controller.businessTopic, 'subscribeToTopic').mockReturnValue(
      new Promise<void>(() => undefined),
    );
    await registered(controller);

    expect(controller.pendingOrderList.value).toHaveLength(1);
    controller.notifiedOrderId.value = 124;
    await vi.waitFor(() => expect(controller.pendingOrderList.value).toHaveLength(2), WAIT);
  });
});

describe('a question about an order', () => {
  beforeEach(() => {
    server.answer('/orders/', { json: [order(1, 2), order(2, 2), order(3, 14)] });
  });

  /** Lets a push announce the order as the server now has it, and waits until it is stored. */
  async function announced(controller: OrderController, id: number, statusId: number) {
    server.answer(`/orders/${id}`, { json: order(id, statusId) });
    // Counted before the announcement, because a case may announce several orders and the wait
    // must see one request more than before.
    const fetched = singleOrders().length;
    controller.notifiedOrderId.value = id;
    await vi.waitFor(() => expect(singleOrders()).toHaveLength(fetched + 1), WAIT);
    await vi.waitFor(() => expect(controller.notifiedOrderId.value).toBe(0), WAIT);
    // Comes last because isUpdating may also be false before the fetch has begun; on its own it
    // would not show that the order has been handled.
    await vi.waitFor(() => expect(controller.isUpdating.value).toBe(false), WAIT);
  }

  it('stays while other orders change, and goes when its own order leaves the Open tab', async () => {
    const controller = await registered();
    const [first] = controller.pendingOrderList.value;
    if (!first) throw new Error('No open order');
    controller.requestOrderKitchenComplete(first);
    // Kept to compare by identity: an equal question asked anew would not count as the same one
    // staying.
    const asked = controller.pendingConfirmation.value;
    expect(asked).not.toBeNull();

    await announced(controller, 2, 3);
    expect(controller.pendingConfirmation.value).toBe(asked);

    // Status 10 moves order 1 from Open to Completed, which withdraws the question about it.
    await announced(controller, 1, 10);
    await vi.waitFor(() => expect(controller.pendingConfirmation.value).toBeNull(), WAIT);
  });

  it('asked on the Completed tab, stays when the tabs change', async () => {
    const controller = await registered();
    // Order 3, whose status 14 puts it on Completed. Its question must not be dropped just because
    // the order is absent from the Open tab.
    const [done] = controller.completedOrderList.value;
    if (!done) throw new Error('No completed order');
    controller.requestOrderKitchenComplete(done);
    const asked = controller.pendingConfirmation.value;
    await announced(controller, 1, 10);
    expect(controller.pendingConfirmation.value).toBe(asked);
  });
});

describe("a ticket's arrows", () => {
  /** An Open tab of A, B, C at positions 0, 1, 2. */
  function openTab(): OrderController {
    // Not registered, so no sync can replace the three tickets set here.
    const controller = new OrderController();
    controller.pendingOrderList.value = ['A', 'B', 'C'].map(
      (uniqueId, orderIndex) => new OrderModel({ uniqueId, orderIndex }),
    );
    return controller;
  }
  const names = (controller: OrderController) =>
    controller.pendingOrderList.value.map((entry) => entry.uniqueId).join('');

  // Each row gives the title, the tapped ticket, the move, whether the item view is on, and the
  // resulting order. Forward and backward swap with a neighbour, so C forward turns ABC into ACB.
  // Front and end carry the ticket past the others, which keep their order: C to the front gives
  // CAB.
  it.each<[string, string, TicketMove, boolean, string]>([
    ['the first ticket cannot go to the front', 'A', 'front', false, 'ABC'],
    ['the first ticket cannot go forward', 'A', 'forward', false, 'ABC'],
    ['the first ticket goes backward', 'A', 'backward', false, 'BAC'],
    ['the last ticket goes to the front', 'C', 'front', false, 'CAB'],
    ['a ticket goes to the end', 'A', 'end', false, 'BCA'],
    ['an item-view ticket moves its order, found by unique id', 'C', 'forward', true, 'ACB'],
    ['an order not on the Open tab moves nothing', 'X', 'end', true, 'ABC'],
  ])('%s', (_case, name, move, isBlockView, expected) => {
    const controller = openTab();
    controller.isBlockView.value = isBlockView;
    // The item view's own records of the same orders, in the same order.
    controller.blockOrderList.value = ['A', 'B', 'C'].map(
      (uniqueId) => new OrderModel({ uniqueId }),
    );
    // With the item view on, the tapped record is a different object from the one on the Open tab,
    // so a search by identity would find nothing.
    const records = isBlockView
      ? controller.blockOrderList.value
      : controller.pendingOrderList.value;
    // X is in neither list, so a new record with that id stands for an order that has left the
    // tab.
    const tapped =
      records.find((entry) => entry.uniqueId === name) ?? new OrderModel({ uniqueId: name });
    controller.moveTicket(tapped, move);
    // The outcome is read from the Open tab's list in both views, since that is the list a move
    // rearranges.
    expect(names(controller)).toBe(expected);
  });
});
