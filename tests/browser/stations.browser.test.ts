/*
 * Checks that tablets showing different stations of one kitchen split the same orders correctly.
 * Each test gets a new server and three tablets, whose pages are put in the variables below; the
 * hook after that sets the grill and bar tablets to their stations through the settings screen,
 * while the pass keeps all lines. The tests then compare what the tablets show, and for a marked
 * ticket also the requests that reached the server and what the other tablets learn from them.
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
  openTabCount,
  requestsTo,
  setLines,
  ticket,
  ticketLabels,
} from './support/boardPage';
import { chromiumForFile, kitchenForEachTest } from './support/boardHooks';
import { DEMO_BUSINESS_ID } from './support/onboard';

// Three tablets of one kitchen: the pass sees every line, the grill and the bar their own.
let server: RunningBackoffice;
let pass: Page;
let grill: Page;
let bar: Page;
/**
 * Kept from the seeding because the header test needs the ids of this order's lines to work out
 * which requests to expect.
 */
let table9: DemoOrder;

// Each test gets the whole kitchen afresh: its server, its orders and its three tablets.
kitchenForEachTest(
  chromiumForFile(),
  ['Pass', 'Grill screen', 'Bar screen'],
  () => ({
    seed: (started) => {
      const business = { businessId: DEMO_BUSINESS_ID };
      // Table 9 is the shared case: the grill shows its burger and steak, the bar its cola, and
      // the fries appear on the pass alone. Table 3 has a line only for the bar and table 5 only
      // for the grill, so each station also has a ticket it must not show.
      table9 = started.createOrder({ ...business, orderTypeId: 1, tableNumber: '9', lineCount: 4 });
      setLines(table9, [
        {
          productName: 'Classic Beef Burger',
          quantity: 2,
          addons: [{ name: 'Cheese', price: 1, quantity: 1 }],
        },
        { productName: 'Cola 330ml', quantity: 1 },
        { productName: '8oz Sirloin Steak', quantity: 1 },
        { productName: 'Skin-on Fries', quantity: 1 },
      ]);
      setLines(
        started.createOrder({ ...business, orderTypeId: 1, tableNumber: '3', lineCount: 1 }),
        [{ productName: 'Classic Mojito', quantity: 2 }],
      );
      setLines(
        started.createOrder({ ...business, orderTypeId: 1, tableNumber: '5', lineCount: 1 }),
        [{ productName: 'Classic Beef Burger', quantity: 1 }],
      );
    },
    // Table 9 has lines for every station used here, so its ticket can serve as the sign of a
    // loaded board on each tablet.
    ready: (page) => ticket(page, '9').waitFor(PATIENCE),
  }),
  (kitchen) =>
    ({
      server,
      tablets: [pass, grill, bar],
    } = kitchen),
);
// Declared after the kitchen's setup because it works on the pages which that setup assigns. The
// tablets are handled one after the other.
beforeEach(async () => {
  await showStation(grill, 'Grill');
  await showStation(bar, 'Bar');
});

/** Ticks one station on the settings screen and goes back to the board with a pull. */
async function showStation(page: Page, station: string): Promise<void> {
  await page.getByRole('button', { name: 'Settings' }).click();
  const section = page.getByRole('region', { name: 'Stations shown' });
  await section.getByRole('checkbox', { name: station }).check(PATIENCE);
  // Ticking a single station must also take the tick off the entry for all of them, or the tablet
  // would go on showing every line.
  expect(await section.getByRole('checkbox', { name: 'All stations' }).isChecked()).toBe(false);
  await page.getByRole('button', { name: 'Pull Data' }).click();
  await ticket(page, '9').waitFor(PATIENCE);
}

/** A line's product name: the first of its texts with a letter (the quantity comes first). */
const productOf = (text: string) => text.split('\n').find((part) => /[A-Za-z]/.test(part)) ?? '';

/**
 * Keeps the order in which the ticket shows its lines, so callers that compare the result directly
 * also check that order.
 */
async function lineNames(page: Page, label: string): Promise<string[]> {
  const texts = await ticket(page, label).getByRole('listitem').allInnerTexts();
  return texts.map(productOf);
}

const itemsRemaining = (page: Page, label: string) =>
  ticket(page, label)
    .getByText(/^Items remaining: /)
    .textContent();

describe('station screens', () => {
  it('move a ticket among their own tickets, past those of other stations', async () => {
    // The grill shows 9 and 5; the bar's 3 may stand between them on the Open list.
    const before = await ticketLabels(grill);
    expect([...before].sort()).toEqual(['5', '9']);
    // The check above has already shown that there are exactly two labels, which is what makes
    // this cast hold.
    const [first, second] = before as [string, string];
    const inert = (label: string) =>
      ticket(grill, label)
        .getByRole('button', { name: 'Move forward' })
        .getAttribute('aria-disabled');
    // The first ticket has nowhere to go, so its button is marked disabled. On the second the
    // attribute is absent, not "false", hence the null.
    expect(await inert(first)).toBe('true');
    expect(await inert(second)).toBeNull();

    await ticket(grill, second).getByRole('button', { name: 'Move forward' }).click();
    // A single step must swap the two tickets on this screen, even if the bar's ticket stands
    // between them in the full list. A move by one place in that list could leave this screen
    // unchanged.
    await expect.poll(() => ticketLabels(grill), PATIENCE).toEqual([second, first]);
    await expect.poll(() => inert(second), PATIENCE).toBe('true');
    await ticket(grill, second).getByRole('button', { name: 'Move backward' }).click();
    await expect.poll(() => ticketLabels(grill), PATIENCE).toEqual([first, second]);
  });

  it('show only their own lines, tickets and counts, while the pass shows every line', async () => {
    expect(await lineNames(pass, '9')).toEqual([
      'Classic Beef Burger',
      'Cola 330ml',
      '8oz Sirloin Steak',
      'Skin-on Fries',
    ]);
    expect(await itemsRemaining(pass, '9')).toBe('Items remaining: 4');
    // Sorted because only the set of tickets matters here, not their places.
    expect((await ticketLabels(pass)).sort()).toEqual(['3', '5', '9']);
    expect(await openTabCount(pass)).toBe(3);

    expect(await lineNames(grill, '9')).toEqual(['Classic Beef Burger', '8oz Sirloin Steak']);
    expect(await itemsRemaining(grill, '9')).toBe('Items remaining: 2');
    expect((await ticketLabels(grill)).sort()).toEqual(['5', '9']);
    expect(await openTabCount(grill)).toBe(2);

    expect(await lineNames(bar, '9')).toEqual(['Cola 330ml']);
    expect(await itemsRemaining(bar, '9')).toBe('Items remaining: 1');
    expect((await ticketLabels(bar)).sort()).toEqual(['3', '9']);
    expect(await openTabCount(bar)).toBe(2);
  });

  it('count all day only what the station cooks, one total per dish with its changes', async () => {
    await grill.getByRole('button', { name: 'All-day counts' }).click();
    const panel = grill.getByRole('region', { name: 'All-day counts' });
    await panel.waitFor(PATIENCE);
    const rows = await panel.getByRole('listitem').allInnerTexts();
    // The inner text breaks a row over several lines, so runs of white space are folded into one
    // space before comparing.
    const flat = rows.map((row) => row.replace(/\s+/g, ' ').trim());
    // Two burgers on table 9 and one on table 5 make 3. The cheese is one per burger on table 9
    // only, so its count is 1 x 2 = 2.
    expect(flat[0]).toBe('3 Classic Beef Burger 2 Cheese');
    expect(flat).toContain('1 8oz Sirloin Steak');
    expect(flat.some((row) => /Cola|Mojito|Fries/.test(row))).toBe(false);
    await panel.getByRole('button', { name: 'Close' }).click();
  });

  it('name their stations on the tab strip, and the pass names none', async () => {
    const label = (page: Page) => page.getByRole('status', { name: /^Stations?: / });
    await expect.poll(() => label(grill).textContent(), PATIENCE).toBe('Station: Grill');
    expect(await label(bar).textContent()).toBe('Station: Bar');
    expect(await label(pass).count()).toBe(0);

    // Two stations on the smallest tablet: the label stays clear of the tabs, the strip's
    // buttons stay on screen, and a label too long for its room ends in an ellipsis.
    await bar.setViewportSize({ width: 1024, height: 600 });
    // The bar station is already ticked from the setup, so this adds a second one. The label then
    // reads "Grill, Bar", which is not the order in which they were ticked.
    await showStation(bar, 'Grill');
    await expect.poll(() => label(bar).textContent(), PATIENCE).toBe('Stations: Grill, Bar');
    const labelBox = await label(bar).boundingBox();
    const openTabBox = await openTab(bar).boundingBox();
    // A box is null when its element is not visible, and the check then fails instead of passing
    // unnoticed. Otherwise the label's right edge must not go beyond the left edge of the Open
    // tab.
    expect(labelBox && openTabBox && labelBox.x + labelBox.width <= openTabBox.x).toBe(true);
    for (const name of ['Sound', 'All-day counts', 'Text size', 'Tickets per row']) {
      const button = await bar.getByRole('button', { name, exact: true }).boundingBox();
      expect(button && button.x >= 0 && button.x + button.width <= 1024, name).toBe(true);
    }
    const overflow = await label(bar).evaluate((element) => getComputedStyle(element).textOverflow);
    expect(overflow).toBe('ellipsis');
  });

  it('keep their station across a reload', async () => {
    // The station is not chosen again after this, so the grill must come back with the choice made
    // in the setup.
    await grill.reload();
    await ticket(grill, '9').waitFor(PATIENCE);
    expect(await lineNames(grill, '9')).toEqual(['Classic Beef Burger', '8oz Sirloin Steak']);
    expect((await ticketLabels(grill)).sort()).toEqual(['5', '9']);
  });

  it('mark only their lines from the header, and the pass still has the order open', async () => {
    // Both counts are taken before the tap, so that slicing the log from there leaves only the
    // requests it causes.
    const linesBefore = requestsTo(server, LINE_COMPLETE).length;
    const ordersBefore = requestsTo(server, ORDER_COMPLETE).length;
    await ticket(grill, '9').locator('header').click();
    const dialog = grill.getByRole('dialog');
    await expect
      .poll(() => dialog.textContent(), PATIENCE)
      .toContain('Would you like to mark 2 items of this order as kitchen complete ?');
    await dialog.getByRole('button', { name: 'Continue' }).click();

    // Despite the name, these are full request paths, built from the ids of the seeded order. Two
    // are expected, matching the two items named in the question.
    const grillLineIds = table9.lines
      .filter((line) => line.product.categoryId === 11 || line.product.categoryId === 12)
      .map((line) => `/V2/public/epos/order-items/${line.id}/kitchen-ready/`);
    // Both sides are sorted because the two line requests may arrive in either order.
    await expect
      .poll(
        () =>
          requestsTo(server, LINE_COMPLETE)
            .slice(linesBefore)
            .map((r) => r.path)
            .sort(),
        PATIENCE,
      )
      .toEqual(grillLineIds.sort());
    expect(
      requestsTo(server, LINE_COMPLETE)
        .slice(linesBefore)
        .every((r) =>
          r.query.some(([name, value]) => name === 'is_kitchen_ready' && value === '1'),
        ),
    ).toBe(true);
    // The order itself must not be completed, since the cola and the fries are still to be made.
    expect(requestsTo(server, ORDER_COMPLETE)).toHaveLength(ordersBefore);

    // The pass hears of it by push: the grill lines grey, the rest not, the order still open.
    const readyOn = (page: Page) =>
      ticket(page, '9')
        .locator('li[data-kitchen-ready="true"]')
        .allInnerTexts()
        .then((texts) => texts.map(productOf).sort());
    // The sort puts digits before letters, so the steak comes ahead of the burger here although
    // the ticket lists it later.
    await expect
      .poll(() => readyOn(pass), PATIENCE)
      .toEqual(['8oz Sirloin Steak', 'Classic Beef Burger']);
    expect(await ticketLabels(pass)).toContain('9');
    // Asked once the pass has shown the change; the bar's only line, the cola, must not have been
    // marked along with the grill's.
    expect(await readyOn(bar)).toEqual([]);
    // The grill's ticket stays, its lines greyed, until the pass sends the order.
    await expect
      .poll(() => readyOn(grill), PATIENCE)
      .toEqual(['8oz Sirloin Steak', 'Classic Beef Burger']);
  });
});
