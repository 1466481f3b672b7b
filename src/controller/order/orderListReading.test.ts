import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureConsole } from '../../../tests/support/captureConsole';
import {
  installBoard,
  startScriptedPaths,
  type ScriptedPaths,
} from '../../../tests/support/orderBoard';
import { platformServices } from '../../platform/services';
import { OrderController } from '../OrderController';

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

const ORDERS = 1500;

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
    const controller = new OrderController();
    controller.preferences = await platformServices().obtainPreferences();
    server.answer('/orders/', { json: orderList() });
    let publications = 0;
    let publishedWhenTheTapRan = -1;
    controller.pendingOrderList.subscribe(() => {
      publications += 1;
      if (publications !== 1) return;
      // A tap that arrives as the first ticket is shown.
      const tap = new MessageChannel();
      tap.port1.onmessage = () => {
        publishedWhenTheTapRan = publications;
        tap.port1.close();
      };
      tap.port2.postMessage(null);
    });
    await controller.fetchData();

    expect(controller.pendingOrderList.value).toHaveLength(ORDERS);
    expect(publishedWhenTheTapRan).toBeGreaterThan(0);
    expect(publishedWhenTheTapRan).toBeLessThan(publications);
  });
});
