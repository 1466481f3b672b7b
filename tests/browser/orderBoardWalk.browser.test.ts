/*
 * Takes one board, filled with the demo's sample orders, through its layouts at two screen sizes
 * and measures what is drawn. Server, browser and page are opened once and shared, so each step
 * starts from the state the step before it left, and the walk ends back on the Open tab for the
 * next size. The measuring functions run inside the page and send back plain lists of faults. A
 * step passes when its list is empty, and a failing one prints the faults themselves.
 */
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { TEST_DIST_DIR } from './support/appBuild';
import { PATIENCE, tickets } from './support/boardPage';
import { launchChromium } from './support/chromium';
import { onboardToBoard } from './support/onboard';

/** The walked boards' screenshots, to look at when a walk finds a fault; git ignores the folder. */
const ARTEFACTS = resolve(import.meta.dirname, '../../test-results');

let browser: Browser;
let server: RunningBackoffice;
let page: Page;

beforeAll(async () => {
  // With recursive set, a folder that already exists is no error.
  mkdirSync(ARTEFACTS, { recursive: true });
  // The demo's sample orders: every order type and status colour of a real service.
  server = await startBackoffice({ port: 0, appDir: TEST_DIST_DIR });
  browser = await launchChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await onboardToBoard(page, server, { deviceName: 'Walk pass' });
  await tickets(page).first().waitFor(PATIENCE);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before the browser or server was assigned.
  await browser?.close();
  await server?.close();
});

interface Finding {
  readonly what: string;
  readonly text: string;
}

/**
 * Looks at everything drawn on the board's visible part: each text against the colour it
 * stands on, each ticket control inside the screen, and no text or ticket cut off. Grey
 * kitchen-ready lines are done work, drawn faint on purpose, and are not held to 4.5:1.
 */
function inspectBoard(page: Page): Promise<Finding[]> {
  // This callback is sent to the browser as source, so its helpers must be defined inside it and
  // it cannot use the module's imports or variables.
  return page.evaluate(() => {
    const findings: { what: string; text: string }[] = [];
    // Picks the numbers out of a computed colour: 'rgb(46, 125, 50)' becomes [46, 125, 50, 1], as
    // a missing alpha means opaque. A string without numbers counts as fully transparent.
    const parse = (css: string): number[] => {
      const parts = css.match(/[\d.]+/g)?.map(Number) ?? [0, 0, 0, 0];
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    // Blends by the top colour's alpha: black at 0.5 over white gives 127.5 in each channel.
    const over = (top: number[], bottom: number[]): number[] => {
      const alpha = top[3] ?? 1;
      return [0, 1, 2].map((i) => (top[i] ?? 0) * alpha + (bottom[i] ?? 0) * (1 - alpha));
    };
    // Climbs the parents until it meets an opaque colour. Transparent elements are passed over,
    // translucent ones are blended onto what lies behind them, and white stands behind the root.
    const background = (element: Element | null): number[] => {
      if (!element) return [255, 255, 255];
      const own = parse(getComputedStyle(element).backgroundColor);
      if ((own[3] ?? 0) === 0) return background(element.parentElement);
      return (own[3] ?? 1) >= 1 ? own : over(own, background(element.parentElement));
    };
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white; the channels are
    // made linear before they are weighted.
    const luminance = (rgb: number[]) => {
      const [r, g, b] = rgb.map((value) => {
        const channel = value / 255;
        return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    // Sorting puts the lighter colour on top, so the arguments may come in either order. Black and
    // white give 1.05 / 0.05 = 21, equal colours give 1.
    const ratio = (a: number[], b: number[]) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
    };
    const board = document.querySelector('[data-screen="OrderWidget"]:not([hidden])');
    // Reported as a finding, since an empty list would pass as a faultless board.
    if (!board) return [{ what: 'no board on screen', text: '' }];
    const width = innerWidth;
    const height = innerHeight;
    // The sides are not tested here, so that an element past the left or right edge still reaches
    // the off-screen check.
    const onScreen = (box: DOMRect) => box.bottom > 0 && box.top < height && box.width > 0;

    for (const element of board.querySelectorAll('*')) {
      // Takes the element's own text nodes alone; textContent would measure a wrapper again for
      // the words of its children, in the wrapper's colour.
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!text) continue;
      const box = element.getBoundingClientRect();
      if (!onScreen(box)) continue;
      // Only what the grid lets one see of a ticket.
      const grid = element.closest('[data-testid="order-grid"]');
      if (grid) {
        const area = grid.getBoundingClientRect();
        // Text that scrolling has partly hidden is skipped, as that is no fault of the layout. The
        // ticket's own scrolled part below is treated alike.
        if (box.top < area.top || box.bottom > area.bottom) continue;
      }
      const scrolled = element.closest('article > div:last-child');
      if (scrolled) {
        const area = scrolled.getBoundingClientRect();
        if (box.top < area.top || box.bottom > area.bottom) continue;
      }
      if (!element.closest('[data-kitchen-ready]')) {
        // Text colour can be translucent too, so it is blended onto its background before the two
        // are compared.
        const contrast = ratio(
          over(parse(getComputedStyle(element).color), background(element)),
          background(element),
        );
        if (contrast < 4.5) findings.push({ what: `contrast ${contrast.toFixed(2)}`, text });
      }
      // Both widths are whole numbers, so one pixel of rounding is allowed. Inline elements report
      // a clientWidth of 0 and would otherwise be flagged.
      if (element.scrollWidth > element.clientWidth + 1 && element.clientWidth > 0) {
        findings.push({ what: 'text cut off', text });
      }
      if (box.right > width + 0.5 || box.left < -0.5) findings.push({ what: 'off screen', text });
    }
    const grid = board.querySelector('[data-testid="order-grid"]')?.getBoundingClientRect();
    for (const article of board.querySelectorAll('article')) {
      const box = article.getBoundingClientRect();
      if (!onScreen(box)) continue;
      const label = article.getAttribute('aria-label') ?? '';
      if (grid && (box.left < grid.left - 0.5 || box.right > grid.right + 0.5)) {
        findings.push({ what: 'ticket cut off at the side', text: label });
      }
      const header = article.querySelector('header')?.getBoundingClientRect();
      // Buttons are judged only while the whole header is in view; one scrolled out would report
      // them as lost.
      if (!header || header.top < (grid?.top ?? 0) || header.bottom > height) continue;
      for (const control of article.querySelectorAll('header button')) {
        const at = control.getBoundingClientRect();
        const inside =
          at.left >= box.left && at.right <= box.right && at.right <= width && at.bottom <= height;
        if (!inside) {
          findings.push({ what: 'control off screen', text: `${label}: ${control.ariaLabel}` });
        }
      }
    }
    return findings;
  });
}

/**
 * The auto-height layout's rule, read back from the page: in list order, each ticket stands
 * in the column whose tickets end highest so far, the leftmost of equal ones. The places
 * that break it, as "ticket: column, expected column".
 */
function masonryMisplacements(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const grid = document
      .querySelector('[data-screen="OrderWidget"]:not([hidden]) [data-testid="order-grid"]')
      ?.getBoundingClientRect();
    if (!grid) return ['no grid'];
    // Sorted by place as numbers, because the rule depends on list order and text order would put
    // 10 before 2.
    const cells = [
      ...document.querySelectorAll('[data-screen="OrderWidget"]:not([hidden]) [data-place]'),
    ]
      .sort((a, b) => Number(a.getAttribute('data-place')) - Number(b.getAttribute('data-place')))
      .map((cell) => cell.getBoundingClientRect());
    const columnWidth = grid.width / 4;
    const top = Math.min(...cells.map((box) => box.top));
    // The bottom edge of each of the four columns so far, all starting at the highest ticket's
    // top.
    const ends = [top, top, top, top];
    const wrong: string[] = [];
    cells.forEach((box, place) => {
      // Rounding absorbs small gaps: with columns 300 wide, a ticket 606 from the grid's left
      // gives 2.02, so column 2.
      const column = Math.round((box.left - grid.left) / columnWidth);
      const lowest = Math.min(...ends);
      // Ends less than a pixel apart count as equal. With ends of 300, 200, 260 and 200 the ticket
      // belongs in column 1, ahead of column 3.
      const expected = ends.findIndex((end) => Math.abs(end - lowest) < 1);
      if (column !== expected) wrong.push(`${place}: ${column}, ${expected}`);
      // Records the column the ticket really stands in, so later tickets are judged against what
      // is on the page.
      ends[column] = box.bottom;
    });
    return wrong;
  });
}

/**
 * Checks the board in whatever state the caller has put it and changes nothing itself; the name
 * labels the failure message and the picture.
 */
async function walk(name: string, screenshot: boolean): Promise<void> {
  await tickets(page).first().waitFor(PATIENCE);
  const size = page.viewportSize();
  expect(await inspectBoard(page), `${name} at ${size?.width}x${size?.height}`).toEqual([]);
  if (screenshot && size?.width === 1280) {
    await page.screenshot({ path: resolve(ARTEFACTS, `board-${name}-1280x800.png`) });
  }
}

describe.each([
  { width: 1280, height: 800 },
  { width: 1024, height: 600 },
])('the board at $width x $height', (viewport) => {
  it('shows every control, legibly, and cuts nothing off', async () => {
    await page.setViewportSize(viewport);
    // The grid lays itself out again once it has measured its new width.
    await page.waitForFunction(
      () =>
        [...document.querySelectorAll('article')].every(
          (article) => article.getBoundingClientRect().right <= innerWidth,
        ),
      undefined,
      PATIENCE,
    );
    await walk('fixed-layout', true);
    // In this walk 'Item view' changes the ticket heights, while 'Switch layout' groups the lines
    // into sections.
    await page.getByRole('button', { name: 'Item view' }).click();
    await walk('auto-height-layout', true);
    expect(await masonryMisplacements(page)).toEqual([]);
    await page.getByRole('button', { name: 'Toggle menu' }).click();
    await walk('auto-height-narrow-menu', false);
    await page.getByRole('button', { name: 'Toggle menu' }).click();

    await page.getByRole('button', { name: 'Switch layout' }).click();
    // Sections exist only in the grouped layout, so the first one shows that it has been drawn.
    await page.locator('article section').first().waitFor(PATIENCE);
    await walk('item-view', true);
    await page.getByRole('button', { name: 'Item view' }).click();
    await walk('item-view-auto-height', false);
    await page.getByRole('button', { name: 'Switch layout' }).click();
    // Without this wait the next step could measure a board that is still changing layout.
    await page
      .locator('article section')
      .first()
      .waitFor({ state: 'detached', ...PATIENCE });

    await page.getByRole('tab', { name: 'Completed' }).click();
    await walk('completed', false);
    // The tab's label carries a count, as in '(2) Open', so the pattern matches just its end.
    await page.getByRole('tab', { name: /\) Open$/ }).click();
  });
});
