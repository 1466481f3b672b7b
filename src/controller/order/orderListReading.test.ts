/*
 * Runs whole syncs of scripted order lists and checks what reaches the board, the store and the
 * console. One group measures whether other tasks get a turn while 1500 orders are read. The other
 * sends damaged answers: a body that cannot be decoded must change nothing, while a single
 * unreadable order costs only itself. Captured console lines serve as the record of reported
 * failures.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodePayload } from '../../../backoffice/payloadEncoder';
import { captureConsole } from '../../../tests/support/captureConsole';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import {
  installBoard,
  startScriptedPaths,
  storedRows,
  type ScriptedPaths,
} from '../../../tests/support/orderBoard';
import { platformServices } from '../../platform/services';
import { buildSettings } from '../../settings';
import { OrderController } from '../OrderController';

/** Every controller of a case is waited for before the next case starts. */
const waitedFor = settledAfterEachCase();

let server: ScriptedPaths;

beforeAll(async () => {
  server = await startScriptedPaths();
});
afterAll(() => server.close());
let output: string[];

beforeEach(() => {
  server.reset();
  installBoard(server.url);
  output = captureConsole();
});

const ORDERS = 1500;

/**
 * Status 2 is an open one, so each of these orders lands in `pendingOrderList`.
 */
function orderList() {
  return Array.from({ length: ORDERS }, (_, index) => ({
    id: index + 1,
    unique_id: `U${index + 1}`,
    order_status_id: 2,
    order_status: 'Preparing',
    sub_total: 12.5,
    order_items: [{ id: index * 10, product_name: 'Soup', quantity: 1 }],
  }));
}

describe('a sync of a long list', () => {
  // The database of these tests answers without a task of its own, so only the sync's own
  // slices can let another task in between its orders.
  it('lets the page take its turns between its orders, not only once it is done', async () => {
    const controller = waitedFor(new OrderController());
    controller.preferences = await platformServices().obtainPreferences();
    server.answer('/orders/', { json: orderList() });
    let publications = 0;
    // Stays -1 if the tap never runs, which then fails the check that it is above 0.
    let publishedWhenTheTapRan = -1;
    controller.pendingOrderList.subscribe(() => {
      publications += 1;
      // Only the first publication sends a tap; the later ones are just counted.
      if (publications !== 1) return;
      // A tap that arrives as the first ticket is shown.
      const tap = new MessageChannel();
      // A port's message arrives as a task of its own, not as a microtask, so it can run only when
      // the sync really gives up the thread; awaiting settled promises would not let it in.
      tap.port1.onmessage = () => {
        publishedWhenTheTapRan = publications;
        // An open port that listens would keep the Node process alive.
        tap.port1.close();
      };
      tap.port2.postMessage(null);
    });
    await controller.fetchData();

    expect(controller.pendingOrderList.value).toHaveLength(ORDERS);
    expect(publishedWhenTheTapRan).toBeGreaterThan(0);
    // A sync that never paused would let the tap run only after the last publication, and the two
    // counts would be equal.
    expect(publishedWhenTheTapRan).toBeLessThan(publications);
  });
});

describe('a list read as the sync comes to its orders', () => {
  async function board(): Promise<OrderController> {
    const controller = new OrderController();
    controller.preferences = await platformServices().obtainPreferences();
    return controller;
  }

  const shown = (controller: OrderController) =>
    controller.pendingOrderList.value.map((order) => order.uniqueId);
  const failures = () => output.filter((text) => text.startsWith('Error while getting data is '));

  // A valid body of 40 orders, from which two of the damaged ones are made: one has the character
  // at index 200 replaced, with its length unchanged, and the other lacks its last 40 characters.
  const good = encodePayload(JSON.stringify(orderList().slice(0, 40)), buildSettings());
  it.each([
    [
      'a body encrypted with another key',
      encodePayload(JSON.stringify(orderList()), {
        ...buildSettings(),
        payloadKey: 'W'.repeat(32),
      }),
    ],
    ['a body that is not Base64', `${good.slice(0, 200)}-${good.slice(201)}`],
    ['a body cut short', good.slice(0, -40)],
  ])('shows and stores no order of %s', async (_label, body) => {
    const controller = await board();
    server.answer('/orders/', { json: orderList().slice(0, 3) });
    await controller.fetchData();
    // Emptied in place, so that `failures` counts only what the second sync reports.
    output.length = 0;
    server.answer('/orders/', { body });
    await controller.fetchData();

    // The body is decoded whole before it is cut into orders, so the failure comes before the
    // board is touched and the three earlier orders stay.
    expect(shown(controller)).toEqual(['U1', 'U2', 'U3']);
    expect(failures()).toHaveLength(1);
    expect((await storedRows('orders')).map((row) => row['unique_id'])).toEqual(['U1', 'U2', 'U3']);
  });

  it('skips and reports each order whose own text is no JSON, and shows the others', async () => {
    const members = orderList().map((entry) => JSON.stringify(entry));
    // In the first orders the board shows, and far into the list.
    members[2] = '{"id":3,"unique_id":"U3",}';
    // Index 900 is order U901. Here a comma is missing between two members, while the one above
    // has a comma too many; in both the braces and quotes still pair up, so it stays clear where
    // the order ends.
    members[900] = '{"id":901 "unique_id":"U901"}';
    const controller = await board();
    // Sent as raw text, since a list with broken members cannot be built by serialising a value.
    server.answer('/orders/', { jsonText: `[${members.join(',')}]` });
    await controller.fetchData();

    const expected = orderList()
      .map((entry) => entry.unique_id)
      .filter((id) => id !== 'U3' && id !== 'U901');
    expect(shown(controller)).toEqual(expected);
    // One report for each broken order, and 1498 of the 1500 are shown in their original order.
    expect(failures()).toHaveLength(2);
  });
});
