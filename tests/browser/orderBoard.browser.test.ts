/*
 * Checks the order board in a real browser, from its drawing to the taps, drags and pushed orders
 * that change it. A board starts from the same seeded orders, and the setup hooks hand its server
 * and page to the module variables that the tests read. The first group looks without changing
 * anything and shares one board; the second moves, completes and adds orders, so its tests get a
 * fresh board each. Tests act on the page, then compare the ticket labels with the requests the
 * server recorded, often against a count taken just before.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../../backoffice/server';
import type { DemoOrder } from '../../backoffice/orderBook';
import {
  FULL_FETCH,
  LINE_COMPLETE,
  ORDER_COMPLETE,
  PATIENCE,
  heldWakeLocks,
  mousePull,
  openTab,
  requestsTo,
  setLines,
  ticket,
  ticketLabels,
  tickets,
  touchPull,
  WAKE_LOCK_SPY,
} from './support/boardPage';
import { chromiumForFile, freshBoardForEachTest, oneBoardForGroup } from './support/boardHooks';
import type { BoardScene, FreshBoardOptions } from './support/freshBoard';
import { DEMO_BUSINESS_ID } from './support/onboard';

/**
 * Assigned by boardOpened when a board is ready, so neither variable can be used while the tests
 * are still being declared.
 */
let server: RunningBackoffice;
let page: Page;
const orders: Record<string, DemoOrder> = {};

/**
 * The two questions differ in one word, "order" or "item", so matching them exactly shows whether
 * the header or a line was tapped.
 */
const ORDER_QUESTION = 'Would you like to mark this order as kitchen complete ?';
const LINE_QUESTION = 'Would you like to mark this item as kitchen complete ?';

/**
 * Three open orders, each of its own kind, and one completed, on a site without take-backs,
 * where a kitchen-ready line ignores taps.
 */
function seedOrders(on: RunningBackoffice): void {
  on.backoffice.setSiteSetting('kds_allow_recall', 'false');
  // Takes its draft type from createOrder itself, so the seeds follow that signature if it
  // changes.
  const create = (name: string, draft: Parameters<RunningBackoffice['createOrder']>[0]) => {
    orders[name] = on.createOrder(draft);
    return orders[name];
  };
  const business = { businessId: DEMO_BUSINESS_ID };
  // The three lines cover the cases drawn differently: one with an instruction, one with an add-on
  // and a removed ingredient, and one that is kitchen-ready from the start. lineCount matches the
  // number of lines described.
  setLines(create('table7', { ...business, orderTypeId: 1, tableNumber: '7', lineCount: 3 }), [
    { productName: 'Classic Beef Burger', quantity: 2, instruction: 'No onions' },
    {
      productName: 'Smoky BBQ Burger',
      quantity: 1,
      addons: [{ name: 'Bacon', price: 1.5, quantity: 1 }],
      ingredients: [{ name: 'Pickles', quantity: 1, extra: false, without: true }],
    },
    { productName: 'Skin-on Fries', quantity: 1, kitchenReady: true },
  ]);
  setLines(
    create('ada', { ...business, orderTypeId: 2, customerName: 'Ada Lovelace', lineCount: 3 }),
    [
      { productName: '8oz Sirloin Steak', quantity: 1 },
      { productName: 'Skin-on Fries', quantity: 1 },
      { productName: 'Classic Beef Burger', quantity: 1 },
    ],
  );
  // Tests below expect the open tickets to be 7, Ada Lovelace and 12, and the tab to read " (3)
  // Open". Another open order seeded here would change those expectations.
  create('table12', { ...business, orderTypeId: 1, tableNumber: '12', lineCount: 1 });
  // Status 5 puts this order on the Completed tab, where it is the one ticket before a test
  // completes another.
  create('grace', { ...business, orderTypeId: 3, customerName: 'Grace Hopper', statusId: 5 });
}

const browser = chromiumForFile();

/** The board every test starts from: its own server, device and browser storage. */
const boardPass = (): FreshBoardOptions => ({
  deviceName: 'Board pass 1',
  seed: seedOrders,
  initScripts: [WAKE_LOCK_SPY],
  // The board counts as ready once the ticket for table 12 is drawn; without this wait a test
  // could look at a board still empty.
  ready: (board) => ticket(board, '12').waitFor(PATIENCE),
});
/**
 * Assigns to the module variables by destructuring. The outer parentheses are needed, or the
 * braces would be read as a function body.
 */
const boardOpened = (scene: BoardScene) => ({ server, page } = scene);

/**
 * Searches within the ticket for table 7, since Ada Lovelace's order has a Classic Beef Burger
 * too.
 */
const burgerOf = (board: Page) =>
  ticket(board, '7').getByRole('listitem').filter({ hasText: 'Classic Beef Burger' });
const bbqOf = (board: Page) =>
  ticket(board, '7').getByRole('listitem').filter({ hasText: 'Smoky BBQ Burger' });

async function expectNoDialog(): Promise<void> {
  // Waits for the dialog to leave the document, as it may take a moment to close, and passes at
  // once if there is none. Tests in which no dialog may open count them directly instead.
  await page.getByRole('dialog').waitFor({ state: 'detached', ...PATIENCE });
}

// These only look, so that they share one board.
describe('the order board as it is drawn', () => {
  // A test added to this group must leave orders and tabs as it found them, because the next one
  // sees the same page.
  oneBoardForGroup(browser, boardPass, boardOpened);

  it('draws a ticket’s header and lines', async () => {
    const table = ticket(page, '7');
    const header = table.locator('header');
    expect(await header.textContent()).toContain('Dine In');
    expect(await header.textContent()).toContain('Items remaining: 3');
    expect(await ticket(page, 'Ada Lovelace').locator('header').textContent()).toContain(
      'Takeaway',
    );

    const lines = table.getByRole('listitem');
    expect(await lines.count()).toBe(3);
    const burger = lines.filter({ hasText: 'Classic Beef Burger' });
    // innerText follows the layout, so the quantity and the name come out with white space between
    // them, as the pattern requires.
    expect(await burger.innerText()).toMatch(/^2\s+Classic Beef Burger/);
    // The instruction is written out with its trailing blank.
    expect(await burger.getByText('Instruction: No onions', { exact: false }).textContent()).toBe(
      'Instruction: No onions ',
    );
    // The extras of the BBQ burger must stay on their own line of the ticket and not show up on
    // this one.
    expect(await burger.textContent()).not.toMatch(/Bacon|Pickles/);

    const bbq = lines.filter({ hasText: 'Smoky BBQ Burger' });
    expect(await bbq.textContent()).toContain('Bacon');
    expect(await bbq.textContent()).toContain('Pickles');
    // This line was seeded without an instruction, so the label must be left out too, not drawn
    // with nothing after it.
    expect(await bbq.textContent()).not.toContain('Instruction: ');
  });

  // Each row holds a label, a finder and the styles expected. The finder takes the board as an
  // argument because the table is built while tests are declared, before page has a value.
  it.each<[string, (board: Page) => Locator, Record<string, string>]>([
    [
      'the board',
      (board) => board.getByRole('navigation', { name: 'Board menu' }).locator('..'),
      { backgroundColor: 'rgb(17, 19, 21)' },
    ],
    [
      'the side menu',
      (board) => board.getByRole('navigation', { name: 'Board menu' }),
      { backgroundColor: 'rgb(41, 44, 45)' },
    ],
    [
      'the selected tab',
      (board) => openTab(board),
      { width: '150px', color: 'rgb(255, 255, 255)', backgroundColor: 'rgb(103, 103, 103)' },
    ],
    [
      'the other tab',
      (board) => board.getByRole('tab', { name: 'Completed' }),
      { width: '150px', color: 'rgb(255, 255, 255)', backgroundColor: 'rgb(41, 44, 45)' },
    ],
    ['the table number', (board) => ticket(board, '7').locator('header h2'), { fontSize: '15px' }],
    [
      'the order type',
      (board) => ticket(board, '7').locator('header').getByText('Dine In', { exact: true }),
      { fontSize: '15px', color: 'rgb(0, 0, 0)', backgroundColor: 'rgb(255, 255, 255)' },
    ],
    [
      'the lines count',
      (board) => ticket(board, '7').getByText(/^Items remaining: /),
      { fontSize: '12px' },
    ],
    [
      'an arrow',
      (board) => ticket(board, '7').getByRole('button', { name: 'Move to end' }).locator('img'),
      { width: '26px', height: '26px' },
    ],
    [
      'a quantity',
      (board) => burgerOf(board).getByText('2', { exact: true }),
      { fontSize: '17px', color: 'rgb(255, 255, 255)', backgroundColor: 'rgb(0, 0, 0)' },
    ],
    [
      'a product name',
      (board) => burgerOf(board).getByText('Classic Beef Burger'),
      { fontSize: '15px', color: 'rgb(0, 0, 0)' },
    ],
    [
      'an instruction',
      (board) => burgerOf(board).getByText(/^Instruction: /),
      { fontSize: '12px', color: 'rgb(208, 20, 20)' },
    ],
    [
      'the add-ons',
      (board) => bbqOf(board).getByText(/^Bacon/),
      { fontSize: '12px', lineHeight: '22.8px', color: 'rgb(19, 121, 196)' },
    ],
    [
      'the ingredients',
      (board) => bbqOf(board).getByText(/^No Pickles/),
      { fontSize: '12px', color: 'rgb(19, 121, 196)' },
    ],
  ])('draws %s in its colours and size', async (_part, find, expected) => {
    // getPropertyValue wants CSS names, so backgroundColor is turned into background-color before
    // it is passed in. The names travel as an argument because the function runs inside the page.
    const style = await find(page).evaluate(
      (element, names) => {
        // Computed values come back resolved, with colours as rgb() and lengths in pixels, which
        // is why the table writes them that way.
        const computed = getComputedStyle(element);
        return Object.fromEntries(names.map((name) => [name, computed.getPropertyValue(name)]));
      },
      Object.keys(expected).map((name) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)),
    );
    // Compares values alone, since the keys are spelt differently on the two sides. Both lists
    // follow the key order of the expected object, so the positions agree.
    expect(Object.values(style)).toEqual(Object.values(expected));
  });

  it('greys a kitchen-ready line with its mark, and a tap on it does nothing', async () => {
    // Looked up inside table 7, as the other order's Skin-on Fries are not ready and would open a
    // question.
    const fries = ticket(page, '7').getByRole('listitem').filter({ hasText: 'Skin-on Fries' });
    expect(await fries.getByRole('img', { name: 'Kitchen complete' }).count()).toBe(1);
    const grey = await fries
      .getByText('Skin-on Fries')
      .evaluate((name) => getComputedStyle(name).color);
    expect(grey).toBe('rgb(195, 195, 195)');
    // Counted before the tap, because the tests of this group share one server and its log.
    const before = requestsTo(server, LINE_COMPLETE).length;
    await fries.click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(requestsTo(server, LINE_COMPLETE)).toHaveLength(before);
  });

  it('changes nothing on the mute icon', async () => {
    // Labels are read before and after the click, so a ticket that vanished or moved would show
    // up, as would a dialog.
    const before = await ticketLabels(page);
    await page.getByRole('button', { name: 'Mute' }).click();
    expect(await ticketLabels(page)).toEqual(before);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('holds a screen wake lock while the board is shown', async () => {
    // The browser grants a wake lock asynchronously, so the number is polled. Exactly one is
    // expected: a second would mean that the lock was requested twice without a release.
    await expect.poll(() => heldWakeLocks(page), PATIENCE).toBe(1);
  });

  it('draws the pull indicator with a ring 2.5 pixels wide', async () => {
    // Set from inside the callback handed to the pull. Were that callback not run, the value would
    // stay 0 and the check at the end would fail.
    let ring = 0;
    // Short of the pull that refreshes: only the indicator is looked at.
    await mousePull(page, page.getByTestId('order-grid'), 60, async () => {
      ring = await page
        .getByRole('progressbar', { name: 'Pull to refresh' })
        .locator('svg')
        .evaluate((svg: SVGSVGElement) => {
          // The stroke is given in units of the viewBox, so it is scaled by the drawn width over
          // the viewBox width. A stroke of 5 in a box 48 units wide, drawn 24 pixels wide, would
          // give 5 * 24 / 48 = 2.5.
          const circle = svg.querySelector('circle');
          const units = Number(circle?.getAttribute('stroke-width'));
          return (units * svg.getBoundingClientRect().width) / svg.viewBox.baseVal.width;
        });
    });
    // One decimal place allows a difference below 0.05, which leaves room for rounding in the
    // layout.
    expect(ring).toBeCloseTo(2.5, 1);
  });
});

describe('the order board', () => {
  // Gives each test here its own seeded board, so a test may reorder or complete tickets without
  // putting them back.
  freshBoardForEachTest(browser, boardPass, boardOpened);

  it('counts the Open list on its tab and shows each tab’s tickets', async () => {
    // The text begins with a blank and has the count before the name; both are part of the
    // comparison.
    await expect.poll(() => openTab(page).textContent()).toBe(' (3) Open');
    expect(await ticketLabels(page)).toEqual(['7', 'Ada Lovelace', '12']);
    // Arrows only on the Open tab, the status text only on the Completed tab.
    expect(await ticket(page, '7').getByRole('button', { name: 'Move to end' }).count()).toBe(1);

    await page.getByRole('tab', { name: 'Completed' }).click();
    // Polled, as the tickets are redrawn after the click on the tab has returned.
    await expect.poll(() => ticketLabels(page)).toEqual(['Grace Hopper']);
    const completed = ticket(page, 'Grace Hopper');
    expect(await completed.locator('header').textContent()).toContain('Completed');
    expect(await completed.getByRole('button').count()).toBe(0);
    // The count belongs to the Open list and must stay right while the other tab is shown.
    expect(await openTab(page).textContent()).toBe(' (3) Open');

    await openTab(page).click();
    await expect.poll(() => ticketLabels(page)).toEqual(['7', 'Ada Lovelace', '12']);
  });

  it('opens each tab at its first row, whatever the other tab was scrolled to', async () => {
    // Both tabs longer than the screen, so that either can be scrolled.
    for (let table = 20; table < 44; table += 1) {
      // Tables 20 to 43 make 24 orders. The 12 below 32 are open and join the three seeded ones,
      // hence " (15) Open"; the other 12 go to the Completed tab beside Grace Hopper's.
      server.createOrder({
        businessId: DEMO_BUSINESS_ID,
        orderTypeId: 1,
        tableNumber: String(table),
        statusId: table < 32 ? 1 : 5,
      });
    }
    await expect.poll(() => openTab(page).textContent(), PATIENCE).toBe(' (15) Open');
    const grid = page.locator('[data-board-scroller]');
    const scrolled = () => grid.evaluate((element) => element.scrollTop);
    const scrollDown = async () => {
      // Scrolls by one screen height. A list that fits the screen would stay at 0 and fail the
      // poll, so this also proves that the tab is long enough for the test to mean anything.
      await grid.evaluate((element) => element.scrollTo({ top: element.clientHeight }));
      await expect.poll(scrolled).toBeGreaterThan(0);
    };
    const completedTab = page.getByRole('tab', { name: 'Completed' });
    await completedTab.click();
    // The Open count says nothing about the other tab, so its pushed orders are awaited here by
    // their status text before it is scrolled.
    await expect
      .poll(() => page.getByText('Completed', { exact: true }).count(), PATIENCE)
      .toBeGreaterThan(8);
    await openTab(page).click();

    // Done in both directions: Open is scrolled and Completed must start at 0, then Completed is
    // scrolled and Open must start at 0.
    await scrollDown();
    await completedTab.click();
    await expect.poll(scrolled).toBe(0);
    await scrollDown();
    await openTab(page).click();
    await expect.poll(scrolled).toBe(0);
  });

  it('keeps the first ticket’s forward arrows inert and moves the others', async () => {
    const first = ticket(page, '7');
    for (const name of ['Move to front', 'Move forward']) {
      const arrow = first.getByRole('button', { name });
      // The arrow is marked with aria-disabled and can still be hit. The click below is forced to
      // skip Playwright's own wait for an enabled element, which would otherwise stand in the way.
      expect(await arrow.getAttribute('aria-disabled')).toBe('true');
      // A cook's tap lands on it all the same.
      await arrow.click({ force: true });
    }
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await ticketLabels(page)).toEqual(['7', 'Ada Lovelace', '12']);

    // The four moves run from 7, Ada, 12 through 12, 7, Ada, then 12, Ada, 7, then Ada, 7, 12 and
    // back to the first order. Each starts from the result of the one before, so they cannot be
    // rearranged.
    await ticket(page, '12').getByRole('button', { name: 'Move to front' }).click();
    await expect.poll(() => ticketLabels(page)).toEqual(['12', '7', 'Ada Lovelace']);
    await ticket(page, 'Ada Lovelace').getByRole('button', { name: 'Move forward' }).click();
    await expect.poll(() => ticketLabels(page)).toEqual(['12', 'Ada Lovelace', '7']);
    await ticket(page, '12').getByRole('button', { name: 'Move to end' }).click();
    await expect.poll(() => ticketLabels(page)).toEqual(['Ada Lovelace', '7', '12']);
    await ticket(page, 'Ada Lovelace').getByRole('button', { name: 'Move backward' }).click();
    await expect.poll(() => ticketLabels(page)).toEqual(['7', 'Ada Lovelace', '12']);
    // An arrow is never a header tap.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('asks before completing an order; "Cancel" and a tap beside the dialog send nothing', async () => {
    const header = ticket(page, 'Ada Lovelace').locator('header');
    await header.click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor(PATIENCE);
    expect(await dialog.getByText('Confirmation', { exact: true }).count()).toBe(1);
    expect(await dialog.getByText(ORDER_QUESTION, { exact: true }).count()).toBe(1);
    expect(await dialog.getByRole('button').allTextContents()).toEqual(['Cancel', 'Continue']);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expectNoDialog();

    await header.click();
    await dialog.waitFor(PATIENCE);
    // Clicks by coordinates because the point of the tap is to hit no part of the dialog: it lands
    // near the left edge of the page.
    await page.mouse.click(8, 790);
    await expectNoDialog();
    // Checked after both ways of declining, so neither may have sent the request. The server is
    // this test's own, which allows an absolute count.
    expect(requestsTo(server, ORDER_COMPLETE)).toHaveLength(0);

    await header.click();
    await dialog.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => ticketLabels(page), PATIENCE).toEqual(['7', '12']);
    expect(requestsTo(server, ORDER_COMPLETE)).toHaveLength(1);
    expect(await openTab(page).textContent()).toBe(' (2) Open');
    await page.getByRole('tab', { name: 'Completed' }).click();
    // The order just completed joins the end of the list. Its header says "Kitchen Ready", where
    // the one seeded with status 5 says "Completed".
    await expect.poll(() => ticketLabels(page)).toEqual(['Grace Hopper', 'Ada Lovelace']);
    expect(await ticket(page, 'Ada Lovelace').locator('header').textContent()).toContain(
      'Kitchen Ready',
    );
    await openTab(page).click();
  });

  it('leaves a board that has stood idle as it was, and its first question takes the focus', async () => {
    // Idle moments, in which the board may prepare what a first tap would draw.
    for (let moment = 0; moment < 3; moment += 1) {
      // One round waits until the browser reports idle time and then for the next frame, so work
      // put off to an idle moment has had its chance to run and be drawn.
      await page.evaluate(
        () => new Promise((done) => requestIdleCallback(() => requestAnimationFrame(done))),
      );
    }
    // Collects the traces that a dialog prepared too early would leave: the dialog itself, tickets
    // inside an element hidden from assistive technology, and a moved focus.
    const drawn = await page.evaluate(() => ({
      dialogs: document.querySelectorAll('[role="dialog"]').length,
      hiddenAround: [...document.querySelectorAll('[aria-hidden="true"]')].filter((element) =>
        element.querySelector('article'),
      ).length,
      focused: document.activeElement?.tagName,
    }));
    // BODY is the active element when nothing on the page holds the focus.
    expect(drawn).toEqual({ dialogs: 0, hiddenAround: 0, focused: 'BODY' });
    // Lookups by role skip elements under aria-hidden, so finding three tickets also shows that
    // they are still exposed.
    expect(await page.getByRole('article').count()).toBe(3);

    await ticket(page, '12').locator('header').click();
    const dialog = page.getByRole('dialog');
    await dialog.waitFor(PATIENCE);
    // The focus may move in shortly after the dialog appears, so this is polled. contains also
    // accepts the dialog element itself.
    await expect
      .poll(() => dialog.evaluate((element) => element.contains(document.activeElement)), PATIENCE)
      .toBe(true);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expectNoDialog();
    // Closing the question must make the tickets reachable again, which the lookup by role would
    // reveal if it did not.
    expect(await page.getByRole('article').count()).toBe(3);
  });

  it('asks before completing a line, then greys it and offers it no more', async () => {
    const line = ticket(page, '7').getByRole('listitem').filter({ hasText: 'Smoky BBQ Burger' });
    await line.click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText(LINE_QUESTION, { exact: true }).waitFor(PATIENCE);
    await dialog.getByRole('button', { name: 'Continue' }).click();
    // The mark shows that the completion has come back to the board, so the request can be counted
    // right after it.
    await line.getByRole('img', { name: 'Kitchen complete' }).waitFor(PATIENCE);
    expect(requestsTo(server, LINE_COMPLETE)).toHaveLength(1);
    // The dialog has to be gone before the line is tapped again, or the count of dialogs below
    // could pick up the old one.
    await expectNoDialog();
    // The seed turns kds_allow_recall off, and with that setting a finished line must neither ask
    // nor send anything.
    await line.click();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(requestsTo(server, LINE_COMPLETE)).toHaveLength(1);
  });

  it('shows a pushed order first without a refresh', async () => {
    const fetches = requestsTo(server, FULL_FETCH).length;
    server.createOrder({ businessId: DEMO_BUSINESS_ID, orderTypeId: 1, tableNumber: '21' });
    await expect
      .poll(() => ticketLabels(page), PATIENCE)
      .toEqual(['21', '7', 'Ada Lovelace', '12']);
    // The number of full fetches is unchanged, so the new ticket came through the push and not
    // through a reload of the list.
    expect(requestsTo(server, FULL_FETCH)).toHaveLength(fetches);
    expect(await openTab(page).textContent()).toBe(' (4) Open');
  });

  it('narrows the menu, and the tickets grow taller keeping their shape', async () => {
    const first = tickets(page).first();
    const wide = await first.boundingBox();
    const menu = page.getByRole('navigation', { name: 'Board menu' });
    // The menu takes 9% of a 1280-pixel page, or 115.2 pixels, and 2% when narrowed, or 25.6. Zero
    // decimal places accept a difference below half a pixel.
    expect((await menu.boundingBox())?.width).toBeCloseTo(0.09 * 1280, 0);
    await page.getByRole('button', { name: 'Toggle menu' }).click();
    await expect.poll(async () => (await menu.boundingBox())?.width).toBeCloseTo(0.02 * 1280, 0);
    // Measured after the menu has reached its narrow width, since a ticket measured earlier could
    // still be on its way to its final size.
    const narrow = await first.boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here names the cause and
    // lets the lines below use both boxes without further checks.
    if (!wide || !narrow) throw new Error('The first ticket is not on screen');
    expect(narrow.height).toBeGreaterThan(wide.height);
    // Compares the ratio of width to height, so a ticket that grew in one direction alone would
    // fail although it is taller.
    expect(narrow.width / narrow.height).toBeCloseTo(wide.width / wide.height, 1);
    await page.getByRole('button', { name: 'Toggle menu' }).click();
    await expect.poll(async () => (await menu.boundingBox())?.width).toBeCloseTo(0.09 * 1280, 0);
  });

  it('refreshes on a pull by mouse and by finger', async () => {
    const grid = page.getByTestId('order-grid');
    for (const pull of [mousePull, touchPull]) {
      // Counted afresh for each gesture, so that the finger's pull is not credited with the fetch
      // of the mouse's.
      const fetches = requestsTo(server, FULL_FETCH).length;
      await pull(page, grid);
      // Expects exactly one more fetch, not merely some: a single drag made of many moves must
      // refresh once.
      await expect.poll(() => requestsTo(server, FULL_FETCH).length, PATIENCE).toBe(fetches + 1);
      // The indicator closes at once; the board comes back after the fetch.
      expect(await page.getByRole('progressbar', { name: 'Pull to refresh' }).count()).toBe(0);
      await expect.poll(() => tickets(page).count(), PATIENCE).toBe(3);
    }
    // A pull that falls short, or a plain tap on a ticket, fetches nothing.
    const fetches = requestsTo(server, FULL_FETCH).length;
    await mousePull(page, grid, 40);
    expect(requestsTo(server, FULL_FETCH)).toHaveLength(fetches);
    // The drag starts and ends over the grid, so its release must not be taken for a tap that
    // opens a question.
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('completes at once, without asking, once the site says auto', async () => {
    // Changes the setting on the server alone. The board goes on with the value from its last pull
    // until the settings screen fetches it again.
    server.setConfirmation('AUTO');
    // The settings icon opens the settings screen, whose pull brings the new setting.
    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Pull Data' }).click(PATIENCE);
    await ticket(page, '12').waitFor(PATIENCE);
    // Counted after the board is back from the pull, so the single request expected next belongs
    // to the tap.
    const before = requestsTo(server, ORDER_COMPLETE).length;
    await ticket(page, '12').locator('header').click();
    await expect.poll(() => requestsTo(server, ORDER_COMPLETE).length, PATIENCE).toBe(before + 1);
    // Waits for the ticket to leave before looking for a dialog, so the completion has run its
    // course and a question would have had time to appear.
    await expect.poll(() => ticketLabels(page), PATIENCE).not.toContain('12');
    expect(await page.getByRole('dialog').count()).toBe(0);
  });
});
