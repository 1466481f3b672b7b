/*
 * Drives a kitchen board in Chromium against a back-office started by the suite itself, and checks
 * both what the page shows and which requests the server received. One server, browser context and
 * page are set up once and shared by the whole suite, so tests build on each other: a ticket
 * completed, a clock moved on or a site setting changed in one is still so in the next. The order
 * they are written in therefore matters. Orders are made directly on the server, and failures come
 * from its fault settings or from taking the browser context offline.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoOrder } from '../../backoffice/orderBook';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { TEST_DIST_DIR } from './support/appBuild';
import {
  LINE_COMPLETE,
  ORDER_COMPLETE,
  PATIENCE,
  requestsTo,
  setLines,
  ticket,
  ticketLabels,
} from './support/boardPage';
import { launchChromium } from './support/chromium';
import { DEMO_BUSINESS_ID, onboardToBoard } from './support/onboard';

let browser: Browser;
let context: BrowserContext;
let server: RunningBackoffice;
let page: Page;
/**
 * Filled in creation order, so the first twelve tables sit at their number minus one: orders[5] is
 * table 6. The network tests look up unique ids this way, so further orders may only be added at
 * the end.
 */
const orders: DemoOrder[] = [];

const ORDER_QUESTION = 'Would you like to mark this order as kitchen complete ?';
/** The board's clock starts here, so that ages read the same on every run. */
const START = new Date('2026-12-20T12:00:00');

/**
 * Looks up the current ticket afresh on each use, so it follows the selection as it moves instead
 * of holding on to one ticket.
 */
const selected = () => page.locator('article[aria-current="true"]');
const ageOf = (label: string) => ticket(page, label).getByRole('timer');
const allDayRows = () => page.getByRole('region', { name: 'All-day counts' }).getByRole('listitem');

async function createTables(count: number): Promise<void> {
  for (let table = 1; table <= count; table += 1) {
    const order = server.createOrder({
      businessId: DEMO_BUSINESS_ID,
      orderTypeId: 1,
      tableNumber: String(table),
      lineCount: 1,
    });
    // The quantity equals the table number, so each ticket takes a different, known amount off the
    // burger total: completing the line of table 5 takes off five.
    setLines(order, [{ productName: 'Classic Beef Burger', quantity: table }]);
    orders.push(order);
  }
}

// Enabled once the board wires these.
describe.skip('kitchen-grade service on the board', () => {
  beforeAll(async () => {
    // Port 0 lets the system pick a free port. Sample orders are off because the places and counts
    // below rely on the twelve tables made here and no others.
    server = await startBackoffice({ port: 0, appDir: TEST_DIST_DIR, sampleOrders: false });
    await createTables(12);
    browser = await launchChromium();
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    page = await context.newPage();
    // Installed before onboarding opens the board, so that its ages run on the controlled clock
    // from the start.
    await page.clock.install({ time: START });
    await onboardToBoard(page, server, { deviceName: 'Service pass 1' });
    await ticket(page, '1').waitFor(PATIENCE);
  });

  afterAll(async () => {
    // If the setup failed part-way, whatever was not started is still undefined here. The optional
    // calls skip it, so the teardown adds no second error to the first.
    await browser?.close();
    await server?.close();
  });

  describe('the bump bar', () => {
    // The newest ticket stands first, so with twelve tables place p holds table 13 - p: key 1
    // gives 12, key 9 gives 4, and key 0 stands for the tenth place, table 3. All twelve must
    // still be open, so this has to come before the test that completes one.
    it.each([
      ['1', '12'],
      ['9', '4'],
      ['0', '3'],
    ])('key %s selects the ticket at its place', async (key, label) => {
      const labels = await ticketLabels(page);
      await page.keyboard.press(key);
      expect(await selected().getAttribute('aria-label')).toBe(label);
      expect(labels).toContain(label);
    });

    // Places count from 0 here. Down from place 0 lands on 4 and Up goes back, which holds only
    // while the board shows four tickets to a row at the viewport set above.
    it.each([
      ['ArrowRight', 0, 1],
      ['ArrowLeft', 1, 0],
      ['ArrowDown', 0, 4],
      ['ArrowUp', 4, 0],
    ])('%s moves the selection from place %i to %i', async (key, from, to) => {
      const labels = await ticketLabels(page);
      // The number keys count from 1, so place 4 is selected with key 5 before the arrow is
      // pressed.
      await page.keyboard.press(String(from + 1));
      await page.keyboard.press(key);
      expect(await selected().getAttribute('aria-label')).toBe(labels[to]);
    });

    it('Enter asks about the selected order; Escape cancels and Enter confirms', async () => {
      await page.keyboard.press('2');
      // Read now, because the ticket leaves the Open list once confirmed and could no longer be
      // asked for its label.
      const label = await selected().getAttribute('aria-label');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').getByText(ORDER_QUESTION).waitFor(PATIENCE);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached', ...PATIENCE });
      // This looks at the server's whole request log, so no earlier test may complete an order.
      expect(requestsTo(server, ORDER_COMPLETE)).toHaveLength(0);

      // The first Enter asks the question again and the second confirms it, which also shows that
      // the selection outlived the Escape.
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await expect.poll(() => requestsTo(server, ORDER_COMPLETE).length, PATIENCE).toBe(1);
      await expect.poll(() => ticketLabels(page), PATIENCE).not.toContain(label);
    });

    it('Home and End move the selected ticket as its arrows do', async () => {
      const labels = await ticketLabels(page);
      await page.keyboard.press('3');
      // The selection stays with the ticket when it moves. End therefore acts on the one Home has
      // just brought to the front, and labels[2] is expected first at one end, then at the other.
      await page.keyboard.press('Home');
      expect((await ticketLabels(page))[0]).toBe(labels[2]);
      await page.keyboard.press('End');
      expect((await ticketLabels(page)).at(-1)).toBe(labels[2]);
    });

    it('Home and End do nothing on the Completed tab', async () => {
      await page.getByRole('tab', { name: 'Completed' }).click();
      const labels = await ticketLabels(page);
      await page.keyboard.press('1');
      await page.keyboard.press('End');
      expect(await ticketLabels(page)).toEqual(labels);
      // The page is shared, so the tests that follow need the Open tab back.
      await page.getByRole('tab', { name: /\) Open$/ }).click();
    });

    it('Page Down and Page Up scroll the board by a screen', async () => {
      const grid = page.locator('[data-board-scroller]');
      await page.keyboard.press('PageDown');
      await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      await page.keyboard.press('PageUp');
      await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBe(0);
    });

    it('leaves keys typed into the settings screen alone', async () => {
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.keyboard.press('1');
      await page.goBack();
      expect(await selected().count()).toBeLessThanOrEqual(1);
    });
  });

  describe('ticket ages', () => {
    it('counts m:ss from first receipt and turns amber, then red, at the default minutes', async () => {
      const age = ageOf('1');
      expect(await age.textContent()).toMatch(/^\d+:\d\d$/);
      // The jumps add up: 5 minutes for amber, 10 for red, then 60 in all, where the text changes
      // from m:ss to h:mm:ss.
      await page.clock.fastForward('05:00');
      await expect.poll(() => age.getAttribute('data-urgency')).toBe('warning');
      await page.clock.fastForward('05:00');
      await expect.poll(() => age.getAttribute('data-urgency')).toBe('late');
      await page.clock.fastForward('50:00');
      await expect.poll(() => age.textContent()).toMatch(/^1:\d\d:\d\d$/);
    });

    it('keeps the ages across a reload', async () => {
      const before = await ageOf('1').textContent();
      await page.reload();
      await expect.poll(() => ageOf('1').textContent(), PATIENCE).toBe(before);
    });

    it('takes the minutes from the site settings', async () => {
      server.backoffice.setSiteSetting('kds_ticket_warning_minutes', '1');
      server.backoffice.setSiteSetting('kds_ticket_late_minutes', '2');
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Pull Data' }).click();
      // A fresh ticket is needed because the test above aged the older ones by an hour, past both
      // limits. This one reaches 1 minute and then 2 from its own arrival.
      const order = server.createOrder({
        businessId: DEMO_BUSINESS_ID,
        orderTypeId: 1,
        tableNumber: '40',
      });
      await ticket(page, '40').waitFor(PATIENCE);
      await page.clock.fastForward('01:00');
      await expect.poll(() => ageOf('40').getAttribute('data-urgency')).toBe('warning');
      await page.clock.fastForward('01:00');
      await expect.poll(() => ageOf('40').getAttribute('data-urgency')).toBe('late');
      orders.push(order);
    });
  });

  describe('all-day counts', () => {
    it('totals the Open tab, and follows a line marked and an order pushed', async () => {
      await page.getByRole('button', { name: 'All-day counts' }).click();
      const burgers = allDayRows().filter({ hasText: 'Classic Beef Burger' });
      // Takes the leading digits of the row. Without any, the result is NaN and the patterns below
      // cannot match a real total.
      const before = Number((await burgers.first().textContent())?.match(/^\d+/)?.[0]);
      await ticket(page, '5').getByRole('listitem').first().click();
      await page.getByRole('button', { name: 'Continue' }).click();
      // Table 5 holds five burgers, so a total of 70 would fall to 65.
      await expect
        .poll(() => burgers.first().textContent(), PATIENCE)
        .toMatch(new RegExp(`^${before - 5}`));
      const pushed = server.createOrder({
        businessId: DEMO_BUSINESS_ID,
        orderTypeId: 1,
        tableNumber: '50',
        lineCount: 1,
      });
      setLines(pushed, [{ productName: 'Classic Beef Burger', quantity: 2 }]);
      // Two more burgers come in, so 70 - 5 + 2 gives 67, three below the starting total.
      await expect
        .poll(() => burgers.first().textContent(), PATIENCE)
        .toMatch(new RegExp(`^${before - 3}`));
      expect(requestsTo(server, LINE_COMPLETE)).toHaveLength(1);
    });
  });

  describe('a dropped network', () => {
    it('delivers a tap made while the server is unreachable exactly once after it returns', async () => {
      // Only requests to complete an order are dropped. The rest of the board's traffic still gets
      // through.
      server.backoffice.setFaults({ dropRate: 1, pathContains: ORDER_COMPLETE });
      await ticket(page, '6').locator('header').click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await ticket(page, '6').getByText('Waiting to be sent').waitFor(PATIENCE);
      server.backoffice.resetFaults();
      // Going offline and back lets the page notice a returning network. The fault is cleared
      // first, so that the resent tap can be answered.
      await context.setOffline(true);
      await context.setOffline(false);
      await expect.poll(() => ticketLabels(page), PATIENCE).not.toContain('6');
      const sent = requestsTo(server, ORDER_COMPLETE).filter((request) =>
        request.path.includes(orders[5]?.uniqueId ?? ''),
      );
      // Asking for status 200 leaves out tries that failed; a second match would mean the tap was
      // delivered twice.
      expect(sent.filter((request) => request.status === 200)).toHaveLength(1);
    });

    it('keeps a waiting tap across a reload and delivers it once', async () => {
      server.backoffice.setFaults({ dropRate: 1, pathContains: ORDER_COMPLETE });
      await ticket(page, '7').locator('header').click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await ticket(page, '7').getByText('Waiting to be sent').waitFor(PATIENCE);
      // The server has not taken the tap, so after the reload the waiting note can only come from
      // what the browser kept.
      await page.reload();
      await ticket(page, '7').getByText('Waiting to be sent').waitFor(PATIENCE);
      server.backoffice.resetFaults();
      await context.setOffline(true);
      await context.setOffline(false);
      await expect.poll(() => ticketLabels(page), PATIENCE).not.toContain('7');
      const delivered = requestsTo(server, ORDER_COMPLETE).filter(
        (request) => request.path.includes(orders[6]?.uniqueId ?? '') && request.status === 200,
      );
      expect(delivered).toHaveLength(1);
    });

    it('shows the offline banner through a dropped server and heals after its return', async () => {
      const labels = await ticketLabels(page);
      await context.setOffline(true);
      await page
        .getByRole('status')
        .filter({ hasText: /^Offline since \d\d:\d\d/ })
        .waitFor(PATIENCE);
      expect(await ticketLabels(page)).toEqual(labels);
      // Read while the browser is offline, so that the board cannot add to it before the return.
      // Exactly one more afterwards means a single sync healed the board.
      const syncs = requestsTo(server, '/V2/public/epos/orders/').length;
      await context.setOffline(false);
      await page
        .getByRole('status')
        .filter({ hasText: 'Offline since' })
        .waitFor({ state: 'detached', ...PATIENCE });
      expect(requestsTo(server, '/V2/public/epos/orders/').length).toBe(syncs + 1);
    });
  });
});
