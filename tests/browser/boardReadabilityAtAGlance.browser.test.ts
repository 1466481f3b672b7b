import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { DemoOrder } from '../../backoffice/orderBook';
import type { RunningBackoffice } from '../../backoffice/server';
import {
  LINE_COMPLETE,
  ORDER_COMPLETE,
  PATIENCE,
  requestsTo,
  setLines,
  ticket,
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

let server: RunningBackoffice;
let page: Page;

const BURGER = 'Classic Beef Burger';
const START = new Date('2026-12-20T18:00:00');
const SCREENS = [
  [1024, 600],
  [1280, 800],
  [1920, 1080],
] as const;
const TEXT_STEPS = ['Standard', 'Large', 'Extra large', 'Huge'] as const;
/** What a ticket's header says to a cook, over its status colour. */
const AA_CONTRAST = 4.5;
/** "New", "Waiting to be sent", "Not accepted": read from a metre, as the ticket's names. */
const ACT_ON_MIN_PX = 15;

function createOrder(
  draft: { orderTypeId: number; tableNumber?: string; customerName?: string; statusId: number },
  lineCount = 3,
): DemoOrder {
  const order = server.createOrder({ businessId: DEMO_BUSINESS_ID, lineCount, ...draft });
  setLines(
    order,
    [
      { productName: BURGER, quantity: 2, instruction: 'Well done' },
      {
        productName: 'Smoky BBQ Burger',
        quantity: 1,
        addons: [{ name: 'Bacon', price: 1.5, quantity: 1 }],
      },
      { productName: 'Skin-on Fries', quantity: 12 },
    ].slice(0, lineCount),
  );
  return order;
}

async function confirm(): Promise<void> {
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: 'Continue' }).click(PATIENCE);
  await dialog.waitFor({ state: 'detached', ...PATIENCE });
}

/**
 * A header tap whose request never gets an answer: the tap waits to be sent, and keeps
 * waiting while the test runs.
 */
async function leaveWaiting(label: string): Promise<void> {
  await page.route(`**${ORDER_COMPLETE}**`, (route) => route.abort('internetdisconnected'));
  await ticket(page, label)
    .locator('header')
    .click({ position: { x: 3, y: 3 } });
  await confirm();
  await ticket(page, label).getByText('Waiting to be sent').waitFor(PATIENCE);
}

/** A line tap the server answers 500: "Not accepted" on the line for a few seconds. */
async function refuseLine(label: string): Promise<Locator> {
  server.setFaults({ errorRate: 1, pathContains: LINE_COMPLETE });
  await ticket(page, label).getByRole('listitem').filter({ hasText: BURGER }).click();
  await confirm();
  const mark = ticket(page, label)
    .getByRole('listitem')
    .getByText(/^Not accepted \(500\)/);
  await mark.waitFor(PATIENCE);
  server.setFaults({ errorRate: 0, pathContains: null });
  return mark;
}

/**
 * The contrast of an element's text with what lies behind it: its own background and its
 * ancestors', laid over one another as the browser paints them, from computed styles.
 */
function contrastOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return [r, g, b, css.startsWith('rgba') ? a : 1];
    };
    const over = (top: Rgba, bottom: Rgba): Rgba => {
      const alpha = top[3] + bottom[3] * (1 - top[3]);
      if (alpha === 0) return [0, 0, 0, 0];
      const mix = (index: number) =>
        ((top[index] ?? 0) * top[3] + (bottom[index] ?? 0) * bottom[3] * (1 - top[3])) / alpha;
      return [mix(0), mix(1), mix(2), alpha];
    };
    const layers: Rgba[] = [];
    for (let at: Element | null = element; at; at = at.parentElement) {
      const style = getComputedStyle(at);
      layers.push(parse(style.backgroundColor));
      if (Number(style.opacity) < 1) throw new Error('A translucent element: contrast unknown');
    }
    const backdrop = layers.reduceRight<Rgba>(
      (below, layer) => over(layer, below),
      [255, 255, 255, 1],
    );
    const text = over(parse(getComputedStyle(element).color), backdrop);
    const luminance = ([r, g, b]: Rgba) => {
      const linear = (value: number) => {
        const channel = value / 255;
        return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const [light, dark] = [luminance(text), luminance(backdrop)].sort((a, b) => b - a);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  });
}

const choose = (button: string, item: string) => chooseOn(page, button, item);
async function scrollUntilDrawn(label: string): Promise<Locator> {
  await drawnOn(page, label);
  return ticket(page, label);
}

const browser = chromiumForFile();

// A service in full swing: a ticket of every open status, long names, a tap waiting to be
// sent, and an order that has just come in.
freshBoardForEachTest(
  browser,
  () => ({
    deviceName: 'Glance pass 1',
    seed: (started) => {
      server = started;
      createOrder({ orderTypeId: 1, tableNumber: '12', statusId: 1 });
      createOrder({ orderTypeId: 2, customerName: 'Alexandra Montgomery-Smith', statusId: 3 });
      createOrder({ orderTypeId: 3, customerName: 'Mohammed Al-Rashid', statusId: 2 });
      createOrder({ orderTypeId: 1, tableNumber: '7', statusId: 4 });
      createOrder({ orderTypeId: 4, customerName: 'Freya Clarke', statusId: 6 });
      createOrder({ orderTypeId: 5, customerName: 'Oliver Bennett', statusId: 7 });
      for (const table of ['14', '15', '16']) {
        createOrder({ orderTypeId: 1, tableNumber: table, statusId: 2 });
      }
    },
    beforeOnboarding: (board) => board.clock.install({ time: START }),
    ready: (board) => ticket(board, '12').waitFor(PATIENCE),
  }),
  (scene) => ({ page } = scene),
);

/**
 * What is wrong with the headers of the tickets drawn now, measured in one go (a sync may
 * draw the board again between two questions): a count row of more than two rows, a count
 * cut into two lines, a part past the header's sides, two parts over one another. With the
 * labels of the tickets looked at, and the marks they showed.
 */
function headerFaults(): Promise<{ faults: string[]; labels: string[]; marks: string[] }> {
  return tickets(page).evaluateAll((articles) => {
    const faults: string[] = [];
    const marks: string[] = [];
    const labels: string[] = [];
    for (const article of articles) {
      const label = article.getAttribute('aria-label') ?? '';
      const header = article.querySelector('header');
      if (!header) continue;
      labels.push(label);
      const count = [...header.querySelectorAll('p')].find((p) =>
        (p.textContent ?? '').startsWith('Items remaining: '),
      );
      const countRow = [
        header.querySelector('[aria-label^="Place "]'),
        count,
        header.querySelector('[role="timer"]'),
      ].filter((part): part is Element => part !== null && part !== undefined);
      const rows = new Set(
        countRow.map((part) => {
          const drawn = part.getBoundingClientRect();
          return Math.round(drawn.top + drawn.height / 2);
        }),
      );
      if (rows.size > 2) faults.push(`${label}: the count takes ${rows.size} rows`);
      if (count) {
        const size = parseFloat(getComputedStyle(count).fontSize);
        if (count.getBoundingClientRect().height >= size * 2) {
          faults.push(`${label}: "${count.textContent ?? ''}" is cut into lines`);
        }
      }
      const headerBox = header.getBoundingClientRect();
      const marked = [...header.querySelectorAll('[role="status"], [role="alert"]')];
      marks.push(...marked.map((mark) => `${label}: ${mark.textContent ?? ''}`));
      const parts = [
        header.querySelector('h2'),
        ...countRow,
        ...marked,
        ...header.querySelectorAll('button img'),
      ].filter((part): part is Element => part !== null);
      const seen: { name: string; box: DOMRect }[] = [];
      for (const part of parts) {
        const drawn = part.getBoundingClientRect();
        const name = `${label}: "${part.textContent || part.getAttribute('src') || part.tagName}"`;
        if (drawn.left < headerBox.left - 0.5 || drawn.right > headerBox.right + 0.5) {
          faults.push(`${name} past the header's side`);
        }
        for (const other of seen) {
          const apart =
            drawn.left >= other.box.right - 0.5 ||
            other.box.left >= drawn.right - 0.5 ||
            drawn.top >= other.box.bottom - 0.5 ||
            other.box.top >= drawn.bottom - 0.5;
          if (!apart) faults.push(`${name} over ${other.name}`);
        }
        seen.push({ name, box: drawn });
      }
    }
    return { faults, labels, marks };
  });
}

describe('a ticket’s header at every screen and text size', () => {
  it.each(SCREENS)(
    'keeps its place, count and age to two rows, and no part over another, at %ix%i',
    async (width, height) => {
      await page.setViewportSize({ width, height });
      // Ages past the hour, the widest they are drawn.
      await page.clock.fastForward('01:05:00');
      await leaveWaiting('Freya Clarke');
      const grid = page.locator('[data-board-scroller]');
      for (const step of TEXT_STEPS) {
        await choose('Text size', step);
        // One that has just come in, first on the board: its "New" lies over its age.
        const arrival = `Arrival ${step}`;
        createOrder({ orderTypeId: 2, customerName: arrival, statusId: 1 });
        await ticket(page, arrival).getByText('New', { exact: true }).waitFor(PATIENCE);
        await grid.evaluate((element) => element.scrollTo({ top: 0 }));
        const atTop = await headerFaults();
        // The one waiting to be sent, and the widest place number, further down.
        await scrollUntilDrawn('Freya Clarke');
        const waiting = await headerFaults();
        const tenth = tickets(page).filter({
          has: page.getByRole('img', { name: 'Place 10', exact: true }),
        });
        await expect
          .poll(async () => {
            await grid.evaluate((element) => element.scrollBy({ top: element.clientHeight / 2 }));
            return tenth.count();
          }, PATIENCE)
          .toBe(1);
        const further = await headerFaults();

        expect(atTop.labels, step).toContain(arrival);
        expect(waiting.marks, step).toContain('Freya Clarke: Waiting to be sent');
        expect([...atTop.faults, ...waiting.faults, ...further.faults], step).toEqual([]);
      }
    },
  );
});

describe('what a cook must act on', () => {
  it('is written as large and bold as the names, and legible on every status colour', async () => {
    await leaveWaiting('Freya Clarke');
    createOrder({ orderTypeId: 2, customerName: 'Noah Williams', statusId: 1 });
    const fresh = ticket(page, 'Noah Williams').getByText('New', { exact: true });
    await fresh.waitFor(PATIENCE);
    const refused = await refuseLine('Noah Williams');
    for (const [name, mark] of [
      ['New', fresh],
      [
        'Waiting to be sent',
        (await scrollUntilDrawn('Freya Clarke')).getByText('Waiting to be sent'),
      ],
      ['Not accepted', refused],
    ] as const) {
      expect(px(await styleOf(mark, 'font-size')), name).toBeGreaterThanOrEqual(ACT_ON_MIN_PX);
      expect(Number(await styleOf(mark, 'font-weight')), name).toBeGreaterThanOrEqual(700);
      expect(await contrastOf(mark), name).toBeGreaterThanOrEqual(AA_CONTRAST);
    }

    // A late age pulses: its figures stay legible all through the pulse.
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await page.clock.fastForward('11:00');
    const late = page.locator('[role="timer"][data-urgency="late"]').first();
    await late.waitFor(PATIENCE);
    for (const share of [0, 0.25, 0.5, 0.75]) {
      await late.evaluate((element, at) => {
        for (const animation of element.getAnimations()) {
          animation.pause();
          const duration = Number(animation.effect?.getTiming().duration ?? 0);
          animation.currentTime = duration * at;
        }
      }, share);
      expect(await contrastOf(late), `a late age at ${share} of its pulse`).toBeGreaterThanOrEqual(
        AA_CONTRAST,
      );
    }

    // Every text of every header, on each status colour of the board.
    for (const article of await tickets(page).all()) {
      const header = article.locator('header');
      for (const text of await header
        .locator('h2, p, [role="timer"], [role="img"], [role="status"]')
        .all()) {
        const name = `${(await article.getAttribute('aria-label')) ?? ''}: ${(await text.textContent()) ?? ''}`;
        expect(await contrastOf(text), name).toBeGreaterThanOrEqual(AA_CONTRAST);
      }
    }
  });
});

describe('the board’s frame on a larger screen', () => {
  it('grows the tabs, the strip’s controls, the banner, the side menu and the question with the tickets', async () => {
    // The display loses its network: the banner says so over the tabs.
    await page.context().setOffline(true);
    const banner = page.getByRole('status').filter({ hasText: /^Offline since/ });
    await banner.waitFor(PATIENCE);
    const measure = async () => {
      const open = page.getByRole('tab', { name: /\) Open$/ });
      const icon = page.getByRole('button', { name: 'Settings' }).locator('img');
      return {
        tab: (await box(open)).height,
        tabWidth: (await box(open)).width,
        textSize: (await box(page.getByRole('button', { name: 'Text size', exact: true }))).height,
        icon: (await box(icon)).height,
        banner: (await box(banner)).height,
        name: px(
          await styleOf(
            tickets(page).first().locator('header').getByRole('heading', { level: 2 }),
            'font-size',
          ),
        ),
      };
    };
    /** The kitchen-complete question, as drawn: its answer's height and its text's. */
    const question = async () => {
      await tickets(page)
        .first()
        .locator('header')
        .click({ position: { x: 3, y: 3 } });
      const dialog = page.getByRole('dialog');
      const answer = dialog.getByRole('button', { name: 'Continue' });
      await answer.waitFor(PATIENCE);
      const drawn = {
        answer: (await box(answer)).height,
        question: (await box(dialog.locator('#kitchen-complete-question'))).height,
      };
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await dialog.waitFor({ state: 'detached', ...PATIENCE });
      return drawn;
    };
    await page.setViewportSize({ width: 1280, height: 800 });
    const tablet = { ...(await measure()), ...(await question()) };
    await page.setViewportSize({ width: 1920, height: 1080 });
    await expect.poll(async () => (await measure()).name).toBeGreaterThan(tablet.name * 1.3);
    const wall = { ...(await measure()), ...(await question()) };
    const scale = wall.name / tablet.name;
    for (const part of ['tab', 'tabWidth', 'textSize', 'icon', 'banner', 'answer'] as const) {
      expect(wall[part] / tablet[part], part).toBeCloseTo(scale, 1);
    }
    // The question keeps its lines, only larger.
    expect(wall.question / tablet.question, 'question').toBeCloseTo(scale, 1);
    // The all-day panel opened from the strip grows with it, beside the tickets, not over them.
    await page.getByRole('button', { name: 'All-day counts', exact: true }).click();
    const panel = page.getByRole('region', { name: 'All-day counts' });
    const addon = panel.getByText(/^Bacon/).first();
    await addon.waitFor(PATIENCE);
    await expect
      .poll(async () => (await box(page.getByTestId('order-grid'))).width, PATIENCE)
      .toBeLessThan(1920 - 320 * scale);
    const grid = await box(page.getByTestId('order-grid'));
    const paper = await box(panel.locator('..'));
    expect(paper.width / 320, 'panel').toBeCloseTo(scale, 1);
    expect(grid.x + grid.width, 'grid beside the panel').toBeLessThanOrEqual(paper.x + 0.5);
    expect(await contrastOf(addon), 'add-on in the panel').toBeGreaterThanOrEqual(AA_CONTRAST);
    await page.getByRole('button', { name: 'All-day counts', exact: true }).click();

    // Nothing of the strip lies over the tabs, and all of it stays on the screen.
    const tabs = await box(page.getByRole('tablist'));
    for (const control of ['Sound', 'All-day counts', 'Text size', 'Tickets per row']) {
      const button = page.getByRole('button', { name: control, exact: true });
      if ((await button.count()) === 0) continue;
      const drawn = await box(button);
      expect(drawn.x, control).toBeGreaterThanOrEqual(tabs.x + tabs.width - 0.5);
      expect(drawn.x + drawn.width, control).toBeLessThanOrEqual(1920.5);
    }
  });
});

describe('a station’s header tap on its way', () => {
  it('says "Sending…" once over the ticket until its last line is answered', async () => {
    await page.getByRole('button', { name: 'Settings' }).click();
    const stations = page.getByRole('region', { name: 'Stations shown' });
    await stations.getByRole('checkbox', { name: 'Grill' }).check(PATIENCE);
    await page.getByRole('button', { name: 'Pull Data' }).click();
    const table = ticket(page, '12');
    await table.waitFor(PATIENCE);

    // Each of the grill's two lines is answered only after a while, one after the other.
    server.setFaults({ latencyMs: 1500, pathContains: LINE_COMPLETE });
    await table.locator('header').click({ position: { x: 3, y: 3 } });
    await confirm();
    const ready = table.locator('li[data-kitchen-ready="true"]');
    const seen: string[] = [];
    while ((await ready.count()) < 2) {
      const overTicket = await table.locator(':scope > [role="status"]').allTextContents();
      const onLines = await table.getByRole('listitem').getByRole('status').count();
      seen.push(`${overTicket.join('|')} / ${onLines}`);
      await page.waitForTimeout(100);
    }
    server.setFaults({ latencyMs: 0, pathContains: null });
    // From the tap to the last answer, the same one word over the ticket, none on a line.
    expect(seen.length).toBeGreaterThan(10);
    expect(new Set(seen.slice(0, -1))).toEqual(new Set(['Sending… / 0']));
    await expect.poll(() => table.getByRole('status').count(), PATIENCE).toBe(0);
    expect(requestsTo(server, LINE_COMPLETE)).toHaveLength(2);
  });
});
