/*
 * Drives the order board in a real browser against a running back-office and checks the layout
 * that groups a ticket's lines into blocks. Each test opens its board first, which fills the two
 * module variables that the tests and helpers then read. Orders come from the seed or are created
 * on the server while the board is shown, and results are read from the page or from the server's
 * request log. Pushes and redraws arrive in their own time, so most expectations poll, and a plain
 * expect stands where an earlier wait has settled the matter.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../../backoffice/server';
import {
  FULL_FETCH,
  LINE_COMPLETE,
  PATIENCE,
  mousePull,
  openTab,
  requestsTo,
  setLines,
  ticket,
  ticketLabels,
  tickets,
} from './support/boardPage';
import { boardsClosedAfterEachTest, chromiumForFile } from './support/boardHooks';
import { DEMO_BUSINESS_ID } from './support/onboard';

let server: RunningBackoffice;
let page: Page;

const freshBoard = boardsClosedAfterEachTest(chromiumForFile());

/** Table 4: a steak and a burger from the grill, and fries from the fryer already ready. */
function seedTable4(on: RunningBackoffice): void {
  const order = on.createOrder({
    businessId: DEMO_BUSINESS_ID,
    orderTypeId: 1,
    tableNumber: '4',
    lineCount: 3,
  });
  // The fries stand between the two grill lines, so grouping has to bring steak and burger
  // together: cutting the list in its own order would give three blocks, not two.
  setLines(order, [
    { productName: '8oz Sirloin Steak', quantity: 1 },
    { productName: 'Skin-on Fries', quantity: 2, kitchenReady: true },
    { productName: 'Classic Beef Burger', quantity: 1 },
  ]);
}

/** A board of its own on a server of its own, its orders made by `seed`. */
async function openBoard(
  deviceName: string,
  seed?: (on: RunningBackoffice) => void,
  businessName?: string,
): Promise<void> {
  // The outer parentheses make this an assignment to the module variables; without them the brace
  // would open a block. An omitted seed or name is left out of the options instead of being passed
  // as undefined.
  ({ server, page } = await freshBoard({
    deviceName,
    ...(seed ? { seed } : {}),
    ...(businessName ? { businessName } : {}),
  }));
}

/**
 * Gives one array per section, the heading first and then the first span of each list item, such
 * as ['Fryer', 'Skin-on Fries']. It does not wait: a ticket without sections gives an empty array,
 * so callers poll or switch the layout on first.
 */
async function groups(page: Page, label: string): Promise<string[][]> {
  return ticket(page, label)
    .locator('section')
    .evaluateAll((sections) =>
      sections.map((section) => [
        section.querySelector('h3')?.textContent ?? '',
        ...[...section.querySelectorAll('li')].map(
          (line) => line.querySelector('span')?.textContent ?? '',
        ),
      ]),
    );
}

describe('the item view', () => {
  beforeEach(async () => {
    await openBoard('Item view pass', seedTable4);
    await ticket(page, '4').waitFor(PATIENCE);
  });

  /** Switches the item view on and waits for table 4's two blocks. */
  async function showItemView(): Promise<void> {
    await page.getByRole('button', { name: 'Switch layout' }).click();
    // The ordinary layout has no sections, so a count of two shows that the switch has taken
    // effect.
    await expect.poll(() => ticket(page, '4').locator('section').count(), PATIENCE).toBe(2);
  }

  /** Table 9 arrives by push and goes first on the Open list; then the item view opens. */
  async function itemViewAfterPush(): Promise<void> {
    server.createOrder({ businessId: DEMO_BUSINESS_ID, orderTypeId: 1, tableNumber: '9' });
    // The push must have landed before the switch, because the item view holds the orders as they
    // were when it was switched on.
    await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(['9', '4']);
    await showItemView();
    // Sorted, because the order of tickets in the view is not what this wait is about.
    await expect.poll(async () => (await ticketLabels(page)).sort(), PATIENCE).toEqual(['4', '9']);
  }

  it('groups each order’s lines by print block, and its lines offer nothing', async () => {
    await page.getByRole('button', { name: 'Switch layout' }).click();
    await expect
      .poll(() => groups(page, '4'), PATIENCE)
      .toEqual([
        ['Grill', '8oz Sirloin Steak', 'Classic Beef Burger'],
        ['Fryer', 'Skin-on Fries'],
      ]);
    const table = ticket(page, '4');
    // Three is the number of lines. The quantities add up to 4, and leaving out the ready fries
    // would give 2.
    expect(await table.locator('header').textContent()).toContain('Items remaining: 3');
    const fries = table.getByRole('listitem').filter({ hasText: 'Skin-on Fries' });
    expect(await fries.getByRole('img', { name: 'Kitchen complete' }).count()).toBe(1);
    // One line still to be cooked and one already ready, so both states are clicked.
    for (const name of ['8oz Sirloin Steak', 'Skin-on Fries']) {
      await table.getByRole('listitem').filter({ hasText: name }).click();
    }
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(requestsTo(server, LINE_COMPLETE)).toHaveLength(0);
  });

  it('is a snapshot: a pushed order waits until the view is switched on again', async () => {
    await showItemView();
    server.createOrder({ businessId: DEMO_BUSINESS_ID, orderTypeId: 1, tableNumber: '9' });
    // The tab counts the pushed order, which proves that it has arrived. Only then does the
    // unchanged ticket list below mean it was held back and not merely late.
    await expect.poll(() => openTab(page).textContent(), PATIENCE).toBe(' (2) Open');
    expect(await ticketLabels(page)).toEqual(['4']);

    // This button does not leave the grouped view: the two blocks are still there after it.
    await page.getByRole('button', { name: 'Item view' }).click();
    expect(await groups(page, '4')).toHaveLength(2);
    await page.getByRole('button', { name: 'Switch layout' }).click();
    await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(['9', '4']);
    expect(await ticket(page, '4').locator('section').count()).toBe(0);
    await page.getByRole('button', { name: 'Switch layout' }).click();
    // Switched on again, it holds the stored orders as the database lists them.
    await expect.poll(async () => (await ticketLabels(page)).sort(), PATIENCE).toEqual(['4', '9']);
    await expect.poll(() => ticket(page, '4').locator('section').count()).toBe(2);
  });

  it('moves a ticket among the tickets it shows, and the Open list follows', async () => {
    await itemViewAfterPush();
    // The Open list reads 9, 4, while the item view holds 4 first: the arrows go by what
    // is shown, so 4 is the one that cannot move forward.
    expect(await ticketLabels(page)).toEqual(['4', '9']);
    // The attribute is missing on a working arrow, hence null for that case and 'true' for the
    // inert one.
    const inert = (label: string) =>
      ticket(page, label)
        .getByRole('button', { name: 'Move to front' })
        .getAttribute('aria-disabled');
    expect(await inert('4')).toBe('true');
    expect(await inert('9')).toBeNull();
    await ticket(page, '9').getByRole('button', { name: 'Move forward' }).click();
    await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(['9', '4']);
    await expect.poll(() => inert('9'), PATIENCE).toBe('true');
    await ticket(page, '9').getByRole('button', { name: 'Move backward' }).click();
    await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(['4', '9']);
    // 9 went behind 4 on the Open list too.
    await page.getByRole('button', { name: 'Switch layout' }).click();
    await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(['4', '9']);
  });

  it('keeps an order marked from it in place, showing its new status text and colour', async () => {
    await itemViewAfterPush();
    const shown = await ticketLabels(page);
    await page.getByRole('tab', { name: 'Completed' }).click();
    // A locator is looked up afresh at each use, so it still finds the header after the ticket is
    // redrawn.
    const header = ticket(page, '4').locator('header');
    await header.click();
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).click();

    // Waiting for the text first lets the colour and the ticket order below be read once, without
    // polling.
    await expect.poll(() => header.textContent(), PATIENCE).toContain('Kitchen Ready');
    // The demo site's colour for status 14.
    expect(await header.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(46, 125, 50)',
    );
    expect(await ticketLabels(page)).toEqual(shown);
  });
});

describe('an empty board', () => {
  it('reads (0) Open and still refreshes on a pull', async () => {
    await openBoard('Empty pass', undefined, 'Harbour Grill Express');
    await expect.poll(() => openTab(page).textContent(), PATIENCE).toBe(' (0) Open');
    expect(await tickets(page).count()).toBe(0);
    // Loading the board may already have fetched, so the pull is measured as one more than this
    // count.
    const fetches = requestsTo(server, FULL_FETCH).length;
    await mousePull(page, page.getByTestId('order-grid'));
    await expect.poll(() => requestsTo(server, FULL_FETCH).length, PATIENCE).toBe(fetches + 1);
  });
});
