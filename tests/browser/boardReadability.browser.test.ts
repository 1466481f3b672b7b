/*
 * Checks in a real browser that the order board can be read and tapped: text sizes, tickets per
 * row, place numbers, lateness frames, the kitchen-complete question and narrow or overfull
 * tickets. Before each test a hook builds a fresh board, fills `server` with seeded orders and
 * hands over `page`; the helpers read both variables when called, so they work on the current
 * test's board. Tests change the board through its menus, keys and taps or by creating orders,
 * then measure boxes and computed styles as drawn. Requests counted on the server show what a tap
 * sent. Some tests also write screenshots for a person to look at.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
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
  tickets,
} from './support/boardPage';
import { chromiumForFile, freshBoardForEachTest } from './support/boardHooks';
import {
  box,
  choose as chooseOn,
  px,
  scrollUntilDrawn as drawnOn,
  styleOf,
} from './support/boardLooks';
import { DEMO_BUSINESS_ID } from './support/onboard';

/**
 * Set by the `seed` callback below, before the first order is created; a helper that reads it
 * earlier would find it undefined.
 */
let server: RunningBackoffice;
let page: Page;

const ORDER_QUESTION = 'Would you like to mark this order as kitchen complete ?';
const LINE_QUESTION = 'Would you like to mark this item as kitchen complete ?';
/**
 * Carries no time zone, so it is read as local time. The page's clock starts here, and the
 * lateness tests move it on from this moment.
 */
const START = new Date('2026-12-20T18:00:00');
const BURGER = 'Classic Beef Burger';
const SCREENSHOTS = resolve(import.meta.dirname, '../../test-results');
/**
 * Each step's menu name and its factor over Standard. A product name of 15 px becomes 18.75, 22.5
 * and 30 px at the three larger steps.
 */
const TEXT_STEPS = [
  ['Standard', 1],
  ['Large', 1.25],
  ['Extra large', 1.5],
  ['Huge', 2],
] as const;
const SCREENS = [
  [1024, 600],
  [1280, 800],
] as const;

/**
 * Creates the order with as many lines as `lines` has, then puts the wanted contents into them.
 * The table number becomes the label by which tests find the ticket.
 */
function createTable(table: number, lines: Parameters<typeof setLines>[1]): DemoOrder {
  const order = server.createOrder({
    businessId: DEMO_BUSINESS_ID,
    orderTypeId: 1,
    tableNumber: String(table),
    lineCount: lines.length,
  });
  setLines(order, lines);
  return order;
}

/** A table's order of a burger made the way the kitchen is asked to. */
function burgerFor(table: number): DemoOrder {
  // Other tests rely on these lines: the quantity 2 is looked up by its text, and the second
  // burger carries the add-on, the extra and the left-out ingredient that the removals test reads.
  // Its name does not contain `BURGER`, so `burgerLine` finds one line on such a ticket.
  return createTable(table, [
    { productName: BURGER, quantity: 2, instruction: 'Well done' },
    {
      productName: 'Smoky BBQ Burger',
      quantity: 1,
      addons: [{ name: 'Bacon', price: 1.5, quantity: 1 }],
      ingredients: [
        { name: 'Onion', quantity: 1, extra: true, without: false },
        { name: 'Pickles', quantity: 1, extra: false, without: true },
      ],
    },
    { productName: 'Skin-on Fries', quantity: 1 },
  ]);
}

/** The tickets whose tops stand in the board's first row. */
async function firstRow(): Promise<Locator[]> {
  // `all` does not wait for tickets to appear. With none drawn the result is an empty list, which
  // is why callers that need a full row poll its length.
  const all = await tickets(page).all();
  const tops = await Promise.all(all.map(async (article) => (await box(article)).y));
  const top = Math.min(...tops);
  // Tops may differ by fractions of a pixel, so anything within 1 px of the highest counts as the
  // same row: tops of 100, 100.4 and 460 give the first two tickets.
  return all.filter((_article, place) => Math.abs((tops[place] ?? 0) - top) < 1);
}

const choose = (button: string, item: string) => chooseOn(page, button, item);
const scrollUntilDrawn = (label: string) => drawnOn(page, label);

const burgerLine = (label: string) =>
  ticket(page, label).getByRole('listitem').filter({ hasText: BURGER });

/** The lines of the Open list as the grid places them: label and the cell's place. */
async function drawnPlaces(): Promise<{ label: string; place: number; number: string | null }[]> {
  // Everything is read in a single call inside the page, so labels, places and numbers come from
  // the same moment and cannot be mixed across a redraw. `place` counts from zero, while the
  // badge's words count from one.
  return tickets(page).evaluateAll((articles) =>
    articles.map((article) => ({
      label: article.getAttribute('aria-label') ?? '',
      place: Number(article.closest('[data-place]')?.getAttribute('data-place')),
      number: article.querySelector('[aria-label^="Place "]')?.getAttribute('aria-label') ?? null,
    })),
  );
}

/**
 * Waits for a selected ticket and fails if none turns up, rather than giving null at once; call it
 * only where a selection is expected.
 */
const selectedLabel = () => page.locator('article[aria-current="true"]').getAttribute('aria-label');

const browser = chromiumForFile();
beforeAll(() => {
  // Screenshots are written here in several tests; `recursive` also lets the call pass when the
  // folder is already there.
  mkdirSync(SCREENSHOTS, { recursive: true });
});

// Every test starts from fourteen open tables and one completed order, on a board, server,
// clock and set of display choices of its own.
freshBoardForEachTest(
  browser,
  () => ({
    deviceName: 'Readable pass 1',
    // `server` has to be assigned first, since `burgerFor` reads it through `createTable`. The
    // order with status 5 is the one the Completed tab shows, under the customer's name.
    seed: (started) => {
      server = started;
      for (let table = 1; table <= 14; table += 1) burgerFor(table);
      server.createOrder({
        businessId: DEMO_BUSINESS_ID,
        orderTypeId: 2,
        customerName: 'Grace Hopper',
        statusId: 5,
      });
    },
    // Installed before onboarding, so that the board's timers are created on the controlled clock
    // and later jumps with `fastForward` reach them.
    beforeOnboarding: (board) => board.clock.install({ time: START }),
    ready: (board) => ticket(board, '1').waitFor(PATIENCE),
  }),
  (scene) => ({ page } = scene),
);

describe('the text size', () => {
  it.each(SCREENS)(
    'scales a line’s name by each step and keeps every ticket control on screen at %ix%i',
    async (width, height) => {
      await page.setViewportSize({ width, height });
      const grid = page.getByTestId('order-grid');
      for (const [step, factor] of TEXT_STEPS) {
        await choose('Text size', step);
        const name = burgerLine('1').getByText(BURGER, { exact: true });
        // The name may be 1 px off its target: at Extra large the target is 15 × 1.5 = 22.5 px, so
        // 21.5 to 23.5 passes.
        expect(Math.abs(px(await styleOf(name, 'font-size')) - 15 * factor)).toBeLessThanOrEqual(1);
        const quantity = burgerLine('1').getByText('2', { exact: true });
        // The quantity has no font size checked but the height of its box: 30 px at Standard,
        // 37.5, 45 and 60 at the larger steps.
        expect(Math.abs((await box(quantity)).height - 30 * factor)).toBeLessThanOrEqual(1);

        // The lower edge is the grid's bottom where that lies above the window's, so a control
        // clipped by the grid counts as off screen even though the window reaches further down.
        const screen = {
          x: 0,
          y: 0,
          width,
          height: Math.min(height, (await box(grid)).y + (await box(grid)).height),
        };
        // Half a pixel of slack on all four sides absorbs fractional layout; without it a control
        // flush with its ticket's edge could fail by rounding.
        const inside = (
          inner: { x: number; y: number; width: number; height: number },
          outer: typeof inner,
        ) =>
          inner.x >= outer.x - 0.5 &&
          inner.y >= outer.y - 0.5 &&
          inner.x + inner.width <= outer.x + outer.width + 0.5 &&
          inner.y + inner.height <= outer.y + outer.height + 0.5;
        // Only the first row is measured: rows beneath it may rightly be cut off until the grid is
        // scrolled.
        for (const article of await firstRow()) {
          const ticketBox = await box(article);
          const header = article.locator('header');
          expect(inside(await box(header), screen), `${step}: header`).toBe(true);
          for (const control of await header.locator('button, [aria-label^="Place "]').all()) {
            const controlBox = await box(control);
            const name = await control.getAttribute('aria-label');
            // The step and the control's name go into the message, since one test runs through
            // many controls at four sizes.
            expect(inside(controlBox, ticketBox), `${step}: ${name} in its ticket`).toBe(true);
            expect(inside(controlBox, screen), `${step}: ${name} on screen`).toBe(true);
          }
          // The loop above would pass on a header that had dropped its buttons to make room, so
          // their number is checked too: the four move arrows.
          expect(await header.getByRole('button').count()).toBe(4);
        }
        // The bar's own buttons must stay reachable at the largest text, or the cook could not
        // choose a smaller one again.
        for (const control of ['Text size', 'Tickets per row', 'All-day counts']) {
          const button = page.getByRole('button', { name: control, exact: true });
          expect(inside(await box(button), screen), `${step}: ${control}`).toBe(true);
        }
      }
      await choose('Text size', 'Standard');
    },
  );

  it('is picked by keys in its menu while a ticket is selected, asking nothing', async () => {
    // Selects the first ticket, so that the keys pressed next have two possible takers: the open
    // menu and the selected ticket.
    await page.keyboard.press('1');
    await page.getByRole('button', { name: 'Text size', exact: true }).click();
    // Keys pressed before the menu is drawn would go to the board instead.
    await page.getByRole('menuitem', { name: 'Standard' }).waitFor(PATIENCE);
    // The menu's own keys: down to Large, Enter takes it, not the selected ticket.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // The popover outlives the choice while it closes; the checks wait until it is gone.
    await page.locator('.MuiPopover-root').waitFor({ state: 'detached', ...PATIENCE });
    const name = burgerLine('1').getByText(BURGER, { exact: true });
    // Large is 15 × 1.25 = 18.75 px, which proves that the arrow moved by one item and Enter took
    // it.
    expect(px(await styleOf(name, 'font-size'))).toBeCloseTo(18.75, 1);
    // An Enter that had reached the selected ticket would show here as an open question.
    expect(await page.getByRole('dialog').count()).toBe(0);
    // The ticket selected before the menu opened must still be selected after it.
    expect(await selectedLabel()).not.toBeNull();
    await page.keyboard.press('Escape');
    await choose('Text size', 'Standard');
  });

  it('makes the tickets taller with the text, up to the grid’s own height', async () => {
    await page.setViewportSize({ width: 1280, height: 800 });
    // The ticket's parent is the grid cell, whose height is what the text size changes.
    const cell = tickets(page).first().locator('xpath=..');
    // Measured before any choice is made, while the fresh board stands at its first text size; the
    // later steps are compared with it.
    const standard = (await box(cell)).height;
    const visible = (await box(page.getByTestId('order-grid'))).height;
    for (const [step, factor] of TEXT_STEPS) {
      await choose('Text size', step);
      // Growth stops at the visible grid. With a cell of 400 px in a grid of 700, Large expects
      // 500, Extra large 600, and Huge 700 rather than 800. Standard is compared with its own
      // height, without the cap.
      const expected = factor === 1 ? standard : Math.min(standard * factor, visible);
      // Polled because the cell is laid out again some time after the choice; zero digits allow a
      // difference of under half a pixel.
      await expect.poll(async () => (await box(cell)).height).toBeCloseTo(expected, 0);
    }
    await choose('Text size', 'Standard');
  });

  it('is kept across a reload, and scales the item view’s headings too', async () => {
    await choose('Text size', 'Large');
    await page.reload();
    // Lets time flow on the controlled clock again after the reload, so the new page's timers run
    // while the ticket is waited for.
    await page.clock.resume();
    const name = burgerLine('1').getByText(BURGER, { exact: true });
    await name.waitFor(PATIENCE);
    expect(px(await styleOf(name, 'font-size'))).toBeCloseTo(18.75, 1);

    await page.getByRole('button', { name: 'Switch layout' }).click();
    const heading = ticket(page, '1').getByRole('heading', { level: 3 }).first();
    await heading.waitFor(PATIENCE);
    // At Large the item view's heading is 20 px, which is 16 × 1.25.
    expect(px(await styleOf(heading, 'font-size'))).toBeCloseTo(20, 1);
    await page.getByRole('button', { name: 'Switch layout' }).click();
    // The level 3 heading goes away with the item view, so its absence shows that the first layout
    // is back before the size is reset.
    await heading.waitFor({ state: 'detached', ...PATIENCE });
    await choose('Text size', 'Standard');
  });
});

describe('tickets per row', () => {
  it.each([2, 3, 4, 5, 6])('lays out %i tickets in a row, in both layouts', async (count) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await choose('Tickets per row', String(count));
    await expect.poll(async () => (await firstRow()).length).toBe(count);
    // `clientWidth` leaves out a scrollbar, so the shares are taken from the room the cells really
    // have. In a grid of 1200 px, four a row gives 1200 / 4 - 10 = 290 px for each ticket.
    const gridWidth = await page.getByTestId('order-grid').evaluate((grid) => grid.clientWidth);
    for (const article of await firstRow()) {
      // Each cell's share of the grid, less the cell's padding on either side.
      expect(Math.abs((await box(article)).width - (gridWidth / count - 10))).toBeLessThan(1);
    }

    // The auto-height layout follows the same count.
    await page.getByRole('button', { name: 'Item view' }).click();
    await expect.poll(async () => (await firstRow()).length).toBe(count);
    await page.reload();
    await page.clock.resume();
    await ticket(page, '1').waitFor(PATIENCE);
    // The number of columns must outlive the reload as well; a board that fell back to another
    // count would fail here.
    await expect.poll(async () => (await firstRow()).length).toBe(count);
  });

  it('moves the bump bar’s selection a whole row up and down', async () => {
    await choose('Tickets per row', '6');
    // Taken before the keys are pressed, as the expected selections are worked out from this
    // order.
    const labels = await ticketLabels(page);
    await page.keyboard.press('2');
    await page.keyboard.press('ArrowDown');
    // Key 2 selects index 1; with six a row, one row down is index 1 + 6 = 7, and the way up leads
    // back to index 1.
    expect(await selectedLabel()).toBe(labels[7]);
    await page.keyboard.press('ArrowUp');
    expect(await selectedLabel()).toBe(labels[1]);
    await page.keyboard.press('Escape');
    await choose('Tickets per row', '4');
  });
});

describe('place numbers', () => {
  it('number the first ten tickets as the keys 1 to 0 select them, and follow a move', async () => {
    await choose('Tickets per row', '6');
    const drawn = await drawnPlaces();
    // With ten tickets or fewer, the case without a number would not be tested at all.
    expect(drawn.length).toBeGreaterThan(10);
    for (const { place, number } of drawn) {
      // Index 0 reads "Place 1" and index 9 "Place 10"; from index 10 on there is no key left, so
      // no number is drawn.
      expect(number).toBe(place < 10 ? `Place ${place + 1}` : null);
    }
    for (let key = 1; key <= 10; key += 1) {
      // The tenth place is on the key 0: 10 % 10 = 0, while 1 to 9 stay as they are.
      await page.keyboard.press(String(key % 10));
      const selected = page.locator('article[aria-current="true"]');
      // The match must be exact, because "Place 1" is also the beginning of "Place 10".
      expect(await selected.getByRole('img', { name: `Place ${key}`, exact: true }).count()).toBe(
        1,
      );
    }
    await page.keyboard.press('Escape');

    // The second label is skipped: the move takes the third ticket to the front, which pushes the
    // first one to place 2.
    const [first, , third] = await ticketLabels(page);
    await ticket(page, third ?? '')
      .getByRole('button', { name: 'Move to front' })
      .click();
    // The move is drawn some time after the click, so the order is polled before the numbers are
    // read.
    await expect.poll(() => ticketLabels(page).then((labels) => labels[0])).toBe(third);
    expect(
      await ticket(page, third ?? '')
        .getByRole('img', { name: 'Place 1' })
        .count(),
    ).toBe(1);
    expect(
      await ticket(page, first ?? '')
        .getByRole('img', { name: 'Place 2' })
        .count(),
    ).toBe(1);
    await choose('Tickets per row', '4');
  });

  it('number the Completed tab’s tickets by their own places', async () => {
    await page.getByRole('tab', { name: 'Completed' }).click();
    // Waits for the tab to change and shows that the seeded finished order is alone in it. Its
    // number starts from 1 again, not after the fourteen open tickets.
    await expect.poll(() => ticketLabels(page)).toEqual(['Grace Hopper']);
    expect(await ticket(page, 'Grace Hopper').getByRole('img', { name: 'Place 1' }).count()).toBe(
      1,
    );
    await openTab(page).click();
  });
});

describe('removals and extras', () => {
  it('draws a left-out ingredient apart from an added one, the text unchanged', async () => {
    const bbq = ticket(page, '1').getByRole('listitem').filter({ hasText: 'Smoky BBQ Burger' });
    // The pattern is anchored at the start, so it finds the block that holds both ingredients and
    // not the removal inside it.
    const ingredients = bbq.getByText(/^1 Extra Onion/);
    // The line break and the trailing space are part of what is compared: setting the removal
    // apart must not change the text itself.
    expect(await ingredients.textContent()).toBe('1 Extra Onion\nNo Pickles ');
    const removal = bbq.getByText('No Pickles', { exact: true });
    // Computed weights come back as numbers in text; 700 is bold. The surrounding block must stay
    // below that, which shows that the stress lies on the removal alone.
    expect(Number(await styleOf(removal, 'font-weight'))).toBeGreaterThanOrEqual(700);
    expect(await styleOf(removal, 'border-left-color')).toBe('rgb(208, 20, 20)');
    expect(Number(await styleOf(ingredients, 'font-weight'))).toBeLessThan(700);
    // The add-ons keep their look.
    expect(Number(await styleOf(bbq.getByText(/^Bacon/), 'font-weight'))).toBeLessThan(700);
  });
});

describe('the kitchen-complete question', () => {
  it('has buttons a finger tall and names the ticket, and for a line its product', async () => {
    const dialog = page.getByRole('dialog');
    // Each entry holds where to tap, the question expected and the subject beneath it: "3" for the
    // whole order, "3 · Classic Beef Burger" for the line.
    for (const [tap, question, subject] of [
      [ticket(page, '3').locator('header'), ORDER_QUESTION, '3'],
      [burgerLine('3'), LINE_QUESTION, `3 · ${BURGER}`],
    ] as const) {
      await tap.click();
      await dialog.waitFor(PATIENCE);
      const texts = await dialog.locator('p').allTextContents();
      expect(texts).toEqual([question, subject]);
      for (const button of await dialog.getByRole('button').all()) {
        expect((await box(button)).height).toBeGreaterThanOrEqual(48);
      }
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      // The next tap has to wait until the dialog is gone, as one still closing would lie over the
      // board and could be read in place of the new one.
      await dialog.waitFor({ state: 'detached', ...PATIENCE });
    }
    // Both questions were cancelled, so neither kind of request may have gone out.
    expect(requestsTo(server, ORDER_COMPLETE)).toHaveLength(0);
    expect(requestsTo(server, LINE_COMPLETE)).toHaveLength(0);
  });

  it('tells apart two tickets of one customer by the place each shows', async () => {
    for (let order = 0; order < 2; order += 1) {
      server.createOrder({
        businessId: DEMO_BUSINESS_ID,
        orderTypeId: 2,
        customerName: 'Noah Williams',
        lineCount: 1,
      });
    }
    // Found by the attribute because both tickets carry the same label; each is then handled on
    // its own.
    const namesakes = page.locator('article[aria-label="Noah Williams"]');
    // `all` below takes what is drawn at that moment, so both orders must have arrived first.
    await expect.poll(() => namesakes.count(), PATIENCE).toBe(2);
    const dialog = page.getByRole('dialog');
    const subjects: string[] = [];
    for (const namesake of await namesakes.all()) {
      // Read before the tap, as the question is expected to repeat it: "Noah Williams · Place 1",
      // for example.
      const place = await namesake.getByRole('img', { name: /^Place / }).getAttribute('aria-label');
      // The tap lands 3 px inside the header's corner, away from the arrows, which have taps of
      // their own.
      await namesake.locator('header').click({ position: { x: 3, y: 3 } });
      await dialog.waitFor(PATIENCE);
      const texts = await dialog.locator('p').allTextContents();
      expect(texts).toEqual([ORDER_QUESTION, `Noah Williams · ${place ?? ''}`]);
      subjects.push(texts[1] ?? '');
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached', ...PATIENCE });
    }
    // A set drops duplicates, so a size of 2 means that the two questions named their tickets
    // differently.
    expect(new Set(subjects).size).toBe(2);
    expect(requestsTo(server, ORDER_COMPLETE)).toHaveLength(0);
  });

  it('does not open on a tap between a ticket’s arrows', async () => {
    const labels = await ticketLabels(page);
    // The second ticket has neighbours on both sides, so a stray move in either direction would
    // change the order compared at the end.
    const header = ticket(page, labels[1] ?? '').locator('header');
    // The drawn arrow images are measured, not their buttons, since a finger aims at what it sees.
    const arrows = await Promise.all(
      ['Move to front', 'Move forward', 'Move backward', 'Move to end'].map((name) =>
        header.getByRole('button', { name }).locator('img').boundingBox(),
      ),
    );
    for (let gap = 0; gap < 3; gap += 1) {
      const left = arrows[gap];
      const right = arrows[gap + 1];
      // `boundingBox` gives null for an element that is not visible; the test stops here instead
      // of tapping at a meaningless point.
      if (!left || !right) throw new Error('An arrow is not on screen');
      // The middle of the gap: an arrow from 100 to 124 and the next one starting at 140 give (124
      // + 140) / 2 = 132. The height is the middle of the left arrow.
      await page.mouse.click((left.x + left.width + right.x) / 2, left.y + left.height / 2);
      // A question would open within a frame or two of the tap.
      await page.waitForTimeout(250);
      expect(await page.getByRole('dialog').count(), `gap ${gap + 1}`).toBe(0);
    }
    expect(requestsTo(server, ORDER_COMPLETE)).toHaveLength(0);
    // A tap in a gap must not move the ticket either, so the order has to be as it was at the
    // start.
    expect(await ticketLabels(page)).toEqual(labels);
  });
});

describe('lateness across the kitchen', () => {
  // Looks up the frame inside the ticket. A ticket that is not late has no such element, so a
  // count of 0 stands for unframed.
  const frameOf = (label: string) => ticket(page, label).locator('[data-lateness]');

  it('frames a ticket in amber past the warning minutes, then in a pulsing red', async () => {
    // Set outright, so that the pulse does not depend on the motion setting of the machine that
    // runs the test.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    expect(await frameOf('1').count()).toBe(0);
    // Kept from before any frame is drawn, to show later that lateness leaves the header's colour
    // alone.
    const colourBefore = await styleOf(ticket(page, '1').locator('header'), 'background-color');

    // Five minutes bring the warning; the second jump below makes ten in all and turns the same
    // ticket late.
    await page.clock.fastForward('05:00');
    await expect.poll(() => frameOf('1').getAttribute('data-lateness')).toBe('warning');
    expect(await styleOf(frameOf('1'), 'border-top-color')).toBe('rgb(255, 179, 0)');
    expect(px(await styleOf(frameOf('1'), 'border-top-width'))).toBeGreaterThanOrEqual(4);
    // Amber stands still. The pulse is kept for the late state, checked after the next jump.
    expect(await styleOf(frameOf('1'), 'animation-name')).toBe('none');

    await page.clock.fastForward('05:00');
    await expect.poll(() => frameOf('1').getAttribute('data-lateness')).toBe('late');
    expect(await styleOf(frameOf('1'), 'border-top-color')).toBe('rgb(213, 0, 0)');
    expect(px(await styleOf(frameOf('1'), 'border-top-width'))).toBeGreaterThanOrEqual(6);
    expect(await styleOf(frameOf('1'), 'animation-name')).not.toBe('none');
    // The frame lies over the ticket's edge; the header keeps its status colour.
    expect(await styleOf(ticket(page, '1').locator('header'), 'background-color')).toBe(
      colourBefore,
    );
    const ticketBox = await box(ticket(page, '1'));
    const frameBox = await box(frameOf('1'));
    // The two boxes must be exactly equal: the frame covers the ticket and takes no room from the
    // layout.
    expect(frameBox).toEqual(ticketBox);

    // A reader who asks for less motion keeps the red frame but not the pulse.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await styleOf(frameOf('1'), 'animation-name')).toBe('none');
    await page.emulateMedia({ reducedMotion: 'no-preference' });
  });

  it('leaves a new ticket and a finished one unframed, and the header taps through', async () => {
    burgerFor(20);
    await ticket(page, '20').waitFor(PATIENCE);
    expect(await frameOf('20').count()).toBe(0);
    await page.getByRole('tab', { name: 'Completed' }).click();
    await ticket(page, 'Grace Hopper').waitFor(PATIENCE);
    // A finished order is not framed, whatever its age.
    expect(await frameOf('Grace Hopper').count()).toBe(0);
    await openTab(page).click();

    await ticket(page, '1')
      .locator('header')
      .click({ position: { x: 3, y: 3 } });
    await page.getByRole('dialog').waitFor(PATIENCE);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached', ...PATIENCE });
  });
});

describe('screenshots for the eye', () => {
  it('shows the board at 1280x800 in Standard and Extra large, and 1920x1080 six a row', async () => {
    // A board in service: late tickets, waiting ones and fresh ones side by side.
    await page.clock.fastForward('06:00');
    for (const table of [21, 22]) burgerFor(table);
    await ticket(page, '22').waitFor(PATIENCE);
    await page.clock.fastForward('05:30');
    for (const table of [23, 24]) burgerFor(table);
    await ticket(page, '24').waitFor(PATIENCE);
    // Both new tickets must be drawn before the sorting starts, or one could arrive in the middle
    // of it and shift the places.
    await ticket(page, '23').waitFor(PATIENCE);
    // The late tickets of the first row go to the end by the bump bar's keys, until the
    // fresh and the waiting ones fill it, the late ones beneath.
    const leading = ['21', '22', '23', '24'];
    // Four labels make up the first row, as this board shows four tickets a row at this point.
    const firstRowLabels = async () => (await ticketLabels(page)).slice(0, 4);
    // The limit keeps a key that moves nothing from looping for ever; the check after the loop
    // then fails.
    for (let moves = 0; moves < 40; moves += 1) {
      const place = (await firstRowLabels()).findIndex((label) => !leading.includes(label));
      if (place < 0) break;
      // The number key selects the late ticket and End sends it last. With a row of 24, 3, 23 and
      // 22, index 1 is late, so key 2 is pressed; the next pass looks at the row afresh.
      await page.keyboard.press(String(place + 1));
      await page.keyboard.press('End');
    }
    await page.keyboard.press('Escape');
    // Sorted before comparing, because it matters which four tickets stand in the row and not in
    // what order.
    expect((await firstRowLabels()).sort()).toEqual(leading);

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: resolve(SCREENSHOTS, 'board-1280x800-standard.png') });
    await choose('Text size', 'Extra large');
    await page.screenshot({ path: resolve(SCREENSHOTS, 'board-1280x800-extra-large.png') });
    await choose('Text size', 'Standard');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await choose('Tickets per row', '6');
    await page.screenshot({ path: resolve(SCREENSHOTS, 'board-1920x1080-six-a-row.png') });
    await choose('Tickets per row', '4');
    await page.setViewportSize({ width: 1280, height: 800 });
  });
});

describe('a fixed ticket with more lines than it holds', () => {
  const LONG = 99;
  const SHORT = 98;
  /** The ticket's scrolling lines, and the mark at their foot: its words, shown or not. */
  const linesOf = (label: number) => ticket(page, String(label)).locator('ul').locator('..');
  // The mark is a pseudo-element, which no locator can reach, so its computed style is read from
  // the element that carries it. Its opacity says whether it is shown.
  const markOpacity = (label: number) =>
    linesOf(label).evaluate((lines) => getComputedStyle(lines, '::after').opacity);
  // Read apart from the opacity, because the words may be present while the mark is invisible.
  const markWords = (label: number) =>
    linesOf(label).evaluate((lines) => getComputedStyle(lines, '::after').content);

  it('says "More" at its foot until its last line is in view, takes no tap there, and never on a ticket that fits', async () => {
    // Eight lines, each with an instruction, are more than a fixed ticket holds at either screen
    // size. Table 98 with its single line is the ticket that fits.
    createTable(
      LONG,
      Array.from({ length: 8 }, (_, place) => ({
        productName: place % 2 === 0 ? BURGER : 'Skin-on Fries',
        quantity: place + 1,
        instruction: 'Well done',
      })),
    );
    createTable(SHORT, [{ productName: BURGER, quantity: 1 }]);
    for (const [width, height] of SCREENS) {
      await page.setViewportSize({ width, height });
      await scrollUntilDrawn(String(LONG));
      await ticket(page, String(SHORT)).scrollIntoViewIfNeeded();
      const lines = linesOf(LONG);
      // The first screen size leaves the lines scrolled to their end, so the second has to start
      // from the top again.
      await lines.evaluate((element) => element.scrollTo({ top: 0 }));
      await page.screenshot({ path: resolve(SCREENSHOTS, `more-lines-${width}x${height}.png`) });
      expect(await markWords(LONG)).toContain('More');
      await expect.poll(() => markOpacity(LONG), PATIENCE).toBe('1');
      expect(await markOpacity(SHORT), `${width}x${height}`).toBe('0');
      // A tap on the mark reaches the line beneath it.
      const foot = await box(lines);
      // `elementFromPoint` gives the topmost element that takes a tap, here 6 px above the foot.
      // If the mark took it, the result would be the scrolling box around the list, which lies in
      // no `li`, and the answer would be null.
      const tapped = await page.evaluate(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest('li')?.textContent ?? null,
        { x: foot.x + foot.width / 2, y: foot.y + foot.height - 6 },
      );
      expect(tapped, `${width}x${height}`).not.toBeNull();
      await lines.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      // With the last line in view nothing is left to announce, so the mark fades out; polling
      // allows for the time that takes.
      await expect.poll(() => markOpacity(LONG), PATIENCE).toBe('0');
    }
  });
});

describe('a ticket’s header in a narrow ticket', () => {
  // No reset of the choices afterwards: the next test starts from a board of its own.
  const NAME = 'Freya Clarke';

  it.each([
    ['Standard', '6'],
    ['Huge', '4'],
    ['Huge', '6'],
  ])(
    'shows the customer whole at %s text, %s a row, and nothing past its edge',
    async (step, count) => {
      await page.setViewportSize({ width: 1280, height: 800 });
      server.createOrder({
        businessId: DEMO_BUSINESS_ID,
        orderTypeId: 4,
        customerName: NAME,
        statusId: 1,
        lineCount: 1,
      });
      await choose('Text size', step);
      await choose('Tickets per row', count);
      await scrollUntilDrawn(NAME);
      const header = ticket(page, NAME).locator('header');
      const name = header.getByRole('heading', { name: NAME });
      // An ellipsis leaves the text wider, or taller, than its box.
      const cut = await name.evaluate(
        (element) =>
          element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      );
      expect(cut, 'the name is cut').toBe(false);
      // The header's right edge, the limit for all three texts measured below.
      const edge = (await box(header)).x + (await box(header)).width;
      // The name has been checked for being cut; here it is checked with the order type and the
      // remaining items for running out of the header.
      for (const text of [
        name,
        header.getByText('Collection'),
        header.getByText(/^Items remaining/),
      ]) {
        const drawn = await box(text);
        expect(drawn.x + drawn.width, (await text.textContent()) ?? '').toBeLessThanOrEqual(
          edge + 0.5,
        );
      }
    },
  );
});

describe('words on a narrow ticket', () => {
  // Has neither a space nor a hyphen, so `cutWords` takes it as one word.
  const LONG_WORD = 'Allergies:sesame,peanuts,shellfish,gluten,celery';

  /**
   * The words of the first row's tickets that a line break cuts in two although they would
   * fit on a line of the ticket by themselves. A hyphen is a place to break, as in print.
   */
  const cutWords = () =>
    tickets(page).evaluateAll((articles) => {
      // Runs inside the page, where the helpers of this file do not exist, so the first row is
      // worked out again from the tickets' tops.
      const top = Math.min(...articles.map((article) => article.getBoundingClientRect().top));
      const cut: string[] = [];
      for (const article of articles) {
        if (Math.abs(article.getBoundingClientRect().top - top) > 1) continue;
        for (const block of article.querySelectorAll('li, header h2')) {
          const style = getComputedStyle(block);
          // The room for text is the inner width without the padding; a word wider than this has
          // to break and is not reported.
          const room =
            block.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
          const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
          for (let node = walker.nextNode(); node; node = walker.nextNode()) {
            const text = node.textContent ?? '';
            // A hyphen stays with the part before it, so "Skin-on" is tested as "Skin-" and "on",
            // and a break between the two is allowed.
            for (const word of text.matchAll(/[^\s-]+-?/g)) {
              const range = document.createRange();
              range.setStart(node, word.index);
              range.setEnd(node, word.index + word[0].length);
              // A range gives a rectangle for each piece of a word that was broken; empty ones are
              // dropped, as they would add rows that hold nothing.
              const pieces = [...range.getClientRects()].filter((rect) => rect.width > 0);
              const rows = new Set(pieces.map((rect) => Math.round(rect.top)));
              const width = pieces.reduce((sum, rect) => sum + rect.width, 0);
              // A word of 90 px drawn as 60 on one row and 30 on the next is reported where the
              // room is 120, since it would have fitted whole. One of 400 px in the same room is
              // not.
              if (rows.size > 1 && width <= room) cut.push(word[0]);
            }
          }
          // Nothing a word of any length does may run past the ticket's edge.
          if (block.scrollWidth > block.clientWidth)
            cut.push(`past the edge: ${block.textContent}`);
        }
      }
      // The words themselves are returned and not their number, so a failing test names what was
      // cut.
      return cut;
    });

  it.each([
    ['Standard', '6'],
    ['Extra large', '6'],
    ['Huge', '4'],
    ['Huge', '6'],
  ])('keeps each word whole at %s text, %s a row', async (step, count) => {
    // One word wider than any ticket: it alone may break.
    createTable(30, [
      { productName: 'Buttermilk Chicken Wings', quantity: 12, instruction: LONG_WORD },
    ]);
    // A pushed order comes first.
    await expect.poll(() => ticketLabels(page).then((labels) => labels[0])).toBe('30');
    await page.setViewportSize({ width: 1280, height: 800 });
    await choose('Text size', step);
    await choose('Tickets per row', count);
    // The words may only be measured once the chosen number of tickets stands in the row, as the
    // width of a ticket decides where lines break.
    await expect.poll(async () => (await firstRow()).length).toBe(Number(count));
    expect(await cutWords()).toEqual([]);
    await page.screenshot({ path: resolve(SCREENSHOTS, `words-${step}-${count}.png`) });
  });
});

describe('a larger screen', () => {
  /** What a cook reads on the first ticket, measured as drawn. */
  async function firstTicketSizes() {
    const article = tickets(page).first();
    const header = article.locator('header');
    // Quantity, place and timer are given by their drawn height and the product name by its font
    // size; the test compares them between two screens as ratios.
    return {
      ticketWidth: (await box(article)).width,
      productSize: px(
        await styleOf(burgerLine('1').getByText(BURGER, { exact: true }), 'font-size'),
      ),
      quantity: (await box(burgerLine('1').getByText('2', { exact: true }))).height,
      place: (await box(header.getByRole('img', { name: /^Place / }))).height,
      timer: (await box(header.getByRole('timer'))).height,
      perRow: (await firstRow()).length,
    };
  }

  it.each([
    ['Standard', 1],
    ['Huge', 2],
  ] as const)(
    'draws the same tickets larger at 1920x1080 than at 1280x800, at %s text',
    async (step, factor) => {
      await choose('Text size', step);
      await page.setViewportSize({ width: 1280, height: 800 });
      // Waits for the row to settle at four after the resize, so that the tablet's sizes are not
      // taken from a layout still changing.
      await expect.poll(async () => (await firstTicketSizes()).perRow).toBe(4);
      const tablet = await firstTicketSizes();
      expect(tablet.productSize).toBeCloseTo(15 * factor, 1);

      await page.setViewportSize({ width: 1920, height: 1080 });
      // The tickets' height below the bars grows by 1000 / 720, their width by 1.5: the text
      // by the smaller, so that a ticket shows as many lines as on the tablet.
      const scale = 1000 / 720;
      await expect
        .poll(async () => (await firstTicketSizes()).productSize)
        .toBeCloseTo(15 * factor * scale, 1);
      const wall = await firstTicketSizes();
      // The larger screen must not add columns by itself: the tickets take the additional width.
      expect(wall.perRow).toBe(4);
      expect(wall.ticketWidth / tablet.ticketWidth).toBeCloseTo(1.5, 1);
      for (const part of ['quantity', 'place', 'timer'] as const) {
        // One digit allows a difference of under 0.05, so a part has to grow by between 1.34 and
        // 1.44.
        expect(wall[part] / tablet[part], part).toBeCloseTo(scale, 1);
      }

      // Nothing of a header runs past its ticket or the screen.
      const screen = { width: 1920, height: 1080 };
      for (const article of await firstRow()) {
        const ticketBox = await box(article);
        // The timer is measured here along with the buttons and the place number, since it grows
        // with them and shares the header's width.
        for (const control of await article
          .locator('header')
          .locator('button, [aria-label^="Place "], [role="timer"]')
          .all()) {
          const drawn = await box(control);
          const name = (await control.getAttribute('aria-label')) ?? '';
          expect(drawn.x + drawn.width, name).toBeLessThanOrEqual(
            ticketBox.x + ticketBox.width + 0.5,
          );
          expect(drawn.x + drawn.width, name).toBeLessThanOrEqual(screen.width + 0.5);
          expect(drawn.y + drawn.height, name).toBeLessThanOrEqual(
            ticketBox.y + ticketBox.height + 0.5,
          );
        }
      }
      await page.setViewportSize({ width: 1280, height: 800 });
    },
  );
});

describe('a kitchen-complete tap on its way', () => {
  /** Long enough to tap again while the first request is out. */
  const SLOW_MS = 4000;

  it.each([
    {
      what: 'an order',
      path: ORDER_COMPLETE,
      question: ORDER_QUESTION,
      // The entries hold functions because this table is built before any test has a board: `page`
      // is still unset then, and a locator made here would fail.
      tap: () =>
        ticket(page, '2')
          .locator('header')
          .click({ position: { x: 3, y: 3 } }),
      mark: () => ticket(page, '2').getByRole('status'),
      // A completed order leaves the Open list. The limit of 12 seconds is three times the delay.
      answered: () =>
        expect.poll(() => ticketLabels(page), { timeout: SLOW_MS * 3 }).not.toContain('2'),
    },
    {
      what: 'a line',
      path: LINE_COMPLETE,
      question: LINE_QUESTION,
      tap: () => burgerLine('2').click(),
      mark: () => burgerLine('2').getByRole('status'),
      // A completed line stays on its ticket and is marked as ready, so the attribute is watched
      // instead of the list.
      answered: () =>
        expect
          .poll(() => burgerLine('2').getAttribute('data-kitchen-ready'), { timeout: SLOW_MS * 3 })
          .toBe('true'),
    },
  ])(
    'shows on $what at once that it is sending, and a second tap sends nothing more',
    async ({ path, question, tap, mark, answered }) => {
      // Delays requests to this path alone, so the rest of the board goes on at its normal speed.
      server.setFaults({ latencyMs: SLOW_MS, pathContains: path });
      const dialog = page.getByRole('dialog');
      await tap();
      await dialog.getByText(question).waitFor(PATIENCE);
      await dialog.getByRole('button', { name: 'Continue' }).click();
      // Shown while the request is still on its way to the server's answer.
      await expect.poll(() => mark().textContent(), { timeout: SLOW_MS / 2 }).toBe('Sending…');
      // No answer has been given yet, which proves that "Sending…" came from the tap and not from
      // the server's reply. The text was allowed 2 of the 4 seconds.
      expect(requestsTo(server, path).filter((request) => request.status === 200)).toHaveLength(0);

      // Tapped again while the first request is still out: neither a new question nor another
      // request may follow.
      await tap();
      // A question would open within a frame or two of the tap.
      await page.waitForTimeout(300);
      expect(await dialog.count()).toBe(0);
      expect(await mark().textContent()).toBe('Sending…');

      await answered();
      // The mark has to go once the answer has been drawn, or the line would seem to be sending
      // still.
      await expect.poll(() => mark().count(), PATIENCE).toBe(0);
      // Counted after the answer, so a request sent by the second tap would have shown up by now.
      expect(requestsTo(server, path)).toHaveLength(1);
      server.setFaults({ latencyMs: 0, pathContains: null });
    },
  );
});
