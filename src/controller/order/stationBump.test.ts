/*
 * Calls bumpTicket on an order of mixed lines, held by a controller synced from a running demo
 * server, and checks which requests reach that server and which lines turn ready. One server
 * serves all the cases, so those that count requests take a number before the tap and compare with
 * it. Each case builds its own board and order and sets the station filter before it taps; the
 * cases that expect requests then confirm the pending question. The order record taken from the
 * Open tab is the one the controller changes, so its lines show the result directly.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATEGORIES, PRINT_BLOCKS } from '../../../backoffice/demoData';
import type { RunningBackoffice } from '../../../backoffice/server';
import { setLines } from '../../../tests/browser/support/boardPage';
import { captureConsole } from '../../../tests/support/captureConsole';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import { DEMO_BUSINESS_ID, installBoard, startDemo } from '../../../tests/support/orderBoard';
import { CategoryModel } from '../../models/CategoryModel';
import type { OrderModel } from '../../models/OrderModel';
import { PrintBlockModel } from '../../models/PrintBlockModel';
import type { PreferenceValue } from '../../platform/preferences';
import { platformServices } from '../../platform/services';
import { OrderController, ORDER_QUESTION } from '../OrderController';
import { stationFilter, type StationChoice } from './stations';
import { EVENTUALLY } from '../../../tests/support/eventually';

/** Every controller of a case is waited for before the next case starts. */
const waitedFor = settledAfterEachCase();

let demo: RunningBackoffice;
let session: Record<string, PreferenceValue>;

/**
 * Both ids must be among PRINT_BLOCKS: a choice of unknown blocks alone falls back to every
 * station, and the station cases would then run on the pass.
 */
const GRILL = 1;
const BAR = 4;

beforeAll(async () => {
  ({ demo, session } = await startDemo());
});
// Wrapped in a function because demo is assigned only when beforeAll has run.
afterAll(() => demo.close());
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  captureConsole();
});

/**
 * Builds the filter from the demo data itself, so a product's category leads to its print block as
 * on a synced screen. Each entry is spread into a new model, which leaves the shared lists alone.
 */
function filterFor(choice: StationChoice) {
  return stationFilter(
    choice,
    PRINT_BLOCKS.map((block) => new PrintBlockModel({ ...block })),
    CATEGORIES.map((category) => new CategoryModel({ ...category })),
  );
}

/** A synced board holding one order: a burger and a steak (grill, the steak ready) and a cola. */
async function boardWithMixedOrder(choice: StationChoice) {
  installBoard(demo.url, session);
  // The order and its lines must be on the server before fetchData runs, since the sync is what
  // brings them to the board.
  const made = demo.createOrder({ businessId: DEMO_BUSINESS_ID, statusId: 2, lineCount: 3 });
  setLines(made, [
    { productName: 'Classic Beef Burger', quantity: 2 },
    { productName: 'Cola 330ml' },
    { productName: '8oz Sirloin Steak', kitchenReady: true },
  ]);
  const controller = waitedFor(new OrderController());
  controller.preferences = await platformServices().obtainPreferences();
  await controller.fetchData();
  // Set after the sync, so that the case's choice is the last value written to the filter before
  // the tap.
  controller.stationFilter.value = filterFor(choice);
  const order = controller.pendingOrderList.value.find((entry) => entry.id === made.id);
  if (!order) throw new Error('The order is not on the Open tab');
  return { controller, order, made };
}

/**
 * The id found here goes into the expected request path, so a line without one fails at once
 * instead of producing a path with "null" in it.
 */
function lineIdOf(order: OrderModel, productName: string): number {
  const id = order.itemList?.find((line) => line.productName === productName)?.id;
  if (id === undefined || id === null) throw new Error(`No ${productName} on the ticket`);
  return id;
}

/**
 * Reads the server's request list anew at each call, which lets it be polled inside waitFor.
 */
const requestsTo = (part: string) =>
  demo.requests().filter((request) => request.path.includes(part));

describe('a header tap on a station screen', () => {
  // The steak arrives ready and is not counted. The grill therefore has 1 line to mark, the
  // burger, and adding the bar's cola makes 2.
  it.each<[string, StationChoice, string, string[]]>([
    [
      'the grill',
      [GRILL],
      'Would you like to mark 1 item of this order as kitchen complete ?',
      ['Classic Beef Burger'],
    ],
    [
      'grill and bar',
      [GRILL, BAR],
      'Would you like to mark 2 items of this order as kitchen complete ?',
      ['Classic Beef Burger', 'Cola 330ml'],
    ],
  ])(
    'on %s marks its not-ready lines, one request each, and leaves the order open',
    async (_label, choice, question, marked) => {
      const { controller, order } = await boardWithMixedOrder(choice);
      const linesBefore = requestsTo('/kitchen-ready/').length;
      const ordersBefore = requestsTo('/kitchen-progress/').length;

      controller.bumpTicket(order);
      expect(controller.pendingConfirmation.value?.question).toBe(question);
      controller.confirmKitchenComplete();
      // The request count alone is not enough: a request is listed before its answer has been
      // handled, so the wait also needs isUpdating to be false again.
      await vi.waitFor(() => {
        expect(requestsTo('/kitchen-ready/')).toHaveLength(linesBefore + marked.length);
        expect(controller.isUpdating.value).toBe(false);
      }, EVENTUALLY);

      const sent = requestsTo('/kitchen-ready/').slice(linesBefore);
      // The comparison is ordered: on grill and bar the burger's request must come before the
      // cola's, as the lines stand on the ticket.
      expect(sent.map((request) => request.path)).toEqual(
        marked.map((name) => `/V2/public/epos/order-items/${lineIdOf(order, name)}/kitchen-ready/`),
      );
      expect(requestsTo('/kitchen-progress/')).toHaveLength(ordersBefore);
      expect(controller.pendingOrderList.value).toContain(order);
      // The steak is added to the expected names because it was ready before the tap: 2 ready
      // lines for the grill, 3 for grill and bar.
      const ready = (order.itemList ?? []).filter((line) => line.isKitchenReady === 1);
      expect(ready.map((line) => line.productName).sort()).toEqual(
        [...marked, '8oz Sirloin Steak'].sort(),
      );
    },
  );

  it('holds the ticket as sending from the tap to the last answer, and a tap meanwhile sends nothing', async () => {
    const { controller, order } = await boardWithMixedOrder([GRILL, BAR]);
    const before = requestsTo('/kitchen-ready/').length;
    const sent = () => requestsTo('/kitchen-ready/').slice(before);
    // Slow enough that the second line's request goes out after the first's answer.
    demo.setFaults({ latencyMs: 300, pathContains: 'kitchen-ready' });
    controller.bumpTicket(order);
    controller.confirmKitchenComplete();
    const sending = () => controller.stationBumpsOut.value.has(order.uniqueId);
    // Checked with no await after the confirmation, so the ticket must be held before the first
    // request is answered.
    expect(sending()).toBe(true);
    await vi.waitFor(() => expect(sent()).toHaveLength(1), EVENTUALLY);
    // Between the two lines' requests, too: one of them is ready, the other not yet out.
    await vi.waitFor(
      () =>
        expect(
          order.itemList?.some(
            (line) => line.productName === 'Cola 330ml' && line.isKitchenReady === 0,
          ) &&
            order.itemList.some(
              (line) => line.productName === 'Classic Beef Burger' && line.isKitchenReady === 1,
            ),
        ).toBe(true),
      EVENTUALLY,
    );
    expect(sending()).toBe(true);
    // The cola is still open here, so without the hold this tap would have a line to ask about.
    controller.bumpTicket(order);
    expect(controller.pendingConfirmation.value).toBeNull();
    await vi.waitFor(() => expect(sending()).toBe(false), EVENTUALLY);
    // The server is shared, so the delay is taken off before the next case uses it.
    demo.setFaults({ latencyMs: 0, pathContains: null });
    // One request for the burger and one for the cola; a third would have come from the second
    // tap.
    expect(sent()).toHaveLength(2);
    expect(controller.stationBumpsOut.value.size).toBe(0);
  });

  it('asks nothing when every line of the station is ready already', async () => {
    const { controller, order } = await boardWithMixedOrder([GRILL]);
    const burger = order.itemList?.find((line) => line.productName === 'Classic Beef Burger');
    // Changed on the board's record alone. With the steak ready from the start, the grill has
    // nothing left, while the cola is still open but belongs to the bar.
    if (burger) burger.isKitchenReady = 1;
    controller.bumpTicket(order);
    expect(controller.pendingConfirmation.value).toBeNull();
  });

  it('on the pass asks to complete the whole order, as before', async () => {
    const { controller, order } = await boardWithMixedOrder('all');
    controller.bumpTicket(order);
    expect(controller.pendingConfirmation.value).toMatchObject({
      kind: 'order',
      question: ORDER_QUESTION,
      order,
    });
  });
});
