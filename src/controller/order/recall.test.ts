/*
 * Exercises taking back a completed order or a ready line, from the controller through to a demo
 * backoffice that really answers the requests. The board cases install preferences, create an
 * order on the server, sync it, and then compare three places: the controller's lists, the
 * server's own record and the stored rows. One server serves the whole file, so injected faults
 * are cleared before each case. The last group needs no board and checks only how the site's
 * setting is kept and read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RunningBackoffice } from '../../../backoffice/server';
import { captureConsole } from '../../../tests/support/captureConsole';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import {
  DEMO_BUSINESS_ID,
  installBoard,
  startDemo,
  storedRows,
} from '../../../tests/support/orderBoard';
import { PreferenceKeys } from '../../api/preferenceKeys';
import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import { createPreferenceProvider, type PreferenceValue } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/preferences/memory';
import { platformServices } from '../../platform/services';
import { OrderController } from '../OrderController';
import { allowsRecall, keepRecallSetting } from './recall';
import { EVENTUALLY } from '../../../tests/support/eventually';

/** Every controller of a case is waited for before the next case starts. */
const waitedFor = settledAfterEachCase();

let demo: RunningBackoffice;
let session: Record<string, PreferenceValue>;

beforeAll(async () => {
  ({ demo, session } = await startDemo());
});
afterAll(() => demo.close());
afterEach(() => vi.restoreAllMocks());
// A fault left by one case would otherwise fail the requests that the next case needs for its own
// setup.
beforeEach(() => {
  demo.backoffice.resetFaults();
  captureConsole();
});

/** A synced board with one open order of two lines, status 2 ("Accepted"). */
async function board(allowRecall: string | undefined = 'true') {
  // With confirmation on "auto" a tap acts at once; the case about the question switches to
  // "manual" itself.
  installBoard(demo.url, {
    ...session,
    [PreferenceKeys.orderConfirmation]: 'auto',
    ...(allowRecall === undefined ? {} : { [PreferenceKeys.allowRecall]: allowRecall }),
  });
  const made = demo.createOrder({ businessId: DEMO_BUSINESS_ID, statusId: 2, lineCount: 2 });
  const controller = waitedFor(new OrderController());
  controller.preferences = await platformServices().obtainPreferences();
  await controller.fetchData();
  // The controller's record is a different object from `made`, the server's. Both are returned so
  // that a case can check that the two sides agree, or that only one of them moved.
  const order = controller.pendingOrderList.value.find((entry) => entry.id === made.id);
  if (!order) throw new Error('The order is not on the Open tab');
  return { controller, order, made };
}

function lineOf(order: OrderModel, place: number): OrderItems {
  const line = order.itemList?.[place];
  if (!line) throw new Error(`No line ${place}`);
  return line;
}

/**
 * Matches any part of the path and covers requests from the setup too. Cases therefore count
 * before the action and compare afterwards, or take the last entry.
 */
const requestsTo = (part: string) =>
  demo.requests().filter((request) => request.path.includes(part));
/**
 * Turns the pairs [["order_status_id", "2"]] into { order_status_id: "2" }; a repeated name would
 * keep its last value.
 */
const queryOf = (request: { query: readonly (readonly [string, string])[] }) =>
  Object.fromEntries(request.query);

/** The order completed on this screen after one of its lines was marked here. */
async function completedHere(allowRecall?: string) {
  const found = await board(allowRecall);
  // Only the first of the two lines is marked, and before the order is completed, so a recall has
  // one line to take back and one it must leave alone.
  await found.controller.markAsItemAsKitchenComplete(lineOf(found.order, 0));
  await found.controller.markAsKitchenComplete(found.order);
  expect(found.controller.completedOrderList.value).toContain(found.order);
  return found;
}

describe('recall', () => {
  it('puts the order back at the front of the Open tab with its status, and its lines marked here back', async () => {
    const { controller, order, made } = await completedHere();
    const other = demo.createOrder({ businessId: DEMO_BUSINESS_ID, statusId: 1, lineCount: 1 });
    // Another order is fetched after the completion, so that first place on the Open tab has to
    // come from the recall.
    await controller.fetchOrderById(other.id);
    const marked = lineOf(order, 0);
    // Completing the order replaced its status, so the earlier one has to be remembered here; it
    // is the value the recall sends.
    expect(controller.recall.entryFor(order.uniqueId)?.previousStatusId).toBe(2);
    // Marking the line has already sent a request to this path. Slicing the later list from this
    // count leaves only what the recall itself sent.
    const lines = requestsTo('/kitchen-ready/').length;

    await controller.recallOrder(order);

    const [recall] = requestsTo('/kitchen-progress/').slice(-1);
    expect(recall?.path).toBe(`/V2/public/epos/orders/${order.uniqueId}/kitchen-progress/`);
    expect(queryOf(recall ?? { query: [] })).toEqual({ order_status_id: '2' });
    const [first] = controller.pendingOrderList.value;
    expect(first?.uniqueId).toBe(order.uniqueId);
    expect(first).toMatchObject({ orderStatusId: 2, orderStatus: 'Accepted' });
    expect(controller.completedOrderList.value.map((entry) => entry.uniqueId)).not.toContain(
      order.uniqueId,
    );
    const unmarked = requestsTo('/kitchen-ready/').slice(lines);
    // One request for an order of two lines: the second line was never marked here, so nothing is
    // sent for it.
    expect(unmarked.map((request) => [request.path, queryOf(request)])).toEqual([
      [`/V2/public/epos/order-items/${marked.id}/kitchen-ready/`, { is_kitchen_ready: '0' }],
    ]);
    expect(marked.isKitchenReady).toBe(0);
    expect(made.statusId).toBe(2);
    expect(made.lines.map((line) => line.kitchenReady)).toEqual([false, false]);
    const row = (await storedRows('orders')).find((entry) => entry['unique_id'] === order.uniqueId);
    expect(row?.['order_status_id']).toBe(2);
    // A successful recall uses up its entry.
    expect(controller.recall.entryFor(order.uniqueId)).toBeUndefined();
    expect(controller.isUpdating.value).toBe(false);
  });

  // The faults are functions because this table is built while the cases are being collected,
  // before beforeAll has assigned `demo`.
  it.each([
    [
      'a refusal',
      () => demo.setFaults({ errorRate: 1, pathContains: 'kitchen-progress' }),
      'Recall not accepted (500)',
    ],
    [
      'no answer',
      () => demo.setFaults({ dropRate: 1, pathContains: 'kitchen-progress' }),
      'Recall not sent (no answer)',
    ],
  ])('after %s changes nothing and says so on the ticket', async (_case, fault, note) => {
    const { controller, order } = await completedHere();
    // Set only after the order was completed, so that the recall is the request that fails.
    fault();
    await controller.recallOrder(order);

    expect(controller.completedOrderList.value).toContain(order);
    // Still the status of the completed order, not the remembered 2: the board changes only once
    // the server has accepted the recall.
    expect(order.orderStatusId).toBe(14);
    expect(lineOf(order, 0).isKitchenReady).toBe(1);
    expect(controller.takeBackNotes.notes.value.get(order.uniqueId)).toBe(note);
    // The entry stays, unlike after a success, so the order's earlier status is not lost with the
    // failed attempt.
    expect(controller.recall.entryFor(order.uniqueId)).toBeDefined();
    expect(controller.isUpdating.value).toBe(false);
  });

  it.each([
    ['cancelled', 10, 'Not recalled: the order is now Cancelled'],
    ['finished', 5, 'Not recalled: the order is now Completed'],
  ])(
    'leaves an order the till %s after the bump as the till left it',
    async (_case, statusId, note) => {
      const { controller, order, made } = await completedHere();
      // Changes the status on the server alone, leaving the board's copy out of date. As no
      // progress request may go out and the note names the new status, the recall has to ask the
      // server before it sends anything.
      demo.setOrderStatus(made.id, statusId);
      const sent = requestsTo('/kitchen-progress/').length;
      await controller.recallOrder(order);

      expect(requestsTo('/kitchen-progress/')).toHaveLength(sent);
      expect(made.statusId).toBe(statusId);
      expect(controller.pendingOrderList.value).not.toContain(order);
      expect(controller.takeBackNotes.notes.value.get(order.uniqueId)).toBe(note);
      // Dropped here, although a refusal keeps it: the till has moved the order on, and the
      // remembered status no longer applies.
      expect(controller.recall.entryFor(order.uniqueId)).toBeUndefined();
      expect(controller.isUpdating.value).toBe(false);
    },
  );

  it('puts the order back even when a line cannot be taken back, which says so', async () => {
    const { controller, order } = await completedHere();
    const marked = lineOf(order, 0);
    // Fails the line requests only; the order's own request goes to a kitchen-progress path and is
    // answered.
    demo.setFaults({ errorRate: 1, pathContains: 'kitchen-ready' });
    await controller.recallOrder(order);

    expect(controller.pendingOrderList.value[0]).toBe(order);
    expect(order.orderStatusId).toBe(2);
    // The line keeps its mark because the server still holds it as ready. The message is filed
    // under the line's key, as for any refused tap, while the order itself is back.
    expect(marked.isKitchenReady).toBe(1);
    expect(controller.refusedTaps.shown.value.get(`line:${marked.id}`)).toBe(
      'Not accepted (500): tap to try again',
    );
  });

  it('is never sent while the site does not allow it, nor remembered', async () => {
    const { controller, order } = await completedHere('false');
    // The setting already counts when the order is completed: nothing is remembered, so there is
    // nothing to recall from.
    expect(controller.recall.entries.value).toEqual([]);
    const sent = requestsTo('/kitchen-progress/').length;
    await controller.recallOrder(order);
    expect(requestsTo('/kitchen-progress/')).toHaveLength(sent);
  });

  it('is not sent once the site withdraws the setting, though the order was remembered', async () => {
    const { controller, order } = await completedHere();
    // Changed after the entry was made, so the recall must read the setting again at the moment it
    // is asked for.
    await controller.preferences?.setString(PreferenceKeys.allowRecall, '');
    const sent = requestsTo('/kitchen-progress/').length;
    await controller.recallOrder(order);
    expect(requestsTo('/kitchen-progress/')).toHaveLength(sent);
    expect(controller.completedOrderList.value).toContain(order);
  });
});

describe('a kitchen-ready line tapped again', () => {
  it('asks, naming the product, then takes the mark back once the server has', async () => {
    // The capital letter is deliberate input: the setting is compared without regard to case.
    const { controller, order, made } = await board('True');
    const line = lineOf(order, 0);
    await controller.markAsItemAsKitchenComplete(line);
    // Switched only after the line was marked, so that the second tap raises a question instead of
    // acting at once.
    await controller.preferences?.setString(PreferenceKeys.orderConfirmation, 'manual');

    controller.requestLineKitchenComplete(line);
    expect(controller.pendingConfirmation.value?.question).toBe(
      `Would you like to mark ${line.productName ?? ''} as not kitchen complete ?`,
    );
    controller.confirmKitchenComplete();
    // Confirming returns no promise to wait on here, so the case polls until the mark has changed.
    await vi.waitFor(() => expect(line.isKitchenReady).toBe(0), EVENTUALLY);

    const [sent] = requestsTo('/kitchen-ready/').slice(-1);
    expect(queryOf(sent ?? { query: [] })).toEqual({ is_kitchen_ready: '0' });
    expect(made.lines[0]?.kitchenReady).toBe(false);
    const row = (await storedRows('orderItems')).find((entry) => entry['id'] === line.id);
    expect(row?.['is_kitchen_ready']).toBe(0);
  });

  it('keeps its mark when the server refuses, and says so on the ticket', async () => {
    const { controller, order } = await board();
    const line = lineOf(order, 0);
    await controller.markAsItemAsKitchenComplete(line);
    // Set after the marking has succeeded; set earlier, it would refuse the mark itself and leave
    // nothing to take back.
    demo.setFaults({ errorRate: 1, pathContains: 'kitchen-ready' });
    controller.requestLineKitchenComplete(line);
    await vi.waitFor(() => expect(controller.isUpdating.value).toBe(false), EVENTUALLY);
    await vi.waitFor(
      () =>
        expect(controller.refusedTaps.shown.value.get(`line:${line.id}`)).toBe(
          'Not accepted (500): tap to try again',
        ),
      EVENTUALLY,
    );
    expect(line.isKitchenReady).toBe(1);
    // A refused line shows through refusedTaps alone; the take-back notes, which carry the
    // messages about orders, stay empty.
    expect(controller.takeBackNotes.notes.value.size).toBe(0);
  });

  it.each([[undefined], ['false'], ['yes']])(
    'is left alone while the site says %j',
    async (allowRecall) => {
      const { controller, order } = await board(allowRecall);
      const line = lineOf(order, 0);
      await controller.markAsItemAsKitchenComplete(line);
      const sent = requestsTo('/kitchen-ready/').length;
      controller.requestLineKitchenComplete(line);
      expect(controller.pendingConfirmation.value).toBeNull();
      expect(requestsTo('/kitchen-ready/')).toHaveLength(sent);
    },
  );
});

describe('the site setting', () => {
  // The columns are the value sent, the value stored and whether recalls are allowed. The text is
  // stored as it came, so "TRUE" stays in capitals and is understood only when read, while "1" is
  // stored but allows nothing.
  it.each<[string | undefined, string, boolean]>([
    ['true', 'true', true],
    ['TRUE', 'TRUE', true],
    ['false', 'false', false],
    ['1', '1', false],
    [undefined, '', false],
  ])('sent as %j is kept as %j and allows recalls: %s', async (sent, kept, allowed) => {
    // Starts out allowing recalls, so a site that stops sending the setting must overwrite the old
    // value and not merely skip it.
    const store = await createPreferenceProvider(
      new MemoryPreferenceBackend({ [PreferenceKeys.allowRecall]: 'true' }),
    )();
    // For the undefined row the entry is left out of the list altogether, with another setting
    // still present.
    const settings = [
      { key: 'kds_order_confirmation', value: 'manual' },
      ...(sent === undefined ? [] : [{ key: 'kds_allow_recall', value: sent }]),
    ];
    await keepRecallSetting(store, settings);
    expect(store.getString(PreferenceKeys.allowRecall)).toBe(kept);
    expect(allowsRecall(store)).toBe(allowed);
  });
});
