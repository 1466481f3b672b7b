/*
 * Runs an OrderController through restarts against a scripted server and checks which orders its
 * tabs hold when the list fails, is late or arrives. A start writes to a store directory and to
 * preferences; the next start of the same case gets the same directory and the preferences saved
 * in `kept`, which is how one case plays several runs of the app. Most cases go through
 * restartedBoard: a first start takes LAST_LIST, then a second meets the answer under test. The
 * held-list case builds its controller by hand, because it needs a longer request time-out and a
 * shorter patience.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../tests/support/captureConsole';
import {
  installBoard,
  startScriptedPaths,
  watchRequests,
  DEMO_BUSINESS_ID,
  type PathAnswer,
  type ScriptedPaths,
} from '../../../tests/support/orderBoard';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import { PreferenceKeys } from '../../api/preferenceKeys';
import { ControllerRegistry } from '../../core/ControllerRegistry';
import type { PreferenceValue } from '../../platform/preferences';
import type { OrderModel } from '../../models/OrderModel';
import { DatabaseHelper } from '../../services/DatabaseHelper';
import { OrderController } from '../OrderController';
import { waitingKey } from './outbox';

/**
 * Far below the 3000 ms that StoredBoard waits by default, so a held list fails by time-out here
 * before the patience timer can place the stored orders. The last case turns this round with
 * 10,000 ms against 50 ms.
 */
const TIMEOUT_MS = 400;

/** The kitchen's list at its last sync: one order of each kind a board tells apart. */
const LAST_LIST = [
  {
    id: 1,
    unique_id: 'U1',
    order_status_id: 2,
    table_number: 'T1',
    order_items: [
      { id: 11, product_name: 'Soup', quantity: 2, is_kitchen_ready: true },
      { id: 12, product_name: 'Bread', quantity: 1 },
    ],
  },
  { id: 2, unique_id: 'U2', order_status_id: 5, order_items: [{ id: 21, product_name: 'Tea' }] },
  { id: 3, unique_id: 'U3', order_status_id: 7, order_items: [{ id: 31, product_name: 'Cake' }] },
  { id: 4, unique_id: 'U4', order_status_id: 14, order_items: [{ id: 41, product_name: 'Pie' }] },
  // A status of neither kind: a sync puts it on the Open tab, and so does the stored board.
  { id: 5, unique_id: 'U5', order_status_id: 9, order_items: [{ id: 51, product_name: 'Jam' }] },
  // Without lines: never stored, never shown.
  { id: 6, unique_id: 'U6', order_status_id: 2, order_items: [] },
];

let server: ScriptedPaths;
let directory: string;
/**
 * Functions that let held requests go. A case adds one for each path it holds, and the clean-up
 * after the case calls them, even when an expectation failed halfway.
 */
const released: (() => void)[] = [];
let consoleLines: string[];
const initialised = settledAfterEachCase();

beforeAll(async () => {
  server = await startScriptedPaths();
});
afterAll(() => server.close());
// A new directory and empty preferences for each case: orders stored by one case would otherwise
// appear on the board of the next.
beforeEach(() => {
  server.reset();
  directory = mkdtempSync(join(tmpdir(), 'stored-board-'));
  kept = {};
  consoleLines = captureConsole();
});
afterEach(() => {
  // `splice(0)` empties the array while handing over its contents, so a release from this case is
  // not called again after the next one.
  for (const release of released.splice(0)) release();
  vi.restoreAllMocks();
  rmSync(directory, { recursive: true, force: true });
});

/** What the display kept in its preferences at its last start. */
let kept: Record<string, PreferenceValue> = {};

/** One start of the app over the case's store file and preferences, as a reload is. */
async function startedBoard(
  preferences: Record<string, PreferenceValue> = {},
): Promise<OrderController> {
  // Later spreads win: a case's own preferences override what the last start kept, which is how
  // one case changes the business between two starts.
  const { backend } = installBoard(server.url, { ...kept, ...preferences }, TIMEOUT_MS, directory);
  watchRequests(server.url, TIMEOUT_MS);
  const controller = initialised(new ControllerRegistry().put(new OrderController()));
  // The start's sync runs on its own, so the wait for a first request comes before `settled()`;
  // asked too early, it could find no sync to wait for.
  await vi.waitFor(() => expect(server.asked.length).toBeGreaterThan(0), { timeout: 10_000 });
  await controller.settled();
  await controller.firstSeen.settled;
  // As the app's commit does within moments of the sync's last write.
  await (await DatabaseHelper._getDb()).flush();
  // Copied only after the sync has settled, so that the next start also finds the list of ids that
  // `remember` wrote under `boardLastList`. Without that entry, `place` returns before it reads
  // the store.
  kept = Object.fromEntries(backend.persisted);
  return controller;
}

/** A board that synced the kitchen's list once, then restarted with the list answered so. */
async function restartedBoard(
  answer: PathAnswer | 'no answer',
  preferences: Record<string, PreferenceValue> = {},
): Promise<OrderController> {
  server.answer('/orders/', { json: LAST_LIST });
  const before = await startedBoard();
  // A copy, so that later changes to the first controller's map cannot alter the times compared
  // below.
  const firstSeen = new Map(before.firstSeen.times.value);
  // Clears the requests of the first start, so that the wait in startedBoard is for a request of
  // the second.
  server.reset();
  if (answer === 'no answer') released.push(server.hold('/orders/'));
  else server.answer('/orders/', answer);
  const after = await startedBoard(preferences);
  // The ages on the tickets run on from the times the display first received the orders.
  for (const order of after.pendingOrderList.value) {
    // An order that arrives only with the second list, such as U8, has no earlier time and is
    // passed over.
    if (firstSeen.has(order.uniqueId))
      expect(after.firstSeen.times.value.get(order.uniqueId)).toBe(firstSeen.get(order.uniqueId));
  }
  return after;
}

const ids = (orders: readonly OrderModel[]) => orders.map((order) => order.uniqueId);
/**
 * Reads both tabs and the stored mark together, so that one comparison also catches an order on
 * the wrong tab or a mark left standing.
 */
const tabs = (controller: OrderController) => ({
  open: ids(controller.pendingOrderList.value),
  completed: ids(controller.completedOrderList.value),
  shownAsStored: controller.storedBoard.isShown.value,
});

describe('a board that restarts without the server list', () => {
  it.each<[string, PathAnswer | 'no answer']>([
    ['no answer', 'no answer'],
    ['a server error', { status: 503 }],
    ['a body that cannot be decoded', { body: 'not an encoded list' }],
  ])('shows the orders it stored when the list gets %s', async (_label, answer) => {
    const controller = await restartedBoard(answer);
    // Statuses 5 and 14 go to Completed, while 2, 7 and 9 go to Open. U6 is absent because it has
    // no lines, and each tab follows the order of the kept ids.
    expect(tabs(controller)).toEqual({
      open: ['U1', 'U3', 'U5'],
      completed: ['U2', 'U4'],
      shownAsStored: true,
    });
    const [first] = controller.pendingOrderList.value;
    expect(first?.tableNumber).toBe('T1');
    // The lines are expected in the order of their stored rows, Bread before Soup, not as the JSON
    // listed them. Soup's ready mark comes back as 1, and Bread, sent without one, has 0.
    expect(
      first?.itemList?.map((line) => [line.id, line.productName, line.isKitchenReady]),
    ).toEqual([
      [12, 'Bread', 0],
      [11, 'Soup', 1],
    ]);
    // `readStoredTabs` numbers only the open orders, by the tab's length at that moment: U2 stands
    // between U1 and U3 in LAST_LIST but uses up no index.
    expect(controller.pendingOrderList.value.map((order) => order.orderIndex)).toEqual([0, 1, 2]);
    // Put there while the start's sync still ran: what the board held, not new arrivals.
    expect([...controller.freshTickets.ids.value]).toEqual([]);
  });

  it('keeps a tap on a stored ticket to send once the server answers', async () => {
    const controller = await restartedBoard('no answer');
    // Holding this path as well keeps the tap from being confirmed, so it must still be waiting in
    // the outbox when the case looks.
    released.push(server.hold('/kitchen-progress/'));
    const [first] = controller.pendingOrderList.value;
    await controller.markAsKitchenComplete(first as OrderModel);
    expect([...controller.outbox.waiting.value]).toEqual([waitingKey('order', 'U1')]);
  });

  // An empty list and a 401 are answers, not an outage: unlike a 503, both must leave the tabs
  // empty and the stored mark off.
  it.each<[string, PathAnswer, ReturnType<typeof tabs>]>([
    [
      'a new list',
      {
        json: [{ id: 8, unique_id: 'U8', order_status_id: 1, order_items: [{ id: 81 }] }],
      },
      { open: ['U8'], completed: [], shownAsStored: false },
    ],
    ['an empty list', { json: [] }, { open: [], completed: [], shownAsStored: false }],
    ['a refused sign-in', { status: 401 }, { open: [], completed: [], shownAsStored: false }],
  ])('shows what the first sync says when it answers with %s', async (_label, answer, shown) => {
    const controller = await restartedBoard(answer);
    expect(tabs(controller)).toEqual(shown);
  });

  // U3 is in both lists and must appear once, while U1, U5 and both completed orders leave because
  // the new list does not name them. The stored mark goes off with them.
  it('replaces the stored orders by the first list that comes after the break', async () => {
    const controller = await restartedBoard({ status: 503 });
    server.answer('/orders/', {
      json: [
        LAST_LIST[2],
        { id: 9, unique_id: 'U9', order_status_id: 1, order_items: [{ id: 91 }] },
      ],
    });
    await controller.syncInBackground();
    expect(tabs(controller)).toEqual({ open: ['U9', 'U3'], completed: [], shownAsStored: false });
  });

  // The directory still holds the first business's orders and the kept list still carries its id.
  // Only the `businessId` preference differs, and `place` gives up on that mismatch before it
  // reads the store.
  it('never shows the stored orders of the business the display served before', async () => {
    const controller = await restartedBoard(
      { status: 503 },
      { [PreferenceKeys.businessId]: DEMO_BUSINESS_ID + 1 },
    );
    expect(tabs(controller)).toEqual({ open: [], completed: [], shownAsStored: false });
  });

  // Three starts: the first stores the whole list, the second takes U3 alone, and the third gets a
  // 503. The kept ids then name just U3, so the rows left from the first start are not selected.
  it('shows only the orders of the last list, not every order the store still holds', async () => {
    server.answer('/orders/', { json: LAST_LIST });
    await startedBoard();
    server.answer('/orders/', { json: [LAST_LIST[2]] });
    await startedBoard();
    server.reset();
    server.answer('/orders/', { status: 503 });
    const controller = await startedBoard();
    expect(tabs(controller)).toEqual({ open: ['U3'], completed: [], shownAsStored: true });
  });

  // With no kept list, `place` returns before it touches the store, so there is no failure to
  // report and no line starting with "Error" on the console.
  it('shows an empty board and no error when nothing was stored', async () => {
    server.answer('/orders/', { status: 503 });
    const controller = await startedBoard();
    expect(tabs(controller)).toEqual({ open: [], completed: [], shownAsStored: false });
    expect(consoleLines.filter((line) => line.startsWith('Error'))).toEqual([]);
  });
});

describe('a board that restarts while its server takes the list and says nothing', () => {
  it('shows the orders it stored once the list is awaited past its patience, and takes the list when it comes', async () => {
    server.answer('/orders/', { json: LAST_LIST });
    await startedBoard();
    server.reset();
    // The path is held and also given an answer below: the request stays open until `release()`,
    // and then receives that list.
    const release = server.hold('/orders/');
    released.push(release);
    server.answer('/orders/', {
      json: [
        LAST_LIST[2],
        { id: 9, unique_id: 'U9', order_status_id: 1, order_items: [{ id: 91 }] },
      ],
    });
    // A request time-out far longer than the wait, as the app's is.
    installBoard(server.url, kept, 10_000, directory);
    watchRequests(server.url, 10_000);
    const made = new OrderController();
    // Set before `put`, which starts the controller: `showWhileListAwaited` reads the patience
    // once, when it sets its timer.
    made.storedBoard.patienceMs = 50;
    const controller = initialised(new ControllerRegistry().put(made));
    await vi.waitFor(() => expect(controller.storedBoard.isShown.value).toBe(true), {
      timeout: 5000,
    });
    // The spinner has gone: the cooks see the tickets while the list is still awaited.
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), { timeout: 5000 });
    // Set only by the patience timer's path. It tells this state from a board whose sync has
    // already failed, where the stored orders stand but no list is on its way.
    expect(controller.storedBoard.awaitsList.value).toBe(true);
    expect(tabs(controller)).toEqual({
      open: ['U1', 'U3', 'U5'],
      completed: ['U2', 'U4'],
      shownAsStored: true,
    });
    // Still the one request: showing the stored orders must neither drop it nor ask a second time.
    expect(server.asked.filter((path) => path.endsWith('/orders/'))).toHaveLength(1);

    // The clean-up calls this release again, since it is also in `released`.
    release();
    await controller.settled();
    expect(tabs(controller)).toEqual({ open: ['U3', 'U9'], completed: [], shownAsStored: false });
    expect(controller.storedBoard.awaitsList.value).toBe(false);
    // The kitchen saw the board when it came: an arrival, unlike the orders it already held.
    expect([...controller.freshTickets.ids.value]).toEqual(['U9']);
  });
});
