import type { BrowserContext, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DemoOrder } from '../../backoffice/orderBook';
import type { RunningBackoffice } from '../../backoffice/server';
import {
  FULL_FETCH,
  LINE_COMPLETE,
  ORDER_COMPLETE,
  PATIENCE,
  openTab,
  requestsTo,
  setLines,
  ticket,
  ticketLabels,
} from './support/boardPage';
import { waitForSubscription } from './support/adminOrders';
import { chromiumForFile, freshBoardForEachTest } from './support/boardHooks';
import { DEMO_BUSINESS_ID } from './support/onboard';

let context: BrowserContext;
let server: RunningBackoffice;
let page: Page;

const tables = new Map<string, DemoOrder>();

function createTable(table: number): DemoOrder {
  const order = server.createOrder({
    businessId: DEMO_BUSINESS_ID,
    orderTypeId: 1,
    tableNumber: String(table),
    lineCount: 1,
  });
  setLines(order, [{ productName: 'Classic Beef Burger', quantity: 1 }]);
  tables.set(String(table), order);
  return order;
}

/**
 * Keeps a record in the page of every moment the loading spinner stood where the tickets
 * belong, however briefly, from now on.
 */
async function watchForSpinner(): Promise<void> {
  await page.evaluate(() => {
    const seen = { count: 0 };
    (window as unknown as { spinnerSeen: typeof seen }).spinnerSeen = seen;
    const look = () => {
      if (document.querySelector('[aria-label="Loading orders"]')) seen.count += 1;
    };
    new MutationObserver(look).observe(document.body, { childList: true, subtree: true });
  });
}

/** The kitchen-complete requests that reached the server for one table's order. */
function orderActions(label: string) {
  const uniqueId = tables.get(label)?.uniqueId ?? '';
  return requestsTo(server, ORDER_COMPLETE).filter((request) => request.path.includes(uniqueId));
}

async function bump(label: string): Promise<void> {
  await ticket(page, label).locator('header').click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

const spinnerSightings = () =>
  page.evaluate(() => (window as unknown as { spinnerSeen: { count: number } }).spinnerSeen.count);

describe('a board the kitchen can trust through a rush', () => {
  const browser = chromiumForFile();

  // Every test starts from three tables on a board and server of its own.
  beforeEach(() => tables.clear());
  freshBoardForEachTest(
    browser,
    () => ({
      deviceName: 'Trusted board',
      seed: (started) => {
        server = started;
        for (const table of [1, 2, 3]) createTable(table);
      },
      ready: (board) => ticket(board, '3').waitFor(PATIENCE),
    }),
    (scene) => ({ context, page } = scene),
  );

  it('keeps the kitchen order and the tickets on screen through a heal after a network blip', async () => {
    const first = (await ticketLabels(page))[0] ?? '';
    await ticket(page, first).getByRole('button', { name: 'Move to end' }).click();
    const kitchenOrder = await ticketLabels(page);
    expect(kitchenOrder.at(-1)).toBe(first);
    await watchForSpinner();
    // A slow server makes the heal's sync take a while, as in a busy evening.
    server.setFaults({ latencyMs: 1000, pathContains: FULL_FETCH });
    const syncs = requestsTo(server, FULL_FETCH).length;
    await context.setOffline(true);
    createTable(4);
    await context.setOffline(false);
    await expect.poll(() => requestsTo(server, FULL_FETCH).length, PATIENCE).toBeGreaterThan(syncs);
    // The order made during the blip goes first, as a pushed one does; the rest keep their places.
    await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(['4', ...kitchenOrder]);
    await page.getByRole('progressbar', { name: 'Updating orders' }).waitFor({
      state: 'detached',
      ...PATIENCE,
    });
    server.setFaults({ latencyMs: 0, pathContains: null });
    expect(await spinnerSightings()).toBe(0);
  });

  it('reads the order list once after a Wi-Fi drop that also cut the push stream, and shows what came meanwhile', async () => {
    await waitForSubscription(server);
    const syncs = requestsTo(server, FULL_FETCH).length;
    await context.setOffline(true);
    // The drop ends the stream as well; the relay keeps what is announced meanwhile.
    server.backoffice.relay.close();
    await expect.poll(() => server.backoffice.relay.summary().openStreams, PATIENCE).toBe(0);
    createTable(4);
    // Long enough for the stream's tries to fail and its pauses to grow.
    await page.waitForTimeout(4000);
    await context.setOffline(false);
    await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(['4', '1', '2', '3']);
    await expect.poll(() => server.backoffice.relay.summary().openStreams, PATIENCE).toBe(1);
    await page.getByRole('progressbar', { name: 'Updating orders' }).waitFor({
      state: 'detached',
      ...PATIENCE,
    });
    // What a reconnection would have asked for reaches the server well within this.
    await page.waitForTimeout(1500);
    expect(requestsTo(server, FULL_FETCH).length).toBe(syncs + 1);
    expect(await ticketLabels(page)).toEqual(['4', '1', '2', '3']);
  });

  it('pulls nothing and draws no other screen while it stands idle, and opens settings at a tap', async () => {
    const pulls = () => requestsTo(server, '/database/pull/').length;
    // Each screen of the stack is one main landmark, and nothing else is.
    const mainsBeyondScreens = () =>
      page.evaluate(
        () =>
          document.querySelectorAll('main').length -
          document.querySelectorAll('[data-screen]').length,
      );
    const pulledBefore = pulls();
    // Idle moments, in which the board may prepare what a tap would open.
    for (let moment = 0; moment < 3; moment += 1) {
      await page.evaluate(
        () => new Promise((done) => requestIdleCallback(() => requestAnimationFrame(done))),
      );
    }
    await page.waitForTimeout(500);
    expect(pulls()).toBe(pulledBefore);
    expect(await page.getByRole('button', { name: 'Pull Data' }).count()).toBe(0);
    expect(await mainsBeyondScreens()).toBe(0);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Back to orders' }).click(PATIENCE);
    await openTab(page).waitFor(PATIENCE);
    expect(pulls()).toBe(pulledBefore);
    expect(await mainsBeyondScreens()).toBe(0);
  });

  it('keeps one board, and one dialog per tap, after three visits to the settings screen', async () => {
    for (let visit = 0; visit < 3; visit += 1) {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Pull Data' }).click(PATIENCE);
      await openTab(page).waitFor(PATIENCE);
    }
    expect(await page.locator('[data-screen="OrderWidget"]').count()).toBe(1);
    const [label = ''] = await ticketLabels(page);
    await ticket(page, label).locator('header').click();
    await page.getByRole('dialog').first().waitFor(PATIENCE);
    expect(await page.getByRole('dialog').count()).toBe(1);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached', ...PATIENCE });
    // Back from the board goes to the settings screen the board was first opened from.
    await page.goBack();
    await page.getByRole('button', { name: 'Pull Data' }).click(PATIENCE);
    await openTab(page).waitFor(PATIENCE);
    expect(await page.locator('[data-screen="OrderWidget"]').count()).toBe(1);
  });

  it.each([
    ['the order', (label: string) => ticket(page, label).locator('header')],
    ['a line', (label: string) => ticket(page, label).getByRole('listitem').first()],
  ])(
    'takes back the question about %s when the till cancels the order meanwhile',
    async (_what, tapped) => {
      const [label = ''] = await ticketLabels(page);
      const order = tables.get(label);
      if (!order) throw new Error(`No table ${label}`);
      await tapped(label).click();
      const dialog = page.getByRole('dialog');
      await dialog.waitFor(PATIENCE);

      server.setOrderStatus(order.id, 10);
      await ticket(page, label).waitFor({ state: 'detached', ...PATIENCE });
      // A Continue now would mark a cancelled order as cooked at the till.
      await dialog.waitFor({ state: 'detached', ...PATIENCE });
      expect(orderActions(label)).toEqual([]);
      expect(requestsTo(server, LINE_COMPLETE)).toEqual([]);
      expect(order.statusId).toBe(10);
    },
  );

  it('says on the ticket that a bump answered 500 was not accepted, then clears the word', async () => {
    const [label = ''] = await ticketLabels(page);
    server.setFaults({ errorRate: 1, pathContains: ORDER_COMPLETE });
    await bump(label);
    const mark = ticket(page, label).getByText('Not accepted (500): tap to try again');
    await mark.waitFor(PATIENCE);
    server.setFaults({ errorRate: 0, pathContains: null });
    // Nothing is shown as done: the ticket stays on the Open tab.
    expect(await ticketLabels(page)).toContain(label);
    await mark.waitFor({ state: 'detached', timeout: 20_000 });
    expect(await ticketLabels(page)).toContain(label);
  });

  it('keeps a bump whose request hangs across a reload, and sends it after', async () => {
    const [label = ''] = await ticketLabels(page);
    const sent = orderActions(label).length;
    server.setFaults({ latencyMs: 30_000, pathContains: ORDER_COMPLETE });
    await bump(label);
    // Kept before it left: by the time the server sees it, it is in the store.
    await expect.poll(() => orderActions(label).length, PATIENCE).toBe(sent + 1);
    server.setFaults({ latencyMs: 0, pathContains: null });
    await page.reload();
    await openTab(page).waitFor(PATIENCE);
    await expect
      .poll(() => orderActions(label).filter((request) => request.status === 200).length, PATIENCE)
      .toBe(1);
    await expect.poll(() => ticketLabels(page), PATIENCE).not.toContain(label);
    expect(tables.get(label)?.statusId).toBe(14);
  });
});
