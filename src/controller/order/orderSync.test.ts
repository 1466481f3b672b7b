/*
 * Drives a real `OrderController` against a scripted server and checks what its order work leaves
 * behind: the two tabs, the rows in the store, the flags and the console output. A case scripts an
 * answer for a path, runs `fetchData` or `fetchOrderById`, then reads the tabs as lists of unique
 * ids and the store through `storedRows`. The server is shared by the whole file, so its script,
 * the board and the captured output are set up again before each case. Held answers and fake
 * timers let some cases act while a request is still out or a retry is still due.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  installBoard,
  startScriptedPaths,
  storedRows,
  type ScriptedPaths,
} from '../../../tests/support/orderBoard';
import { captureConsole } from '../../../tests/support/captureConsole';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import { configureApi } from '../../api/send';
import { OrderModel } from '../../models/OrderModel';
import { platformServices } from '../../platform/services';
import { DatabaseHelper } from '../../services/DatabaseHelper';
import { OrderController } from '../OrderController';
import { OWED_SYNC_DELAY_MS } from './owedSync';

/** Every controller of a case is waited for before the next case starts. */
const waitedFor = settledAfterEachCase();

/**
 * The path as the script knows it. `server.asked` records the same request under its longer form,
 * `/V2/public/epos/orders/`.
 */
const LIST = '/orders/';
/**
 * Upper limit for `vi.waitFor`, which returns as soon as its check holds: a passing case does not
 * spend this time.
 */
const WAIT = { timeout: 5000 };

/**
 * One server for all cases, so an answer or a hold left by one case would reach the next without
 * the `reset` in `beforeEach`.
 */
let server: ScriptedPaths;
/**
 * Bound to a new capture before each case, so a case reads its own lines here.
 */
let output: string[];

beforeAll(async () => {
  server = await startScriptedPaths();
});
afterAll(() => server.close());
// Puts back methods replaced through `vi.spyOn`, such as `DatabaseHelper.deleteItems`, so a spy
// does not outlive its case.
afterEach(() => vi.restoreAllMocks());

/**
 * An order as the server sends it. `order_items` is `unknown` and other keys are open, so that a
 * case can send null, nothing at all or values of the wrong type.
 */
interface Order {
  id: number;
  unique_id: string;
  order_status_id: number | null;
  order_status: string;
  order_items?: unknown;
  [key: string]: unknown;
}

/**
 * `fields` is spread last, so a case can override any default, the id included.
 */
function line(id: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { id, product_name: `Dish ${id}`, quantity: 1, is_kitchen_ready: false, ...fields };
}

function order(id: number, statusId: number | null, fields: Partial<Order> = {}): Order {
  return {
    id,
    unique_id: `U${id}`,
    order_status_id: statusId,
    order_status: `Status ${statusId}`,
    order_items: [line(id * 10), line(id * 10 + 1)],
    ...fields,
  };
}

/**
 * Keeps the order of the list, so comparing the result also checks the tickets' places. It is a
 * new array, so it stays as it was when the tab's list later grows in place.
 */
function ids(orders: readonly OrderModel[]): string[] {
  return orders.map((entry) => entry.uniqueId);
}

/**
 * The controller needs its preferences before the first request, because both the sync and the
 * single fetch hand them to `send`.
 */
async function board(): Promise<OrderController> {
  const controller = waitedFor(new OrderController());
  controller.preferences = await platformServices().obtainPreferences();
  return controller;
}

/** Runs one sync and waits for every line store it started. */
async function synced(controller: OrderController, orders: unknown[]): Promise<void> {
  // The answer has to be scripted before the sync starts. It then stands for this path until
  // another one replaces it.
  server.answer(LIST, { json: orders });
  await controller.fetchData();
}

beforeEach(() => {
  server.reset();
  installBoard(server.url);
  output = captureConsole();
});

describe('the order sync', () => {
  // Status 14 counts as completed, while a null status counts as open. `orderIndex` is the place
  // in the whole list and not in the tab, so the two open orders have 1 and 2 although they are
  // the tab's first and second.
  it('splits the orders between the tabs, each at its place in the server list', async () => {
    const controller = await board();
    await synced(controller, [order(1, 14), order(2, 2), order(3, null)]);

    expect(ids(controller.completedOrderList.value)).toEqual(['U1']);
    expect(ids(controller.pendingOrderList.value)).toEqual(['U2', 'U3']);
    expect(controller.pendingOrderList.value.map((entry) => entry.orderIndex)).toEqual([1, 2]);
    expect((await storedRows('orders')).map((row) => row['unique_id'])).toEqual(['U1', 'U2', 'U3']);
    // Three orders of two lines each.
    expect(await storedRows('orderItems')).toHaveLength(6);
    expect(controller.isLoading.value).toBe(false);
  });

  // An empty list, a missing one and null all count as having no lines. The orders at places 1 and
  // 3 are the ones kept, and they keep those numbers.
  it('counts orders without lines for the places after them, but neither stores nor shows them', async () => {
    const controller = await board();
    const published: string[][] = [];
    // Records a snapshot at each publication; the final list alone would not show that the tab is
    // published for orders without lines as well.
    controller.pendingOrderList.subscribe(() => {
      published.push(ids(controller.pendingOrderList.value));
    });
    await synced(controller, [
      order(1, 2, { order_items: [] }),
      order(2, 2),
      order(3, 2, { order_items: undefined }),
      order(4, 2),
      order(5, 2, { order_items: null }),
    ]);

    expect(controller.pendingOrderList.value.map((entry) => entry.orderIndex)).toEqual([1, 3]);
    expect(await storedRows('orders')).toHaveLength(2);
    // Published after every order, also after the last one, which has no lines.
    expect(published.slice(0, 5)).toEqual([[], ['U2'], ['U2'], ['U2', 'U4'], ['U2', 'U4']]);
  });

  it('publishes the Open tab at each order with exactly the open orders so far, also when a list comes again and after a reorder under way', async () => {
    const controller = await board();
    // Order 3 has status 5 and goes to the Completed tab, so the Open tab is published at its turn
    // with the same two tickets as before.
    const list = [order(1, 2), order(2, 1), order(3, 5), order(4, 3), order(5, 2)];
    const expected = [['U1'], ['U1', 'U2'], ['U1', 'U2'], ['U1', 'U2', 'U4']];
    expected.push(['U1', 'U2', 'U4', 'U5']);
    let published: string[][] = [];
    // A length that is never reached, so no reorder happens until a round sets another one.
    let reorderAt = -1;
    controller.pendingOrderList.subscribe(() => {
      published.push(ids(controller.pendingOrderList.value));
      // A cook's arrow between two of the sync's orders: the tab is sorted in place.
      if (published.length === reorderAt) controller.moveOrderForward(1);
    });
    // Into an empty store, again with every order stored and read before, and again with
    // the second ticket moved forward as the fourth order is placed.
    for (const reorderedAt of [-1, -1, 4]) {
      // Emptied for each round, because `reorderAt` is compared with the number of publications in
      // this round alone.
      published = [];
      reorderAt = reorderedAt;
      await synced(controller, list);
      if (reorderedAt < 0) {
        expect(published).toEqual(expected);
      } else {
        // The fourth publication shows U1, U2, U4; moving the ticket at place 1 forward then
        // publishes U2, U1, U4 from inside the subscriber. The fifth order is published from the
        // sync's own list, so U1 is first again and the round has six publications instead of
        // five.
        const reordered = ['U2', 'U1', 'U4'];
        expect(published).toEqual([...expected.slice(0, 4), reordered, expected[4]]);
      }
      expect(ids(controller.pendingOrderList.value)).toEqual(['U1', 'U2', 'U4', 'U5']);
    }
    // Five orders of two lines: three syncs of the same list must not add rows.
    expect(await storedRows('orderItems')).toHaveLength(10);
  });

  // An empty list has no order to place or publish, and a status other than 200 ends the sync
  // before the body is read. A body of the wrong shape is a failure, which is reported rather than
  // thrown. In each case the tabs must stay and the loading flag must still go down.
  it.each([
    ['an empty list', { json: [] }],
    ['a refusal', { status: 500 }],
    ['a refused sign-in', { status: 401 }],
    ['a body that is not a list', { json: { orders: [] } }],
  ])('keeps both tabs as they were after %s', async (_case, answer) => {
    const controller = await board();
    await synced(controller, [order(1, 5), order(2, 2)]);
    server.answer(LIST, answer);
    await controller.fetchData();

    expect(ids(controller.completedOrderList.value)).toEqual(['U1']);
    expect(ids(controller.pendingOrderList.value)).toEqual(['U2']);
    expect(controller.isLoading.value).toBe(false);
  });

  // Order 2 has a number where its type should be text, and order 3 has a line whose product is
  // not an object. Both still use up their places, so order 4 has index 3, and each is reported
  // once.
  it('skips an order it cannot read and shows the others at their places', async () => {
    const controller = await board();
    await synced(controller, [
      order(1, 2),
      order(2, 2, { order_type: 5 }),
      order(3, 2, { order_items: [line(30, { product: 'soup' })] }),
      order(4, 2),
    ]);

    expect(ids(controller.pendingOrderList.value)).toEqual(['U1', 'U4']);
    expect(controller.pendingOrderList.value.map((entry) => entry.orderIndex)).toEqual([0, 3]);
    expect(output.filter((text) => text.startsWith('Error while getting data is '))).toHaveLength(
      2,
    );
  });

  it('writes a known order again with the server values, under its own local row id', async () => {
    const controller = await board();
    await synced(controller, [order(1, 2), order(2, 2)]);
    // Read before the second sync, so that the row's local id can be compared with what that sync
    // leaves.
    const [first] = await storedRows('orders');
    // This list no longer holds order 2. It leaves the Open tab, but its row stays in the store,
    // hence two rows below.
    await synced(controller, [order(1, 5, { order_status: 'Done', table_number: '7' })]);

    expect(ids(controller.completedOrderList.value)).toEqual(['U1']);
    expect(controller.pendingOrderList.value).toEqual([]);
    const rows = await storedRows('orders');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toMatchObject({
      local_order_id: first?.['local_order_id'],
      unique_id: 'U1',
      order_status: 'Done',
      table_number: '7',
    });
    expect(Number(rows[0]?.['order_status_id'])).toBe(5);
    expect(output).toContain('Order Exist');
  });

  it('stores each line once per sync, not-ready lines first', async () => {
    const controller = await board();
    const lines = [line(10, { is_kitchen_ready: true }), line(11), line(12)];
    await synced(controller, [order(1, 2, { order_items: lines })]);
    await synced(controller, [order(1, 2, { order_items: lines })]);

    const rows = await storedRows('orderItems');
    expect(rows.map((row) => row['id'])).toEqual([11, 12, 10]);
    expect(controller.pendingOrderList.value[0]?.itemList?.map((entry) => entry.id)).toEqual([
      11, 12, 10,
    ]);
  });

  it('tells the tabs about every ticket whose lines are complete, add-ons and ingredients included', async () => {
    const controller = await board();
    const withTexts = line(10, {
      order_item_addons: [{ quantity: 2, addon_name: 'Bacon' }],
      order_item_ingredients: [{ quantity: 1, with: true, ingredient_name: 'Onion' }],
    });
    // The same texts under ids 10, 11 and 12, so that every line has both an add-on and an
    // ingredient to show.
    const lines = [withTexts, withTexts, withTexts].map((entry, index) => ({
      ...entry,
      id: 10 + index,
    }));
    // What the tabs showed when they last told their readers.
    let shown: string[] = [];
    // Runs inside the subscription on purpose: texts filled in after the last notification would
    // be missing from `shown`, although a look at the tabs afterwards would find them.
    const record = (): void => {
      shown = [...controller.pendingOrderList.value, ...controller.completedOrderList.value]
        .flatMap((entry) => entry.itemList ?? [])
        .map((entry) => `${entry.addonsToDisplay}|${entry.itemIngredientsToDisplay}`);
    };
    controller.pendingOrderList.subscribe(record);
    controller.completedOrderList.subscribe(record);
    await synced(controller, [
      order(1, 2, { order_items: lines }),
      order(2, 5, { order_items: lines }),
    ]);

    // Two tickets of three lines each. In every text the part before the bar is the add-on and the
    // part after it the ingredient, where `with: true` reads as "Extra".
    expect(shown).toEqual(Array(6).fill('2x  Bacon|1 Extra Onion'));
  });

  it("keeps none of the list's parsed trees on the board's records, at a second sync of the same list too", async () => {
    const controller = await board();
    const withLists = line(10, {
      order_item_addons: [{ quantity: 2, addon_name: 'Bacon' }],
      order_item_ingredients: [{ quantity: 1, with: true, ingredient_name: 'Onion' }],
    });
    const list = [order(1, 2, { order_items: [withLists] }), order(2, 5)];
    // The first round parses the orders; the second finds the same texts and takes copies instead.
    // The records must be free of parsed lists on both paths, and `sync` in the compared value
    // tells which round failed.
    for (const sync of ['first', 'again']) {
      await synced(controller, list);
      const shown = [...controller.pendingOrderList.value, ...controller.completedOrderList.value];
      const kept = shown.map((entry) => ({
        sync,
        serverItems: entry.serverItems,
        lines: (entry.itemList ?? []).map((item) => [
          item.orderItemAddons,
          item.orderItemIngredients,
          `${item.addonsToDisplay}|${item.itemIngredientsToDisplay}`,
        ]),
      }));
      // Open tickets come before completed ones in `shown`. Order 2 has the default lines without
      // add-ons or ingredients, so only the bar is left of its texts.
      expect(kept).toEqual([
        { sync, serverItems: null, lines: [[null, null, '2x  Bacon|1 Extra Onion']] },
        {
          sync,
          serverItems: null,
          lines: [
            [null, null, '|'],
            [null, null, '|'],
          ],
        },
      ]);
    }
  });

  it('reports a line store that fails, keeping the lines stored before', async () => {
    const controller = await board();
    await synced(controller, [order(1, 2)]);
    // Cast because the second entry is not a line. It carries the unique id of the stored order,
    // so this store works on the rows the sync wrote.
    const broken = OrderModel.fromJson({
      unique_id: 'U1',
      // A line that is no object fails the store; an unreadable add-on costs only its text.
      order_items: [line(10), 'not a line'],
    } as never);

    // The failure must end in the output and not in a rejection: the caller gets a promise that
    // resolves even when the store fails.
    await expect(controller.insertItemsInDatabase(1, broken, false)).resolves.toBeUndefined();
    expect(output.some((text) => text.startsWith('Error while getting data is '))).toBe(true);
    expect((await storedRows('orderItems')).map((row) => row['id'])).toEqual([10, 11]);
  });
});

describe('the fetch of an announced order', () => {
  const single = (id: number) => `/orders/${id}`;

  // The starting point of the cases below: U1 and U2 on the Open tab, U3 on the Completed tab, and
  // three orders in the store.
  async function withOpenTab(): Promise<OrderController> {
    const controller = await board();
    await synced(controller, [order(1, 2), order(2, 2), order(3, 5)]);
    return controller;
  }

  it('puts a new open order first and the one first before it second', async () => {
    const controller = await withOpenTab();
    server.answer(single(9), { json: order(9, 1) });
    await controller.fetchOrderById(9);

    expect(ids(controller.pendingOrderList.value)).toEqual(['U9', 'U1', 'U2']);
    // The new order takes 0 and the former first one is set to 1. U2 already had 1 from its place
    // in the list, and the tie leaves it behind U1.
    expect(controller.pendingOrderList.value.map((entry) => entry.orderIndex)).toEqual([0, 1, 1]);
    expect((await storedRows('orders')).filter((row) => row['unique_id'] === 'U9')).toHaveLength(1);
    expect(controller.notifiedOrderId.value).toBe(0);
  });

  it('appends a new completed order to the Completed tab and tells it', async () => {
    const controller = await withOpenTab();
    // Needed besides the check of the list: the order is pushed onto the array the tab already
    // holds, which by itself tells no reader.
    const told = vi.fn();
    controller.completedOrderList.subscribe(told);
    server.answer(single(9), { json: order(9, 5) });
    await controller.fetchOrderById(9);

    expect(ids(controller.completedOrderList.value)).toEqual(['U3', 'U9']);
    expect(ids(controller.pendingOrderList.value)).toEqual(['U1', 'U2']);
    expect(told).toHaveBeenCalled();
  });

  it('changes no tab for a stored order that is not on the Open tab, but rewrites its lines', async () => {
    const controller = await withOpenTab();
    const told = vi.fn();
    controller.pendingOrderList.subscribe(told);
    server.answer(single(3), { json: order(3, 5, { order_items: [line(77)] }) });
    await controller.fetchOrderById(3);

    expect(ids(controller.completedOrderList.value)).toEqual(['U3']);
    expect(ids(controller.pendingOrderList.value)).toEqual(['U1', 'U2']);
    expect(told).toHaveBeenCalled();
    const lines = (await storedRows('orderItems')).filter((row) => row['unique_id'] === 'U3');
    expect(lines.map((row) => row['id'])).toEqual([77]);
  });

  it('brings a stored order of the Completed tab that is open again back to the front', async () => {
    const controller = await withOpenTab();
    // Turns the Open tab into U2, U1, so the result also shows that the kitchen's order of the
    // other tickets is kept.
    controller.moveToLast(0);
    server.answer(single(3), { json: order(3, 2, { order_items: [line(78)] }) });
    await controller.fetchOrderById(3);

    expect(ids(controller.pendingOrderList.value)).toEqual(['U3', 'U2', 'U1']);
    expect(ids(controller.completedOrderList.value)).toEqual([]);
    expect(controller.pendingOrderList.value[0]?.itemList?.map((entry) => entry.id)).toEqual([78]);
  });

  // The columns after the name are the fetched status, whether a ticket is moved during the fetch,
  // and the expected Open and Completed tabs.
  it.each([
    ['an open status: it replaces its record and comes first', 3, false, ['U2', 'U1'], ['U3']],
    ['status 14: it moves to the Completed tab', 14, false, ['U1'], ['U3', 'U2']],
    [
      'an open status while a cook moves the ticket before it: it still replaces its own record',
      3,
      true,
      ['U2', 'U1'],
      ['U3'],
    ],
  ])('fetches a stored open order with %s', async (_case, statusId, moved, open, completed) => {
    const controller = await withOpenTab();
    // U2 is found at place 1, then U1 is moved behind it and place 1 belongs to U1. Replacing by
    // the place found earlier would overwrite U1, so the record has to be looked for again by its
    // unique id.
    if (moved) {
      // The tap lands while the order's lines are stored, after its place on the tab was found.
      const deleteItems = DatabaseHelper.deleteItems.bind(DatabaseHelper);
      // Replaces one call only. The original was bound beforehand, so calling it from here does
      // not come back to the spy.
      vi.spyOn(DatabaseHelper, 'deleteItems').mockImplementationOnce((uniqueId) => {
        controller.moveToLast(0);
        return deleteItems(uniqueId);
      });
    }
    server.answer(single(2), { json: order(2, statusId) });
    await controller.fetchOrderById(2);

    expect(ids(controller.pendingOrderList.value)).toEqual(open);
    expect(ids(controller.completedOrderList.value)).toEqual(completed);
    const fetched = [...controller.pendingOrderList.value, ...controller.completedOrderList.value];
    // The status shows that the tab holds the fetched values: the record from the sync still had
    // status 2.
    expect(fetched.find((entry) => entry.uniqueId === 'U2')?.orderStatusId).toBe(statusId);
    const rows = (await storedRows('orders')).filter((row) => row['unique_id'] === 'U2');
    expect(rows.map((row) => row['order_status_id'])).toEqual([statusId]);
  });

  it.each([
    ['a refusal', { status: 404 }],
    ['an order without lines', { json: order(9, 1, { order_items: [] }) }],
    ['a body that is not an order', { json: [1, 2] }],
  ])('changes nothing and sets the announced id back to 0 after %s', async (_case, answer) => {
    const controller = await withOpenTab();
    server.answer(single(9), answer);
    // Set by hand so that the reset can be seen; the id must go back to 0 even when nothing is
    // stored, or a later announcement of the same order would not count.
    controller.notifiedOrderId.value = 9;
    await controller.fetchOrderById(9);

    expect(controller.notifiedOrderId.value).toBe(0);
    expect(ids(controller.pendingOrderList.value)).toEqual(['U1', 'U2']);
    expect(await storedRows('orders')).toHaveLength(3);
  });
  it('sets the announced id back to 0 when the request gets no answer, and says why', async () => {
    const controller = await withOpenTab();
    // Only the held fetch is given so short a time: a loaded machine may well take longer
    // than this over the list the board starts from.
    configureApi({ baseUrl: server.url, timeoutMs: 100 });
    // This hold is never released, so the timeout is what ends the request. The reset then has to
    // come from the failure path, as there is no answer to log.
    server.hold(single(9));
    controller.notifiedOrderId.value = 9;
    await controller.fetchOrderById(9);

    expect(controller.notifiedOrderId.value).toBe(0);
    expect(output).toContain(
      'Error while getting data is RequestTimeoutError: Request timed out after 100 ms',
    );
    expect(ids(controller.pendingOrderList.value)).toEqual(['U1', 'U2']);
  });

  it.each([
    // The owed sync is the board's own: U1 keeps its place and the new U9 goes first.
    ['answered', { json: [order(1, 2), order(9, 1)] }, ['U9', 'U1']],
    ['failed again, and then answered', { status: 503 }, ['U9', 'U1']],
  ])(
    'brings an order whose fetch the server failed with the next sync: the sync is %s',
    async (_case, owedSyncAnswer, open) => {
      const controller = await withOpenTab();
      // Faked only after the board has its first list, so that sync runs on real timers. From here
      // the delay of the owed sync passes when the case says so.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        server.answer(single(9), { status: 500 });
        await controller.fetchOrderById(9);
        expect(ids(controller.pendingOrderList.value)).toEqual(['U1', 'U2']);

        server.answer(LIST, owedSyncAnswer);
        // Fires the owed sync. In the second row it is answered 503, which makes the board owe a
        // sync again.
        await vi.advanceTimersByTimeAsync(OWED_SYNC_DELAY_MS);
        // The owed sync is one the board runs by itself: it keeps the tickets on screen.
        await vi.waitFor(() => expect(controller.isSyncingInBackground.value).toBe(false), WAIT);
        expect(controller.isLoading.value).toBe(false);
        server.answer(LIST, { json: [order(1, 2), order(9, 1)] });
        // A sync the server failed is tried again after twice the wait.
        await vi.advanceTimersByTimeAsync(2 * OWED_SYNC_DELAY_MS);
        // U9 is new to the tab and goes first, U1 stays, and U2 leaves because the list no longer
        // holds it. In the first row this already holds, and the extra time must change nothing.
        await vi.waitFor(() => expect(ids(controller.pendingOrderList.value)).toEqual(open), WAIT);
        expect(controller.owedSync.isOwed).toBe(false);
      } finally {
        vi.useRealTimers();
      }
    },
  );

  // A sync is owed only when the server itself fails. A 404 is an answer about the order, and
  // asking for the list again would not bring it.
  it('owes no sync after a refusal of an announced order', async () => {
    const controller = await withOpenTab();
    server.answer(single(9), { status: 404 });
    await controller.fetchOrderById(9);
    expect(controller.owedSync.isOwed).toBe(false);
  });
});

describe('the refused sign-in', () => {
  type Step = readonly ['sync' | 'fetch', number];
  // Each row gives the requests with their statuses in turn and whether sign-in counts as refused
  // at the end. A 401 to either request raises the flag, and a sync answered 200 takes it down; a
  // failing sync or another answer to a single fetch leaves it as it was.
  it.each<[string, readonly Step[], boolean]>([
    ['a sync answered 401', [['sync', 401]], true],
    ['an order fetch answered 401', [['fetch', 401]], true],
    [
      'a sync failing otherwise',
      [
        ['sync', 500],
        ['sync', 403],
      ],
      false,
    ],
    [
      'a 401, then a sync answered 200',
      [
        ['sync', 401],
        ['sync', 200],
      ],
      false,
    ],
    [
      'a 401, then a sync the server fails',
      [
        ['sync', 401],
        ['sync', 503],
      ],
      true,
    ],
    [
      'a 401, then an order fetch answered otherwise',
      [
        ['fetch', 401],
        ['fetch', 404],
      ],
      true,
    ],
  ])('after %s, is %s', async (_case, steps, refused) => {
    const controller = await board();
    for (const [request, status] of steps) {
      if (request === 'sync') {
        // A 200 needs a readable list to be a complete sync; for the other statuses the number
        // alone decides.
        server.answer(LIST, status === 200 ? { json: [order(1, 2)] } : { status });
        await controller.fetchData();
      } else {
        server.answer('/orders/9', { status });
        await controller.fetchOrderById(9);
      }
    }
    expect(controller.isSignInRefused.value).toBe(refused);
  });
});

describe('a sync and announced orders', () => {
  // The result must not depend on whether the server made its list before or after the order was
  // created: in one row only the single fetch brings U9, in the other both requests do.
  it.each([
    ['the list from before it was created', [order(1, 2)]],
    ['the list that holds it already', [order(1, 2), order(9, 1)]],
  ])('keeps an order announced during a sync that answers with %s', async (_case, list) => {
    const controller = await board();
    server.answer(LIST, { json: list });
    server.answer('/orders/9', { json: order(9, 1) });
    const releaseList = server.hold(LIST);
    const releaseOrder = server.hold('/orders/9');
    const sync = controller.fetchData();
    await vi.waitFor(() => expect(server.asked).toContain('/V2/public/epos/orders/'), WAIT);
    // Announced once the sync's request is out: a sync still waiting would bring it itself.
    const fetch = controller.fetchOrderById(9);
    // Both calls are started without being awaited, since neither can finish before its answer is
    // released. The order's answer is let go first, and the sync is still waiting for its list at
    // that moment.
    releaseOrder();
    releaseList();
    await Promise.all([sync, fetch]);

    expect(ids(controller.pendingOrderList.value).filter((id) => id === 'U9')).toEqual(['U9']);
    expect((await storedRows('orders')).filter((row) => row['unique_id'] === 'U9')).toHaveLength(1);
    // Two lines and not four: the lines of U9 must not be stored once by the sync and again by the
    // fetch.
    expect(
      (await storedRows('orderItems')).filter((row) => row['unique_id'] === 'U9'),
    ).toHaveLength(2);
  });

  it('fetches each order announced during a sync once, after it', async () => {
    const controller = await board();
    server.answer(LIST, { json: [order(1, 2)] });
    server.answer('/orders/11', { json: order(11, 1) });
    server.answer('/orders/12', { json: order(12, 1) });
    const release = server.hold(LIST);
    const sync = controller.fetchData();
    await vi.waitFor(() => expect(server.asked).toHaveLength(1), WAIT);
    // Announced once the sync's request is out: a sync still waiting would bring them itself.
    const fetches = [11, 12, 11, 12, 11].map((id) => controller.fetchOrderById(id));
    release();
    await Promise.all([sync, ...fetches]);

    // Five announcements of two orders come down to two requests, in the order of the first
    // announcements. With one request for each, the last two would be 12 and then 11.
    expect(server.asked.slice(-2)).toEqual([
      '/V2/public/epos/orders/11',
      '/V2/public/epos/orders/12',
    ]);
    // Each new order goes to the front, so the one fetched last is first.
    expect(ids(controller.pendingOrderList.value)).toEqual(['U12', 'U11', 'U1']);
  });
});

describe('what the order work writes', () => {
  // Limits the comparison to these beginnings, so other output of the board or its helpers does
  // not disturb the expected lists.
  const BOARD_LINE =
    /^(orderlengthis|pendingOrderList |Order Exist|objid |statusCode |orderModel |Order id is )/;

  /** The board's lines in the order written, each named by its output. */
  function written(): string[] {
    // The two console methods are recorded by separate mocks. `invocationCallOrder` counts across
    // all mocks, so sorting by it gives back the sequence in which the lines were really written.
    const calls = (method: 'log' | 'debug', output: string) => {
      const { calls: args, invocationCallOrder } = vi.mocked(console[method]).mock;
      return args.map((call, place) => ({
        text: call.map(String).join(' '),
        output,
        order: invocationCallOrder[place] ?? 0,
      }));
    };
    return [...calls('log', 'console'), ...calls('debug', 'diagnostic')]
      .sort((a, b) => a.order - b.order)
      .filter((entry) => BOARD_LINE.test(entry.text))
      .map((entry) => `${entry.output}: ${entry.text}`);
  }

  // Clears the recorded calls but leaves the mocks in place, so what the preparation wrote is
  // dropped and later lines are still captured.
  function forgetWritten(): void {
    vi.mocked(console.log).mockClear();
    vi.mocked(console.debug).mockClear();
  }

  it('writes a line per order of the sync, known orders and orders without lines included', async () => {
    const controller = await board();
    await synced(controller, [order(1, 2)]);
    forgetWritten();
    await synced(controller, [order(1, 14), order(2, 2, { order_items: [] })]);

    // U1 is printed under `pendingOrderList` although status 14 puts it on the Completed tab. In
    // `objid 2 orderlist 0` the 2 is the length of the server's list and the 0 the Open tab's,
    // which is empty here. Order 2 has no lines and writes that last line only.
    expect(written()).toEqual([
      expect.stringMatching(/^console: orderlengthis\[\{/),
      'console: pendingOrderList U1',
      'console: Order Exist',
      'console: objid 2 orderlist 0',
      'console: objid 2 orderlist 0',
    ]);
  });

  // The status is written to both outputs. The last line comes from the reset of the announced id,
  // so its place in this list proves that the answer was logged first.
  const answered = (status: number) => [
    `console: statusCode ${status}`,
    `diagnostic: statusCode ${status}`,
    'console: Order id is 0',
  ];

  // `orderModel 2` is the number of lines the server sent, and `indexFirst 1` the place of U2 on
  // the Open tab. A refusal ends before either is written.
  it.each([
    ['a new order', 9, { json: order(9, 1) }, [...answered(200), 'diagnostic: orderModel 2']],
    [
      'a stored order on the Open tab',
      2,
      { json: order(2, 1) },
      [...answered(200), 'diagnostic: orderModel 2', 'diagnostic: Order Exist indexFirst 1'],
    ],
    ['a refusal', 9, { status: 404 }, answered(404)],
  ])(
    'logs the answer to %s before the announced id goes back to 0',
    async (_case, id, answer, lines) => {
      const controller = await board();
      await synced(controller, [order(1, 2), order(2, 2)]);
      server.answer(`/orders/${id}`, answer);
      controller.notifiedOrderId.value = id;
      // Without this listener the reset to 0 would write nothing. What setting the id and starting
      // to listen write is forgotten on the next line.
      controller.listenToNotifiedOrder();
      forgetWritten();
      await controller.fetchOrderById(id);

      expect(written()).toEqual(lines);
    },
  );
});
