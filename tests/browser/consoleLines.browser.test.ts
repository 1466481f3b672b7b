import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { orderToWire, type DemoOrder } from '../../backoffice/orderBook';
import { demoPayloadSettings } from '../../backoffice/options';
import { encodePayload } from '../../backoffice/payloadEncoder';
import { launchChromium } from './support/chromium';
import { freshBoard, type BoardScene } from './support/freshBoard';
import { DEMO_BUSINESS_ID } from './support/onboard';

const ORDER_LIST_PATH = '/V2/public/epos/orders/';
/** More than the demo's own list holds, so that the decoded list is a line of megabytes. */
const ORDERS = 400;
/** The sync's own lines: the list's answer, the decoded list, and a pair per order. */
const SYNC_LINE = /^(response \d+ url \S*\/orders\/|orderlengthis|pendingOrderList |objid )/;

let browser: Browser;
let scene: BoardScene | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});

afterEach(async () => {
  await scene?.close();
  scene = undefined;
});

afterAll(async () => {
  await browser?.close();
});

describe("the page's console", () => {
  it.each([
    ['written by its console frame', false],
    // A server's policy may refuse the frame's script (no inline scripts): the page, hearing
    // nothing from the frame, writes them itself.
    ['written by the page, its console frame refused', true],
  ])(
    'shows the lines of a long sync in the order written, each whole, the megabyte list too: %s',
    async (_label, refuseFrame) => {
      const orders: DemoOrder[] = [];
      const written: { type: string; text: string; byWorker: boolean }[] = [];
      let listText = '';
      scene = await freshBoard(browser, {
        seed: (server) => {
          for (let index = 0; index < ORDERS; index += 1) {
            // Names of more than one byte a character cross to the console unchanged.
            const customerName = index % 3 === 0 ? `Zoë Ångström ${index} 🍔` : undefined;
            orders.push(
              server.createOrder({
                businessId: DEMO_BUSINESS_ID,
                orderTypeId: 2,
                statusId: 1,
                lineCount: 6,
                customerName,
              }),
            );
          }
          listText = JSON.stringify(orders.map(orderToWire));
        },
        beforeOnboarding: async (page) => {
          page.on('console', (message) => {
            if (SYNC_LINE.test(message.text()))
              written.push({
                type: message.type(),
                text: message.text(),
                byWorker: message.worker() !== null,
              });
          });
          // Every order in one answer, not only the latest the demo lists.
          const body = encodePayload(listText, demoPayloadSettings());
          await page.route(
            (url) => url.pathname === ORDER_LIST_PATH,
            async (route) => route.fulfill({ response: await route.fetch(), body }),
          );
          if (refuseFrame) {
            // The frame's document inherits the page's policy; the app's own scripts are files.
            await page.route(
              (url) => url.pathname === '/',
              async (route) => {
                const response = await route.fetch();
                await route.fulfill({
                  response,
                  headers: {
                    ...response.headers(),
                    'content-security-policy': "script-src 'self' 'wasm-unsafe-eval'",
                  },
                });
              },
            );
          }
        },
      });

      const expected = [
        `log response 200 url ${scene.server.url}${ORDER_LIST_PATH}?nopaginate=1`,
        `log orderlengthis${listText}`,
        ...orders.flatMap((order, place) => [
          `log pendingOrderList ${order.uniqueId}`,
          `log objid ${ORDERS} orderlist ${place + 1}`,
        ]),
      ];
      await expect
        .poll(() => written.length, { timeout: 45000 })
        .toBeGreaterThanOrEqual(expected.length);
      const lines = written.slice(0, expected.length).map(({ type, text }) => `${type} ${text}`);
      // Compared whole first, so that a failure does not print megabytes.
      expect(written.every(({ byWorker }) => byWorker === !refuseFrame)).toBe(true);
      expect(lines[1] === expected[1]).toBe(true);
      expect(lines.filter((_, index) => index !== 1)).toEqual(
        expected.filter((_, index) => index !== 1),
      );
    },
  );
});
