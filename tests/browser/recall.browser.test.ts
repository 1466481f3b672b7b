/*
 * Drives two tablets of one kitchen through a real browser and checks what happens when a bump is
 * taken back. Before a test, the kitchen is built with two seeded tables, and the grill tablet is
 * then narrowed to its own station through its settings screen. The tests act on one tablet and
 * check the result in two places: the tickets shown on the tablets and the requests the server
 * recorded. Request counts are taken just before the action under test, so earlier bumps stay out
 * of the comparison. Most checks poll, because requests and pushes arrive some time after the tap.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DemoOrder } from '../../backoffice/orderBook';
import type { RunningBackoffice } from '../../backoffice/server';
import {
  LINE_COMPLETE,
  ORDER_COMPLETE,
  PATIENCE,
  openTab,
  requestsTo,
  setLines,
  ticket,
  ticketLabels,
} from './support/boardPage';
import { chromiumForFile, kitchenForEachTest } from './support/boardHooks';
import { DEMO_BUSINESS_ID } from './support/onboard';

// The pass and the grill of one kitchen, each a tablet of its own.
let server: RunningBackoffice;
let pass: Page;
let grill: Page;
/**
 * Filled in by the seed below and read again in the tests, which build the expected request paths
 * from the ids of these orders.
 */
let table21: DemoOrder;
let table22: DemoOrder;

// Each test gets the kitchen afresh: its server, its two tables and its two tablets.
kitchenForEachTest(
  chromiumForFile(),
  ['Pass', 'Grill screen'],
  () => ({
    seed: (started) => {
      const business = { businessId: DEMO_BUSINESS_ID };
      table21 = started.createOrder({
        ...business,
        orderTypeId: 1,
        tableNumber: '21',
        lineCount: 2,
      });
      // The order matters: the tests take the burger's id from lines[0].
      setLines(table21, [
        { productName: 'Classic Beef Burger', quantity: 1 },
        { productName: 'Cola 330ml', quantity: 1 },
      ]);
      table22 = started.createOrder({
        ...business,
        orderTypeId: 1,
        tableNumber: '22',
        lineCount: 1,
      });
      setLines(table22, [{ productName: '10oz Ribeye Steak', quantity: 1 }]);
    },
    ready: (page) => ticket(page, '21').waitFor(PATIENCE),
  }),
  (kitchen) =>
    ({
      server,
      tablets: [pass, grill],
    } = kitchen),
);
// Uses the grill page handed over by the kitchen set-up above, so it has to stay registered after
// it. Waiting for table 21 at the end keeps a test from tapping before the board is back from the
// settings screen.
beforeEach(async () => {
  await grill.getByRole('button', { name: 'Settings' }).click();
  await grill.getByRole('checkbox', { name: 'Grill' }).check(PATIENCE);
  await grill.getByRole('button', { name: 'Pull Data' }).click();
  await ticket(grill, '21').waitFor(PATIENCE);
});

/**
 * hasText matches part of the item's text, so the quantity or other words beside the product name
 * do no harm.
 */
const line = (page: Page, label: string, product: string) =>
  ticket(page, label).getByRole('listitem').filter({ hasText: product });

/**
 * A missing attribute reads as null and so counts as not ready, the same as any value other than
 * 'true'.
 */
const isReady = async (page: Page, label: string, product: string) =>
  (await line(page, label, product).getAttribute('data-kitchen-ready', PATIENCE)) === 'true';

/** Answers the question on screen, after checking that it is the one expected. */
async function confirm(page: Page, question: string): Promise<void> {
  // The text is polled since the dialog may not be drawn yet. Waiting for it to go afterwards
  // keeps the next step from meeting the dialog just answered.
  const dialog = page.getByRole('dialog');
  await expect.poll(() => dialog.textContent(), PATIENCE).toContain(question);
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await dialog.waitFor({ state: 'detached', ...PATIENCE });
}

const completedTab = (page: Page) => page.getByRole('tab', { name: 'Completed' });

/**
 * Turns the query into a plain object so that toEqual can compare it whole: an extra parameter
 * fails the check as well as a wrong one.
 */
const kitchenRequests = (suffix: string) =>
  requestsTo(server, suffix).map((request) => ({
    path: request.path,
    query: Object.fromEntries(request.query),
  }));

describe('taking a bump back', () => {
  it('recalls a completed order to the Open tab of every screen, its marked line not ready', async () => {
    await line(pass, '21', 'Classic Beef Burger').click();
    await confirm(pass, 'Would you like to mark this item as kitchen complete ?');
    // The grill has to show the burger ready first; otherwise the final check that it is not ready
    // could pass without anything having been taken back.
    await expect.poll(() => isReady(grill, '21', 'Classic Beef Burger'), PATIENCE).toBe(true);

    await ticket(pass, '21').locator('header').click();
    await confirm(pass, 'Would you like to mark this order as kitchen complete ?');
    await expect.poll(() => ticketLabels(pass), PATIENCE).not.toContain('21');
    await expect.poll(() => ticketLabels(grill), PATIENCE).not.toContain('21');

    // Counted after the bump has left both boards. With one order request so far, slice(1) would
    // leave just what the recall sends.
    const orderRequests = kitchenRequests(ORDER_COMPLETE).length;
    const lineRequests = kitchenRequests(LINE_COMPLETE).length;
    await completedTab(pass).click();
    await ticket(pass, '21').getByRole('button', { name: 'Recall' }).click();

    await expect
      .poll(() => kitchenRequests(ORDER_COMPLETE).slice(orderRequests), PATIENCE)
      .toEqual([
        {
          path: `/V2/public/epos/orders/${table21.uniqueId}/kitchen-progress/`,
          query: { order_status_id: '1' },
        },
      ]);
    // Recalling the order also takes back its marked line. The cola was never marked, so the
    // burger's request is the one line request expected.
    const burger = table21.lines[0];
    await expect
      .poll(() => kitchenRequests(LINE_COMPLETE).slice(lineRequests), PATIENCE)
      .toEqual([
        {
          path: `/V2/public/epos/order-items/${burger?.id}/kitchen-ready/`,
          query: { is_kitchen_ready: '0' },
        },
      ]);
    // The Completed tab is still showing here, so this says the ticket has left that list.
    expect(await ticketLabels(pass)).not.toContain('21');

    await openTab(pass).click();
    // The recalled order comes back at the front of the pass's board, not merely somewhere on it.
    await expect.poll(async () => (await ticketLabels(pass))[0], PATIENCE).toBe('21');
    await expect.poll(() => isReady(pass, '21', 'Classic Beef Burger'), PATIENCE).toBe(false);
    // The grill hears of it by push: the order is open again, its burger to cook.
    await expect.poll(() => ticketLabels(grill), PATIENCE).toContain('21');
    await expect.poll(() => isReady(grill, '21', 'Classic Beef Burger'), PATIENCE).toBe(false);
  });

  it('leaves an order the till cancelled after the bump cancelled, and says so', async () => {
    await ticket(pass, '22').locator('header').click();
    await confirm(pass, 'Would you like to mark this order as kitchen complete ?');
    await expect.poll(() => ticketLabels(pass), PATIENCE).not.toContain('22');
    // Changed on the server once the bump has cleared the ticket, so the cancellation comes after
    // the bump.
    server.setOrderStatus(table22.id, 10);

    const orderRequests = kitchenRequests(ORDER_COMPLETE).length;
    await completedTab(pass).click();
    await ticket(pass, '22').getByRole('button', { name: 'Recall' }).click();
    // Waiting for this notice gives the tap on Recall time to take effect, so that finding no
    // request afterwards means something.
    await ticket(pass, '22')
      .getByText('Not recalled: the order is now Cancelled')
      .waitFor(PATIENCE);
    // A recall would have sent the order's earlier status over the till's cancellation.
    expect(kitchenRequests(ORDER_COMPLETE).slice(orderRequests)).toEqual([]);
    expect(table22.statusId).toBe(10);
    expect(await ticket(pass, '22').getByRole('button', { name: 'Recall' }).count()).toBe(0);
    await openTab(pass).click();
    expect(await ticketLabels(pass)).not.toContain('22');
  });

  it('takes back a line marked by mistake, on every screen', async () => {
    await line(grill, '21', 'Classic Beef Burger').click();
    await confirm(grill, 'Would you like to mark this item as kitchen complete ?');
    await expect.poll(() => isReady(pass, '21', 'Classic Beef Burger'), PATIENCE).toBe(true);

    const before = kitchenRequests(LINE_COMPLETE).length;
    await line(grill, '21', 'Classic Beef Burger').click();
    // A tap on a line already marked asks a different question, one that names the product.
    await confirm(grill, 'Would you like to mark Classic Beef Burger as not kitchen complete ?');
    await expect
      .poll(() => kitchenRequests(LINE_COMPLETE).slice(before), PATIENCE)
      .toEqual([
        {
          path: `/V2/public/epos/order-items/${table21.lines[0]?.id}/kitchen-ready/`,
          query: { is_kitchen_ready: '0' },
        },
      ]);
    await expect.poll(() => isReady(grill, '21', 'Classic Beef Burger'), PATIENCE).toBe(false);
    await expect.poll(() => isReady(pass, '21', 'Classic Beef Burger'), PATIENCE).toBe(false);
  });

  it('offers nothing of the kind where the site does not allow it', async () => {
    // The setting takes effect on the tablet through the pull that follows, hence the wait for
    // table 22 before the first tap.
    server.backoffice.setSiteSetting('kds_allow_recall', 'false');
    await pass.getByRole('button', { name: 'Settings' }).click();
    await pass.getByRole('button', { name: 'Pull Data' }).click();
    await ticket(pass, '22').waitFor(PATIENCE);

    await line(pass, '22', '10oz Ribeye Steak').click();
    await confirm(pass, 'Would you like to mark this item as kitchen complete ?');
    await expect.poll(() => isReady(pass, '22', '10oz Ribeye Steak'), PATIENCE).toBe(true);
    const lineRequests = kitchenRequests(LINE_COMPLETE).length;
    await line(pass, '22', '10oz Ribeye Steak').click();
    // The line is already ready, and with recall not allowed a second tap on it opens no question.
    expect(await pass.getByRole('dialog').count()).toBe(0);

    await ticket(pass, '22').locator('header').click();
    await confirm(pass, 'Would you like to mark this order as kitchen complete ?');
    await completedTab(pass).click();
    await ticket(pass, '22').waitFor(PATIENCE);
    expect(await pass.getByRole('button', { name: 'Recall' }).count()).toBe(0);
    // Looked at last, after the order was bumped and the tab changed, so a request sent late by
    // the second tap on the line would show up too.
    expect(kitchenRequests(LINE_COMPLETE).slice(lineRequests)).toEqual([]);
    // Every order request named the kitchen's own status: nothing took a bump back.
    const statuses = kitchenRequests(ORDER_COMPLETE).map(
      (request) => request.query['order_status_id'],
    );
    // One bump gives one entry, 14; a recall would have added a 1, as in the first test.
    expect(statuses).toEqual(['14']);
    await openTab(pass).click();
  });
});
