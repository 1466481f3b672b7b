import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { DemoOrder } from '../../backoffice/orderBook';
import type { RunningBackoffice } from '../../backoffice/server';
import {
  FULL_FETCH,
  LINE_COMPLETE,
  ORDER_COMPLETE,
  PATIENCE,
  openTab,
  openTabCount,
  requestsTo,
  setLines,
  ticket,
  ticketLabels,
} from './support/boardPage';
import { chromiumForFile, freshBoardForEachTest } from './support/boardHooks';
import { scrollUntilDrawn } from './support/boardLooks';
import { DEMO_BUSINESS_ID } from './support/onboard';

let context: BrowserContext;
let server: RunningBackoffice;
let page: Page;
/** The orders by table number. */
const orders = new Map<string, DemoOrder>();
/** How many tables each test starts with. */
let tableCount = 12;

const ORDER_QUESTION = 'Would you like to mark this order as kitchen complete ?';
/** The board's clock starts here, so that ages read the same on every run. */
const START = new Date('2026-12-20T12:00:00');
const BURGER = 'Classic Beef Burger';
const SITE_SETTINGS = '/site-settings/';

const selected = () => page.locator('article[aria-current="true"]');
const selectedLabel = () => selected().getAttribute('aria-label');
const ageOf = (label: string) => ticket(page, label).getByRole('timer');
const urgencyOf = (label: string) => ageOf(label).getAttribute('data-urgency');
const banner = () => page.getByRole('status').filter({ hasText: /^Offline since \d\d:\d\d/ });
const storedBanner = () =>
  page
    .getByRole('status')
    .filter({ hasText: /^Offline since \d\d:\d\d — showing the orders stored on this display$/ });
const waitingMark = (label: string) => ticket(page, label).getByText('Waiting to be sent');

function createTable(table: number, quantity = table): DemoOrder {
  const order = server.createOrder({
    businessId: DEMO_BUSINESS_ID,
    orderTypeId: 1,
    tableNumber: String(table),
    lineCount: 1,
  });
  setLines(order, [{ productName: BURGER, quantity }]);
  orders.set(String(table), order);
  return order;
}

function tableOrder(label: string): DemoOrder {
  const order = orders.get(label);
  if (!order) throw new Error(`No order for table ${label}`);
  return order;
}

/** Requests for one order's kitchen-complete action, and how many of them were taken. */
function orderActions(label: string) {
  const { uniqueId } = tableOrder(label);
  return requestsTo(server, ORDER_COMPLETE).filter((request) => request.path.includes(uniqueId));
}

const openCount = () => openTabCount(page);

/**
 * Whether a tap at the element's middle and at its far end (and its near end, if asked)
 * reaches the element itself, rather than something lying over it.
 */
function tapsReached(target: Locator, { nearEnd = false } = {}): Promise<boolean[]> {
  return target.evaluate((element, withNearEnd) => {
    const box = element.getBoundingClientRect();
    const xs = [box.x + box.width / 2, box.right - 1, ...(withNearEnd ? [box.x + 1] : [])];
    return xs.map((x) => {
      const hit = document.elementFromPoint(x, box.y + box.height / 2);
      return hit !== null && element.contains(hit);
    });
  }, nearEnd);
}

/** What the Open tab should total: every line not yet ready of every open order. */
function burgersToCook(): number {
  return [...orders.values()]
    .filter((order) => ![5, 10, 14].includes(order.statusId))
    .flatMap((order) => order.lines)
    .filter((line) => !line.kitchenReady)
    .reduce((sum, line) => sum + line.quantity, 0);
}

/** Scrolls the board until the ticket is drawn: the grid draws only the rows near view. */
function showTicket(label: string): Promise<void> {
  return scrollUntilDrawn(page, label);
}

/** "1:04:07" or "4:07" as seconds. */
function seconds(age: string | null): number {
  return (age ?? '').split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

async function admin(path: string, body: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${server.url}/admin/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`Admin ${path} answered ${answer.status}`);
}

/** Taps a ticket's header and confirms. */
async function bump(label: string): Promise<void> {
  await ticket(page, label).locator('header').click();
  await page.getByRole('button', { name: 'Continue' }).click();
}

/** A reload keeps the controlled clock; its time then goes on flowing, as a real one. */
async function reload(): Promise<void> {
  await page.reload();
  await page.clock.resume();
}

/**
 * Pulls the site settings again from the settings screen. A settings screen opened for the
 * first time since a reload pulls by itself; one opened before shows Pull Data. Either way
 * it then opens a new board.
 */
async function pullSettings(): Promise<void> {
  const pulls = requestsTo(server, SITE_SETTINGS).length;
  await page.getByRole('button', { name: 'Settings' }).click();
  const pull = page.getByRole('button', { name: 'Pull Data' });
  await expect
    .poll(async () => {
      if (await pull.isVisible()) await pull.click();
      return requestsTo(server, SITE_SETTINGS).length;
    }, PATIENCE)
    .toBeGreaterThan(pulls);
  await openTab(page).waitFor(PATIENCE);
}

/** The browser loses its network and gets it back, as a tablet's Wi-Fi does. */
async function networkBlip(): Promise<void> {
  await context.setOffline(true);
  await context.setOffline(false);
}

describe('kitchen-grade service on the board', () => {
  const browser = chromiumForFile();

  // Every test starts from the same twelve tables on a board, server and clock of its own.
  beforeEach(() => orders.clear());
  freshBoardForEachTest(
    browser,
    () => ({
      deviceName: 'Service pass 1',
      seed: (started) => {
        server = started;
        for (let table = 1; table <= tableCount; table += 1) createTable(table);
      },
      beforeOnboarding: (board) => board.clock.install({ time: START }),
      ready: (board) => ticket(board, '1').waitFor(PATIENCE),
    }),
    (scene) => ({ context, page } = scene),
  );

  describe('the bump bar', () => {
    it.each([
      ['1', 0],
      ['9', 8],
      ['0', 9],
    ])('key %s selects the ticket at place %i, with its ring', async (key, place) => {
      const labels = await ticketLabels(page);
      await page.keyboard.press(key);
      expect(await selectedLabel()).toBe(labels[place]);
      await expect
        .poll(() => selected().evaluate((el) => getComputedStyle(el).outlineStyle))
        .toBe('solid');
      expect(await selected().count()).toBe(1);
    });

    it.each([
      ['ArrowRight', 0, 1],
      ['ArrowLeft', 1, 0],
      ['ArrowDown', 0, 4],
      ['ArrowUp', 4, 0],
    ])('%s moves the selection from place %i to %i', async (key, from, to) => {
      const labels = await ticketLabels(page);
      await page.keyboard.press(String(from + 1));
      await page.keyboard.press(key);
      expect(await selectedLabel()).toBe(labels[to]);
    });

    it('Enter asks about the selected order; Escape cancels and Enter confirms', async () => {
      await page.keyboard.press('2');
      const label = await selectedLabel();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').getByText(ORDER_QUESTION).waitFor(PATIENCE);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached', ...PATIENCE });
      expect(requestsTo(server, ORDER_COMPLETE)).toHaveLength(0);

      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor(PATIENCE);
      await page.keyboard.press('Enter');
      await expect.poll(() => requestsTo(server, ORDER_COMPLETE).length, PATIENCE).toBe(1);
      await expect.poll(() => ticketLabels(page), PATIENCE).not.toContain(label);
      // The ticket that moved up into its place takes the selection.
      expect(await selectedLabel()).toBe((await ticketLabels(page))[1]);
    });

    it('Enter means the selected order even when a tapped line kept the focus', async () => {
      const labels = await ticketLabels(page);
      const line = ticket(page, labels[3] ?? '')
        .getByRole('listitem')
        .first();
      await line.focus();
      await page.keyboard.press('1');
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').getByText(ORDER_QUESTION).waitFor(PATIENCE);
      await page.keyboard.press('Escape');
      await page.getByRole('dialog').waitFor({ state: 'detached', ...PATIENCE });
    });

    it('Home and End move the selected ticket as its arrows do', async () => {
      const labels = await ticketLabels(page);
      await page.keyboard.press('3');
      await page.keyboard.press('Home');
      expect(await ticketLabels(page)).toEqual([
        labels[2],
        labels[0],
        labels[1],
        ...labels.slice(3),
      ]);
      await page.keyboard.press('End');
      expect((await ticketLabels(page)).at(-1)).toBe(labels[2]);
      expect(await selectedLabel()).toBe(labels[2]);
    });

    it('Home and End leave both tabs alone on the Completed tab', async () => {
      const open = await ticketLabels(page);
      await page.getByRole('tab', { name: 'Completed' }).click();
      const completed = await ticketLabels(page);
      await page.keyboard.press('1');
      await page.keyboard.press('End');
      await page.keyboard.press('Home');
      expect(await ticketLabels(page)).toEqual(completed);
      await openTab(page).click();
      expect(await ticketLabels(page)).toEqual(open);
    });

    it('Page Down and Page Up scroll the board by a screen', async () => {
      const grid = page.locator('[data-board-scroller]');
      await page.keyboard.press('PageDown');
      await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
      await page.keyboard.press('PageUp');
      await expect.poll(() => grid.evaluate((element) => element.scrollTop)).toBe(0);
    });

    it('does nothing while the settings screen lies over the board', async () => {
      await page.keyboard.press('Escape');
      expect(await selected().count()).toBe(0);
      const labels = await ticketLabels(page);
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: 'Pull Data' }).waitFor(PATIENCE);
      for (const key of ['1', 'End', 'Enter']) await page.keyboard.press(key);
      await page.goBack();
      await openTab(page).waitFor(PATIENCE);
      expect(await selected().count()).toBe(0);
      expect(await ticketLabels(page)).toEqual(labels);
      expect(await page.getByRole('dialog').count()).toBe(0);
    });
  });

  describe('ticket ages', () => {
    // A minute fast-forwarded at once outlasts the push stream's silence limit: the stream
    // reconnects and the board heals with a sync, which puts a pushed ticket in its place
    // on the server's list. With few tables every ticket stays drawn wherever it stands.
    beforeAll(() => {
      tableCount = 4;
    });
    afterAll(() => {
      tableCount = 12;
    });

    it('counts m:ss from first receipt and turns amber, then red, at the default minutes', async () => {
      const [label = ''] = await ticketLabels(page);
      expect(await ageOf(label).textContent()).toMatch(/^\d:\d\d$/);
      expect(await urgencyOf(label)).toBe('normal');
      await page.clock.fastForward('05:00');
      await expect.poll(() => urgencyOf(label)).toBe('warning');
      await page.clock.fastForward('05:00');
      await expect.poll(() => urgencyOf(label)).toBe('late');
      await page.clock.fastForward('50:00');
      await expect.poll(() => ageOf(label).textContent()).toMatch(/^1:\d\d:\d\d$/);
    });

    it('keeps the ages across a reload', async () => {
      const [label = ''] = await ticketLabels(page);
      const before = seconds(await ageOf(label).textContent());
      // Only the page's clock ran on; the server's creation time, which the age counts from
      // after the reload's sync, is set to agree with it (one second more, since the Date
      // header that corrects it counts whole seconds, cut).
      Object.assign(tableOrder(label), {
        createdAt: new Date(Date.now() - (before + 1) * 1000).toISOString(),
      });
      await reload();
      await ageOf(label).waitFor(PATIENCE);
      const after = seconds(await ageOf(label).textContent());
      expect(after).toBeGreaterThanOrEqual(before);
      expect(after - before).toBeLessThan(60);
    });

    it('counts a stored ticket from its creation once the list is back after a reload during an outage', async () => {
      const [label = ''] = await ticketLabels(page);
      // The till made the order twenty minutes before this display first received it.
      Object.assign(tableOrder(label), {
        createdAt: new Date(Date.now() - 20 * 60_000).toISOString(),
      });
      server.setFaults({ dropRate: 1, pathContains: 'orders/' });
      await reload();
      await storedBanner().waitFor(PATIENCE);
      // The stored time: what the display knew of the order when it first took it.
      expect(seconds(await ageOf(label).textContent())).toBeLessThan(5 * 60);
      server.backoffice.resetFaults();
      await networkBlip();
      await banner().waitFor({ state: 'detached', ...PATIENCE });
      await expect
        .poll(async () => seconds(await ageOf(label).textContent()), PATIENCE)
        .toBeGreaterThanOrEqual(20 * 60);
    });

    it('counts the stored tickets of a reload during an outage from their creation, as before it', async () => {
      const order = createTable(77);
      // The till made the order twenty minutes before this display first received it.
      Object.assign(order, { createdAt: new Date(Date.now() - 20 * 60_000).toISOString() });
      // Read through the whole seconds of the server's Date header, a second may go.
      const twentyMinutes = 20 * 60 - 2;
      await ageOf('77').waitFor(PATIENCE);
      expect(seconds(await ageOf('77').textContent())).toBeGreaterThanOrEqual(twentyMinutes);
      server.setFaults({ dropRate: 1, pathContains: 'orders/' });
      await reload();
      await storedBanner().waitFor(PATIENCE);
      expect(seconds(await ageOf('77').textContent())).toBeGreaterThanOrEqual(twentyMinutes);
      server.backoffice.resetFaults();
    });

    it('takes the minutes from the site settings', async () => {
      await admin('/settings/ticket-age', { warning_minutes: 1, late_minutes: 2 });
      await pullSettings();
      createTable(40);
      await ageOf('40').waitFor(PATIENCE);
      expect(await urgencyOf('40')).toBe('normal');
      await page.clock.fastForward('01:00');
      await expect.poll(() => urgencyOf('40')).toBe('warning');
      await page.clock.fastForward('01:00');
      await expect.poll(() => urgencyOf('40')).toBe('late');
    });
  });

  describe('all-day counts', () => {
    it('totals the Open tab, and follows a line marked and an order pushed', async () => {
      createTable(30);
      await ticket(page, '30').waitFor(PATIENCE);
      const expected = burgersToCook();
      await page.getByRole('button', { name: 'All-day counts' }).click();
      const panel = page.getByRole('region', { name: 'All-day counts' });
      const burgers = panel.getByRole('listitem').filter({ hasText: BURGER });
      const total = async () => Number((await burgers.textContent())?.match(/^\d+/)?.[0]);
      expect(await total()).toBe(expected);

      await ticket(page, '30').getByRole('listitem').first().click();
      await page.getByRole('button', { name: 'Continue' }).click();
      await expect.poll(total, PATIENCE).toBe(expected - 30);
      expect(requestsTo(server, LINE_COMPLETE)).toHaveLength(1);

      createTable(50, 2);
      await expect.poll(total, PATIENCE).toBe(expected - 30 + 2);
      await panel.getByRole('button', { name: 'Close' }).click();
    });

    it.each([
      [1280, 800],
      [1024, 600],
    ])(
      'stands beside the board at %ix%i: no ticket or tab-strip control lies under it',
      async (width, height) => {
        await page.setViewportSize({ width, height });
        const toggle = page.getByRole('button', { name: 'All-day counts' });
        await toggle.click();
        const panel = page.getByRole('region', { name: 'All-day counts' });
        await panel.waitFor(PATIENCE);
        // The drawer around the panel, with its border and scroll bar.
        const left = await panel.evaluate(
          (element) => element.parentElement?.getBoundingClientRect().left ?? 0,
        );
        await expect
          .poll(() =>
            page
              .locator('article')
              .evaluateAll((articles) =>
                Math.max(...articles.map((article) => article.getBoundingClientRect().right)),
              ),
          )
          .toBeLessThanOrEqual(left);
        const board = await page.getByRole('main').boundingBox();
        expect((board?.x ?? 0) + (board?.width ?? 0)).toBeLessThanOrEqual(left + 0.5);
        // Each control of the strip answers a tap at its middle and at its far end: the
        // panel covers no part of it.
        for (const name of ['All-day counts', 'Text size', 'Tickets per row']) {
          const control = page.getByRole('button', { name, exact: true });
          expect(await tapsReached(control), name).toEqual([true, true]);
        }
        // Nor does a control of the strip lie over a tab, on the narrowest strip either.
        for (const tab of [openTab(page), page.getByRole('tab', { name: 'Completed' })]) {
          expect(
            await tapsReached(tab, { nearEnd: true }),
            (await tab.textContent()) ?? '',
          ).toEqual([true, true, true]);
        }
        await toggle.click();
        await panel.waitFor({ state: 'detached', ...PATIENCE });
        await page.setViewportSize({ width: 1280, height: 800 });
      },
    );
  });

  describe('a dropped network', () => {
    afterEach(() => server.backoffice.resetFaults());

    /** A new table's order, bumped while its request cannot reach the server; the Open count. */
    async function tapWhileUnreachable(table: number): Promise<number> {
      createTable(table);
      await ticket(page, String(table)).waitFor(PATIENCE);
      const open = await openCount();
      server.setFaults({ dropRate: 1, pathContains: ORDER_COMPLETE });
      await bump(String(table));
      await waitingMark(String(table)).waitFor(PATIENCE);
      return open;
    }

    it('delivers a tap made while the server is unreachable exactly once after it returns', async () => {
      const open = await tapWhileUnreachable(70);
      await banner().waitFor(PATIENCE);
      // Nothing is shown as done before the server has taken it.
      expect(await openCount()).toBe(open);
      server.backoffice.resetFaults();
      await networkBlip();
      await expect.poll(openCount, PATIENCE).toBe(open - 1);
      expect(orderActions('70').filter((request) => request.status === 200)).toHaveLength(1);
      expect(tableOrder('70').statusId).toBe(14);
      await banner().waitFor({ state: 'detached', ...PATIENCE });
    });

    it('does not send a waiting tap for an order the till cancelled meanwhile', async () => {
      const open = await tapWhileUnreachable(72);
      // Cancelled at the till; its announcement never reached the board.
      tableOrder('72').statusId = 10;
      server.backoffice.resetFaults();
      await networkBlip();
      // The heal's sync takes the cancelled order off the Open tab.
      await expect.poll(openCount, PATIENCE).toBe(open - 1);
      expect(tableOrder('72').statusId).toBe(10);
      expect(orderActions('72').filter((request) => request.status === 200)).toHaveLength(0);
    });

    it('keeps a waiting tap across a reload and delivers it once', async () => {
      const open = await tapWhileUnreachable(71);
      await reload();
      // After the reload the newest order stands last on the board.
      await showTicket('71');
      await waitingMark('71').waitFor(PATIENCE);
      expect(await openCount()).toBe(open);
      server.backoffice.resetFaults();
      await networkBlip();
      await expect.poll(openCount, PATIENCE).toBe(open - 1);
      expect(orderActions('71').filter((request) => request.status === 200)).toHaveLength(1);
    });

    it('shows the orders it stored after a reload during an outage, and keeps a tap on them', async () => {
      const labels = await ticketLabels(page);
      const open = await openCount();
      server.setFaults({ dropRate: 1, pathContains: 'orders/' });
      await reload();
      await storedBanner().waitFor(PATIENCE);
      // The banner can be drawn a frame before the tickets it speaks of.
      await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(labels);
      expect(await openCount()).toBe(open);
      // The cook's work goes on: the tap waits for the server, as on any ticket offline.
      await bump('3');
      await waitingMark('3').waitFor(PATIENCE);

      server.backoffice.resetFaults();
      await networkBlip();
      await banner().waitFor({ state: 'detached', ...PATIENCE });
      await expect.poll(openCount, PATIENCE).toBe(open - 1);
      expect(orderActions('3').filter((request) => request.status === 200)).toHaveLength(1);
      expect(tableOrder('3').statusId).toBe(14);
    });

    it('says it shows the stored orders when the list fails with a server error after a reload', async () => {
      const labels = await ticketLabels(page);
      server.setFaults({ errorRate: 1, pathContains: 'orders/' });
      await reload();
      await page
        .getByRole('status')
        .filter({
          hasText: /^No order list from the server — showing the orders stored on this display$/,
        })
        .waitFor(PATIENCE);
      await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(labels);
    });

    it('shows the orders it stored while a reload’s list is long in coming, and takes the list when it comes', async () => {
      const labels = await ticketLabels(page);
      const open = await openCount();
      // The server takes the request and says nothing for a while, well within the time-out.
      server.setFaults({ latencyMs: 8000, pathContains: FULL_FETCH });
      createTable(90);
      await reload();
      // Nothing has failed yet: the banner says the list is awaited.
      const stored = page.getByRole('status').filter({
        hasText: /^Waiting for the order list — showing the orders stored on this display$/,
      });
      await stored.waitFor(PATIENCE);
      await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(labels);
      expect(await openCount()).toBe(open);
      await stored.waitFor({ state: 'detached', ...PATIENCE });
      await expect.poll(openCount, PATIENCE).toBe(open + 1);
      server.backoffice.resetFaults();
    });

    it('shows the banner through a dropped server and heals after its return', async () => {
      await banner().waitFor({ state: 'detached', ...PATIENCE });
      const open = await openCount();
      server.setFaults({ dropRate: 1, pathContains: null });
      // An order announced during the break cannot be fetched.
      createTable(60);
      await banner().waitFor(PATIENCE);
      expect(await openCount()).toBe(open);
      const syncs = requestsTo(server, FULL_FETCH).length;

      server.backoffice.resetFaults();
      // The next answered request tells the board the server is back: it syncs by itself,
      // which brings the order it missed.
      createTable(61);
      await banner().waitFor({ state: 'detached', ...PATIENCE });
      await expect.poll(openCount, PATIENCE).toBe(open + 2);
      expect(requestsTo(server, FULL_FETCH).length).toBe(syncs + 1);
    });

    it('brings an order whose announced fetch was dropped once the server answers again, with nothing else asking', async () => {
      await banner().waitFor({ state: 'detached', ...PATIENCE });
      const open = await openCount();
      server.setFaults({ dropRate: 1, pathContains: FULL_FETCH });
      createTable(62);
      await banner().waitFor(PATIENCE);
      server.backoffice.resetFaults();
      // No tap waits, no push comes, the device kept its network and its push stream.
      await page.clock.fastForward('00:31');
      await banner().waitFor({ state: 'detached', ...PATIENCE });
      await expect.poll(openCount, PATIENCE).toBe(open + 1);
    });

    it('shows the banner as soon as the push stream cannot reach the server, with no tap made', async () => {
      await banner().waitFor({ state: 'detached', ...PATIENCE });
      const labels = await ticketLabels(page);
      // The server is gone: its stream ends and every new connection is refused.
      await page.route('**/relay/**', (route) => route.abort('connectionrefused'));
      server.backoffice.relay.close();
      await banner().waitFor(PATIENCE);
      expect(await ticketLabels(page)).toEqual(labels);

      await page.unroute('**/relay/**');
      createTable(63);
      // Back: the next try for the list is answered and brings what the break hid.
      await page.clock.fastForward('00:31');
      await banner().waitFor({ state: 'detached', ...PATIENCE });
      await ticket(page, '63').waitFor(PATIENCE);
    });

    it('shows the banner while the device is offline and syncs when it is back', async () => {
      const labels = await ticketLabels(page);
      const syncs = requestsTo(server, FULL_FETCH).length;
      await context.setOffline(true);
      await banner().waitFor(PATIENCE);
      expect(await ticketLabels(page)).toEqual(labels);
      await context.setOffline(false);
      await banner().waitFor({ state: 'detached', ...PATIENCE });
      await expect
        .poll(() => requestsTo(server, FULL_FETCH).length, PATIENCE)
        .toBeGreaterThan(syncs);
    });
  });
});
