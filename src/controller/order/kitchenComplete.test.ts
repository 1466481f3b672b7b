/*
 * Runs an OrderController against a demo back office and checks what a tap on an order or a line
 * does to the tabs, the store, the requests sent and the words shown on a ticket. Each case starts
 * from a synced board with three orders of its own, taps or calls the action behind the tap, and
 * compares. The server is shared by the whole file and only its faults are reset between cases, so
 * counts are compared with ones taken earlier in the same case.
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
import { OrderItems } from '../../models/OrderItems';
import { OrderModel } from '../../models/OrderModel';
import type { PreferenceValue } from '../../platform/preferences';
import { platformServices } from '../../platform/services';
import { LINE_QUESTION, ORDER_QUESTION, OrderController } from '../OrderController';

/** Every controller of a case is waited for before the next case starts. */
const waitedFor = settledAfterEachCase();

let demo: RunningBackoffice;
let session: Record<string, PreferenceValue>;
let output: string[];

beforeAll(async () => {
  ({ demo, session } = await startDemo());
});
afterAll(() => demo.close());
afterEach(() => vi.restoreAllMocks());
beforeEach(() => {
  // A fault left by the case before would otherwise hit this one's first sync.
  demo.backoffice.resetFaults();
  output = captureConsole();
});

/** A board on a fresh device, synced with two open orders and one completed. */
async function syncedBoard(stored: Record<string, PreferenceValue> = {}) {
  // The case's own preferences are spread last, so they win over the session's.
  installBoard(demo.url, { ...session, ...stored });
  // Statuses 1 and 2 put an order on the Open tab and 5 on the Completed tab, in step with the
  // names first, second and done below.
  const made = [1, 2, 5].map((statusId) =>
    demo.createOrder({ businessId: DEMO_BUSINESS_ID, statusId, lineCount: 2 }),
  );
  const controller = waitedFor(new OrderController());
  controller.preferences = await platformServices().obtainPreferences();
  await controller.fetchData();
  // Looks the orders up by server id, since the tabs may also hold orders of earlier cases and a
  // position would say nothing. What comes back are the very objects the board shows, which lets a
  // case compare by identity and see changes made in place.
  const [first, second, done] = made.map((made) => {
    const shown = [...controller.pendingOrderList.value, ...controller.completedOrderList.value];
    const found = shown.find((entry) => entry.id === made.id);
    if (!found) throw new Error(`Order ${made.id} is on no tab`);
    return found;
  }) as [OrderModel, OrderModel, OrderModel];
  return { controller, first, second, done };
}

/**
 * Throws when the sync brought no lines, so that a case fails here with the order's id and not
 * later on an undefined line.
 */
function firstLine(order: OrderModel): OrderItems {
  const line = order.itemList?.[0];
  if (!line) throw new Error(`Order ${order.uniqueId} has no lines`);
  return line;
}

/**
 * The Open count comes first, the Completed count second; cases take the pair apart in that order.
 */
function tabCounts(controller: OrderController): [number, number] {
  return [controller.pendingOrderList.value.length, controller.completedOrderList.value.length];
}

/**
 * Matches any part of the path: an action such as kitchen-progress finds the requests of that
 * kind, an order's unique id finds those for that order.
 */
function kitchenRequests(pathPart: string) {
  return demo.requests().filter((request) => request.path.includes(pathPart));
}

/**
 * Goes by the store's column names, which differ from the model's property names: order_status_id
 * there is orderStatusId on the record. Gives undefined when the store has no row for the id.
 */
async function storedOrder(uniqueId: string) {
  return (await storedRows('orders')).find((row) => row['unique_id'] === uniqueId);
}

describe('the confirmation rule', () => {
  it.each(['auto', 'Auto', 'AUTO'])(
    'marks at the first tap when the site says %j',
    async (value) => {
      const { controller, first } = await syncedBoard({
        [PreferenceKeys.orderConfirmation]: value,
      });
      // Both actions are replaced, so the case tests only the decision to mark or to ask, and
      // nothing is sent.
      const mark = vi.spyOn(controller, 'markAsKitchenComplete').mockResolvedValue();
      const markLine = vi.spyOn(controller, 'markAsItemAsKitchenComplete').mockResolvedValue();
      controller.requestOrderKitchenComplete(first);
      controller.requestLineKitchenComplete(firstLine(first));

      expect(mark).toHaveBeenCalledWith(first);
      expect(markLine).toHaveBeenCalledWith(firstLine(first));
      expect(controller.pendingConfirmation.value).toBeNull();
    },
  );

  it.each([['manual'], [''], [undefined]])('asks first when the site says %j', async (value) => {
    // For undefined the key is left out altogether, so the case covers a site that has no such
    // preference, not one with an empty value.
    const stored: Record<string, PreferenceValue> =
      value === undefined ? {} : { [PreferenceKeys.orderConfirmation]: value };
    const { controller, first } = await syncedBoard(stored);
    const mark = vi.spyOn(controller, 'markAsKitchenComplete').mockResolvedValue();
    controller.requestOrderKitchenComplete(first);

    expect(mark).not.toHaveBeenCalled();
    expect(controller.pendingConfirmation.value).toEqual({
      kind: 'order',
      question: ORDER_QUESTION,
      order: first,
    });
  });

  it('closes the question before "Continue" starts the action; "Cancel" sends nothing', async () => {
    const { controller, first } = await syncedBoard();
    const line = firstLine(first);
    // The expectation sits inside the replaced action because the order of the two steps matters:
    // checked after the confirmation, a question closed too late would look the same.
    const mark = vi.spyOn(controller, 'markAsItemAsKitchenComplete').mockImplementation(() => {
      expect(controller.pendingConfirmation.value).toBeNull();
      return Promise.resolve();
    });

    controller.requestLineKitchenComplete(line);
    expect(controller.pendingConfirmation.value).toEqual({
      kind: 'line',
      question: LINE_QUESTION,
      line,
    });
    controller.cancelKitchenComplete();
    expect(controller.pendingConfirmation.value).toBeNull();
    expect(mark).not.toHaveBeenCalled();

    // The cancel closed the first question, so the line is asked about again; the single call
    // expected at the end covers both rounds.
    controller.requestLineKitchenComplete(line);
    controller.confirmKitchenComplete();
    expect(mark).toHaveBeenCalledOnce();
  });

  // The values 2 and -1 pin down that a mark other than 0 closes the line: a comparison with
  // exactly 1 would still offer the action for them.
  it.each([1, 2, -1])(
    'offers no action for a line whose kitchen-ready mark is %i',
    async (mark) => {
      const { controller, first } = await syncedBoard();
      const line = firstLine(first);
      line.isKitchenReady = mark;
      controller.requestLineKitchenComplete(line);
      expect(controller.pendingConfirmation.value).toBeNull();
    },
  );
});

describe('marking an order kitchen complete', () => {
  it('moves it from the Open tab to the end of the Completed tab, in the store too', async () => {
    const { controller, first, second } = await syncedBoard();
    // The mark changes the record in place, so the object on the tab stays the same one and a
    // higher revision is what shows that its ticket changed.
    const before = controller.revisionOf(first);
    const [open, completed] = tabCounts(controller);
    await controller.markAsKitchenComplete(first);

    // On a board holding just these three orders, the counts go from 2 and 1 to 1 and 2.
    expect(tabCounts(controller)).toEqual([open - 1, completed + 1]);
    expect(controller.pendingOrderList.value).toContain(second);
    expect(controller.completedOrderList.value.at(-1)).toBe(first);
    expect(first).toMatchObject({ orderStatusId: 14, orderStatus: 'Kitchen Ready' });
    expect(controller.revisionOf(first)).toBeGreaterThan(before);
    expect(await storedOrder(first.uniqueId)).toMatchObject({
      order_status_id: 14,
      order_status: 'Kitchen Ready',
    });
    expect(controller.isUpdating.value).toBe(false);
  });

  it('keeps an order marked from the Completed tab there, once', async () => {
    const { controller, done } = await syncedBoard();
    const counts = tabCounts(controller);
    await controller.markAsKitchenComplete(done);

    expect(tabCounts(controller)).toEqual(counts);
    // Equal counts would not notice another order dropped in favour of a second entry for this
    // one, so the entries are counted by identity.
    expect(controller.completedOrderList.value.filter((entry) => entry === done)).toHaveLength(1);
    expect(done.orderStatusId).toBe(14);
  });

  it("from the item view, moves the ticket view's record of the order as well", async () => {
    const { controller, first } = await syncedBoard();
    const [open] = tabCounts(controller);
    controller.isBlockView.value = true;
    // A record rebuilt from JSON is another object with the same unique id, as the item view's
    // records are. Looking for it on the tabs by identity would find nothing, so the ticket view's
    // record has to be found by its id.
    const itemViewRecord = OrderModel.fromJson(first.toJson());
    controller.blockOrderList.value = [itemViewRecord];
    await controller.markAsKitchenComplete(itemViewRecord);

    // Unlike the Open tab, the item view's list keeps the order after the mark, with its new
    // status.
    expect(controller.blockOrderList.value).toEqual([itemViewRecord]);
    expect(itemViewRecord.orderStatus).toBe('Kitchen Ready');
    expect(tabCounts(controller)[0]).toBe(open - 1);
    expect(controller.completedOrderList.value.at(-1)).toBe(first);
    expect(first).toMatchObject({ orderStatusId: 14, orderStatus: 'Kitchen Ready' });
  });

  it("from the item view's Completed tab, changes the ticket view's record there", async () => {
    const { controller, done } = await syncedBoard();
    const counts = tabCounts(controller);
    controller.isBlockView.value = true;
    await controller.markAsKitchenComplete(OrderModel.fromJson(done.toJson()));

    expect(tabCounts(controller)).toEqual(counts);
    expect(done).toMatchObject({ orderStatusId: 14, orderStatus: 'Kitchen Ready' });
  });

  it('changes nothing when the server refuses', async () => {
    const { controller, first } = await syncedBoard();
    const counts = tabCounts(controller);
    // Set after the sync and limited to the mark's path, so the board starts complete and only the
    // mark is refused.
    demo.setFaults({ errorRate: 1, pathContains: 'kitchen-progress' });
    await controller.markAsKitchenComplete(first);

    expect(tabCounts(controller)).toEqual(counts);
    expect(controller.pendingOrderList.value).toContain(first);
    expect(first.orderStatusId).toBe(1);
    // The stored row is checked beside the record, since a status written before the server's
    // answer would remain there after the refusal.
    expect((await storedOrder(first.uniqueId))?.['order_status_id']).toBe(1);
    expect(controller.isUpdating.value).toBe(false);
  });
});

describe('marking a line kitchen ready', () => {
  async function storedLine(id: number | null) {
    return (await storedRows('orderItems')).find((row) => row['id'] === id);
  }

  it('marks it on its ticket and in the store once the server has taken it', async () => {
    const { controller, first } = await syncedBoard();
    const line = firstLine(first);
    const before = controller.revisionOf(first);
    await controller.markAsItemAsKitchenComplete(line);

    expect(line.isKitchenReady).toBe(1);
    expect(controller.revisionOf(first)).toBeGreaterThan(before);
    expect((await storedLine(line.id))?.['is_kitchen_ready']).toBe(1);
    // The pattern fixes only the start of the printed JSON, an id followed by a name, because the
    // values come from the demo's orders.
    expect(output.some((text) => /^Print block \[\{"id":\d+,"name":"/.test(text))).toBe(true);
    expect(controller.isUpdating.value).toBe(false);
  });

  it('marks the record on the ticket when a fetch replaced the lines while it was sent', async () => {
    const { controller, first } = await syncedBoard();
    const sent = firstLine(first);
    // What a push-announced fetch does: the ticket gets new records of the same lines.
    first.itemList = (first.itemList ?? []).map((line) => new OrderItems({ ...line }));
    // The line sent and the line shown are now two objects for one line. Marking the one that was
    // sent would leave the ticket unchanged.
    const shown = firstLine(first);
    const before = controller.revisionOf(first);
    await controller.markAsItemAsKitchenComplete(sent);

    expect(shown.isKitchenReady).toBe(1);
    // The order was made with two lines, so the rest after the first is one line, which must stay
    // at 0.
    expect(first.itemList.slice(1).map((line) => line.isKitchenReady)).toEqual([0]);
    expect(controller.revisionOf(first)).toBeGreaterThan(before);
  });

  it('neither shows nor stores it as ready when the server refuses', async () => {
    const { controller, first } = await syncedBoard();
    demo.setFaults({ errorRate: 1, pathContains: 'kitchen-ready' });
    const line = firstLine(first);
    await controller.markAsItemAsKitchenComplete(line);

    expect(line.isKitchenReady).toBe(0);
    expect((await storedLine(line.id))?.['is_kitchen_ready']).toBe(0);
    expect(controller.isUpdating.value).toBe(false);
  });

  it('sends nothing for a line without a server id, and says why', async () => {
    const { controller } = await syncedBoard();
    const sent = kitchenRequests('kitchen-ready').length;
    // The line has a unique id but a null server id, and the null alone is enough to stop the
    // request.
    const line = new OrderItems({ id: null, uniqueId: 'U1' });
    await controller.markAsItemAsKitchenComplete(line);

    expect(kitchenRequests('kitchen-ready')).toHaveLength(sent);
    expect(line.isKitchenReady).toBe(0);
    expect(output).toContain('Item not marked kitchen complete: the line has no server id');
  });
});

describe('a tap while its request is out', () => {
  // Delay on the server's answer to a mark, in milliseconds, so that repeated taps fall while the
  // first request is still out.
  const SLOW_MS = 400;

  it.each([
    {
      what: 'an order',
      path: 'kitchen-progress',
      tap: (controller: OrderController, order: OrderModel) =>
        controller.requestOrderKitchenComplete(order),
    },
    {
      what: 'a line',
      path: 'kitchen-ready',
      tap: (controller: OrderController, order: OrderModel) =>
        controller.requestLineKitchenComplete(firstLine(order)),
    },
    {
      what: 'a ticket bumped again',
      path: 'kitchen-progress',
      // Reaches the same path as an order tap through another method, so the rule of one request
      // has to hold there too.
      tap: (controller: OrderController, order: OrderModel) => controller.bumpTicket(order),
    },
  ])('sends $what once however often it is tapped before the answer', async ({ path, tap }) => {
    const { controller, first } = await syncedBoard({
      [PreferenceKeys.orderConfirmation]: 'auto',
    });
    // The demo's log is the whole file's: only this case's requests count.
    const before = kitchenRequests(path).length;
    const sent = () => kitchenRequests(path).slice(before);
    demo.setFaults({ latencyMs: SLOW_MS, pathContains: path });
    // No await stands between these two taps, so nothing the first one waits for has finished when
    // the second comes. The third follows once the request is in the log.
    tap(controller, first);
    tap(controller, first);
    await vi.waitFor(() => expect(sent()).toHaveLength(1));
    tap(controller, first);
    await vi.waitFor(() => expect(controller.isUpdating.value).toBe(false), { timeout: 5000 });
    expect(controller.outbox.inFlight.value.size).toBe(0);
    // One status of 200 shows both that a single request went out and that it was accepted; a
    // length alone would also pass for a refused one.
    expect(sent().map((request) => request.status)).toEqual([200]);
  });

  it('sends nothing more at "Continue" when the same mark went out meanwhile', async () => {
    const { controller, first } = await syncedBoard();
    const before = kitchenRequests('kitchen-progress').length;
    demo.setFaults({ latencyMs: SLOW_MS, pathContains: 'kitchen-progress' });
    controller.requestOrderKitchenComplete(first);
    expect(controller.pendingConfirmation.value?.kind).toBe('order');
    // A kept tap sent again as the connection returns, while the question stands.
    const resent = controller.markAsKitchenComplete(first);
    // The question still stands for an order whose mark is already out. Confirming has to close it
    // without sending, so the log grows by one and not by two.
    controller.confirmKitchenComplete();
    expect(controller.pendingConfirmation.value).toBeNull();
    await resent;
    expect(kitchenRequests('kitchen-progress')).toHaveLength(before + 1);
  });
});

describe('a tap the server does not take', () => {
  // Spreads the map into pairs of key and text, so a case can check on which ticket or line the
  // word stands as well as what it says.
  const refusal = (controller: OrderController) => [...controller.refusedTaps.shown.value];

  it.each([
    ['an order answered 500', 'order', { errorRate: 1, pathContains: 'kitchen-progress' }, '500'],
    ['a line answered 500', 'line', { errorRate: 1, pathContains: 'kitchen-ready' }, '500'],
    [
      'a line answered 200 with a body that cannot be read',
      'line',
      { malformedRate: 1, pathContains: 'kitchen-ready' },
      'unreadable answer',
    ],
  ] as const)(
    'says so on its ticket for ten seconds after %s, and shows nothing done',
    async (_case, kind, faults, reason) => {
      const { controller, first } = await syncedBoard();
      const line = firstLine(first);
      demo.setFaults(faults);
      // Only the timeouts are faked, and only after the sync, so the ten seconds can be skipped
      // while the other kinds of timer stay real.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        if (kind === 'order') await controller.markAsKitchenComplete(first);
        else await controller.markAsItemAsKitchenComplete(line);
        // An order is keyed by its unique id and a line by its server id, each behind its kind: a
        // line with id 7 has the key line:7.
        const key = kind === 'order' ? `order:${first.uniqueId}` : `line:${line.id}`;
        expect(refusal(controller)).toEqual([[key, `Not accepted (${reason}): tap to try again`]]);
        expect(first.orderStatusId).toBe(1);
        expect(line.isKitchenReady).toBe(0);
        expect((await storedRows('orderItems')).find((row) => row['id'] === line.id)).toMatchObject(
          {
            is_kitchen_ready: 0,
          },
        );

        // The word must still stand at 9000 ms and be gone at 10000, which brackets its end within
        // the last second. The async form also lets promise callbacks run between timers.
        await vi.advanceTimersByTimeAsync(9_000);
        expect(refusal(controller)).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1_000);
        expect(refusal(controller)).toEqual([]);
      } finally {
        // Done in a finally, so that a failed expectation does not leave faked timeouts to the
        // cases after it.
        vi.useRealTimers();
      }
    },
  );

  it('clears the word as soon as the cook taps again', async () => {
    const { controller, first } = await syncedBoard();
    demo.setFaults({ errorRate: 1, pathContains: 'kitchen-progress' });
    await controller.markAsKitchenComplete(first);
    expect(refusal(controller)).toHaveLength(1);
    // With the fault gone the second tap succeeds. No timer is advanced here, so the word goes
    // because of that tap and not because its ten seconds ran out.
    demo.backoffice.resetFaults();
    await controller.markAsKitchenComplete(first);
    expect(refusal(controller)).toEqual([]);
    expect(first.orderStatusId).toBe(14);
  });
});

describe('an order tap kept while the server was unreachable, sent again', () => {
  // The numbers are the status the server holds and the requests the resend may make. With 10 or 5
  // the kept tap is given up unsent; with 14 it is sent once more, which leaves the status at 14.
  it.each([
    ['cancelled', 10, 0],
    ['finished', 5, 0],
    ['already marked Kitchen Ready', 14, 1],
  ])(
    'when the till has meanwhile %s the order (status %i), is sent %i more times',
    async (_what, statusId, resent) => {
      const { controller, first } = await syncedBoard();
      // A dropped request gets no answer at all, unlike the 500s above, and that leaves the tap
      // waiting in the outbox under the order's unique id.
      demo.setFaults({ dropRate: 1, pathContains: 'kitchen-progress' });
      await controller.markAsKitchenComplete(first);
      expect(controller.outbox.isWaiting('order', first.uniqueId)).toBe(true);
      demo.backoffice.resetFaults();
      const onServer = demo.backoffice.orders.all().find((order) => order.id === first.id);
      if (!onServer) throw new Error(`Order ${first.id} is not on the server`);
      // Changed at the till; its announcement was lost with the connection.
      onServer.statusId = statusId;
      // Counted after the dropped attempt, so that the difference below holds only what the resend
      // sends for this order.
      const sent = kitchenRequests(first.uniqueId).length;

      await controller.outbox.resendWaiting();

      expect(kitchenRequests(first.uniqueId).length - sent).toBe(resent);
      expect(onServer.statusId).toBe(statusId);
      // Whether it was sent or given up, the tap has to leave the outbox; one still waiting would
      // be taken up again by the next resend.
      expect(controller.outbox.isWaiting('order', first.uniqueId)).toBe(false);
    },
  );
});
