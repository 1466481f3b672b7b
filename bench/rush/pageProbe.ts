// What the rush reads from the page: heap and DOM through the DevTools protocol, the longest
// main-thread task, the console, and every ticket of a tab (the grid draws only the rows
// near its viewport, so it is scrolled through).
import type { CDPSession, Page } from 'playwright-core';

/** Installed before the app's own code: long tasks are only reported to an early observer. */
export const LONG_TASK_PROBE = `
(() => {
  const probe = { longest: 0, count: 0 };
  window.__rushLongTasks = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.count += 1;
      probe.longest = Math.max(probe.longest, entry.duration);
    }
  }).observe({ type: 'longtask', buffered: true });
})();
`;

/**
 * Installed before the app's own code: every stretch of time the loading spinner stood in
 * place of the tickets, in the page's clock, and the moments the bench pulled to refresh.
 */
export const SPINNER_PROBE = `
(() => {
  const probe = { shownAt: null, spans: [], pulls: [] };
  window.__rushSpinner = probe;
  const look = () => {
    const shown = document.querySelector('[aria-label="Loading orders"]') !== null;
    const now = performance.now();
    if (shown && probe.shownAt === null) probe.shownAt = now;
    else if (!shown && probe.shownAt !== null) {
      probe.spans.push([probe.shownAt, now]);
      probe.shownAt = null;
    }
  };
  const watch = () =>
    new MutationObserver(look).observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) watch();
  else addEventListener('DOMContentLoaded', watch);
})();
`;

interface SpinnerProbe {
  shownAt: number | null;
  spans: [number, number][];
  pulls: number[];
}

/** Notes in the page that the bench pulls to refresh now: the spinner that follows is asked for. */
export async function markPull(page: Page): Promise<void> {
  await page.evaluate(() => {
    (window as unknown as { __rushSpinner?: SpinnerProbe }).__rushSpinner?.pulls.push(
      performance.now(),
    );
  });
}

/** The page's clock now, to mark where the board's first sync has ended. */
export async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/**
 * The stretches the loading spinner hid the tickets since `fromMs` that no pull to refresh
 * asked for (one that starts within `pullSlackMs` of a pull is the pull's): their count and
 * the longest, in ms. A spinner still up counts until now.
 */
export async function spinnerOutsidePulls(
  page: Page,
  fromMs: number,
  pullSlackMs = 2000,
): Promise<{ count: number; longestMs: number }> {
  const probe = await page.evaluate(() => {
    const found = (window as unknown as { __rushSpinner?: SpinnerProbe }).__rushSpinner;
    return found ? { ...found, now: performance.now() } : undefined;
  });
  if (!probe) return { count: Number.NaN, longestMs: Number.NaN };
  const spans = [...probe.spans];
  if (probe.shownAt !== null) spans.push([probe.shownAt, probe.now]);
  const unasked = spans.filter(
    ([start]) =>
      start >= fromMs && !probe.pulls.some((pull) => start >= pull && start - pull <= pullSlackMs),
  );
  return {
    count: unasked.length,
    longestMs: Math.max(0, ...unasked.map(([start, end]) => end - start)),
  };
}

export interface MemorySample {
  readonly heapMb: number;
  /** Nodes the renderer holds, detached ones included. */
  readonly domNodes: number;
  readonly jsListeners: number;
}

export async function sampleMemory(cdp: CDPSession): Promise<MemorySample> {
  // Collected first, so that growth means kept objects and not garbage not yet swept.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return {
    heapMb: heap.usedSize / 1024 / 1024,
    domNodes: counters.nodes,
    jsListeners: counters.jsEventListeners,
  };
}

export async function longTasks(page: Page): Promise<{ longest: number; count: number }> {
  return page.evaluate(
    () =>
      (window as unknown as { __rushLongTasks?: { longest: number; count: number } })
        .__rushLongTasks ?? { longest: Number.NaN, count: 0 },
  );
}

/** One ticket as drawn: its label, and its lines' products and kitchen-ready marks. */
export interface DrawnLine {
  readonly product: string;
  readonly ready: boolean;
}

export interface DrawnTicket {
  readonly label: string;
  readonly place: number;
  readonly lines: readonly DrawnLine[];
  readonly waiting: boolean;
}

/**
 * Reads every ticket of the grid, scrolling it through. Kept as text: the bench's own
 * compiler would name the page code's functions with a helper the page does not have.
 */
const READ_ALL_TICKETS = `async (selector) => {
  const grid = document.querySelector(selector);
  if (!grid) return [];
  const seen = new Map();
  const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
  for (let top = 0; ; top += grid.clientHeight / 2) {
    grid.scrollTop = top;
    await frame();
    await frame();
    for (const slot of grid.querySelectorAll('[data-place]')) {
      const article = slot.querySelector('article');
      if (!article) continue;
      // The last reading of a place is the one drawn after the scrolls settled.
      seen.set(slot.dataset.place, {
        label: article.getAttribute('aria-label') ?? '',
        place: Number(slot.dataset.place),
        lines: [...article.querySelectorAll('li')].map((line) => ({
          product: line.querySelector('span')?.textContent ?? '',
          ready: line.getAttribute('data-kitchen-ready') === 'true',
        })),
        waiting: (article.textContent ?? '').includes('Waiting to be sent'),
      });
    }
    if (top >= grid.scrollHeight - grid.clientHeight) break;
  }
  // Back at the top, where new tickets come in and where a pull starts.
  grid.scrollTop = 0;
  return [...seen.values()];
}`;

/** Every ticket of the grid that `gridSelector` finds, in no particular order. */
export async function allDrawnTickets(page: Page, gridSelector: string): Promise<DrawnTicket[]> {
  return page.evaluate(`(${READ_ALL_TICKETS})(${JSON.stringify(gridSelector)})`);
}

/** Scrolls the grid back to its top, as a cook does before a pull or to see new tickets. */
export async function scrollToTop(page: Page, gridSelector: string): Promise<void> {
  await page.locator(gridSelector).evaluate((grid) => {
    grid.scrollTop = 0;
  });
}
