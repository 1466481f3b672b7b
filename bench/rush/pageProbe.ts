// What the rush reads from the page: heap and DOM through the DevTools protocol, the longest
// main-thread task, the console, and every ticket of a tab (the grid draws only the rows
// near its viewport, so it is scrolled through).
import type { CDPSession, Page } from 'playwright-core';

/**
 * Installed before the app's own code: long tasks are only reported to an early observer.
 * Keeps every long task with its start, every long animation frame with the scripts that
 * ran in it, and the marks the bench sets to say what it is doing, all in the page's clock,
 * so that each long task can be put down to what ran.
 */
export const LONG_TASK_PROBE = `
(() => {
  const probe = { longest: 0, count: 0, tasks: [], frames: [], marks: [], commits: [] };
  window.__rushLongTasks = probe;
  // React tells a developer tools hook of every commit; this one only notes when.
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => undefined,
    onScheduleFiberRoot: () => undefined,
    onCommitFiberRoot: () => probe.commits.push(performance.now()),
    onCommitFiberUnmount: () => undefined,
    onPostCommitFiberRoot: () => undefined,
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.count += 1;
      probe.longest = Math.max(probe.longest, entry.duration);
      probe.tasks.push([entry.startTime, entry.duration]);
    }
  }).observe({ type: 'longtask', buffered: true });
  if (!PerformanceObserver.supportedEntryTypes.includes('long-animation-frame')) return;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      probe.frames.push({
        start: entry.startTime,
        duration: entry.duration,
        renderStart: entry.renderStart,
        styleAndLayoutStart: entry.styleAndLayoutStart,
        scripts: entry.scripts.map((script) => ({
          start: script.startTime,
          duration: script.duration,
          invoker: script.invoker,
          invokerType: script.invokerType,
          url: script.sourceURL,
          functionName: script.sourceFunctionName,
          charPosition: script.sourceCharPosition,
          forcedStyleAndLayout: script.forcedStyleAndLayoutDuration,
          pause: script.pauseDuration,
        })),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
})();
`;

/** One script of a long animation frame, as the page reported it. */
export interface FrameScript {
  readonly start: number;
  readonly duration: number;
  readonly invoker: string;
  readonly invokerType: string;
  readonly url: string;
  readonly functionName: string;
  readonly charPosition: number;
  readonly forcedStyleAndLayout: number;
  readonly pause: number;
}

export interface LongFrame {
  readonly start: number;
  readonly duration: number;
  readonly renderStart: number;
  readonly styleAndLayoutStart: number;
  readonly scripts: readonly FrameScript[];
}

/** What the bench was doing from `at` on, in the page's clock. */
export interface BenchMark {
  readonly at: number;
  readonly what: string;
}

export interface LongTaskRecord {
  readonly longest: number;
  readonly count: number;
  /** Start and duration of each long task. */
  readonly tasks: readonly (readonly [number, number])[];
  readonly frames: readonly LongFrame[];
  readonly marks: readonly BenchMark[];
  /** When React committed a render. */
  readonly commits: readonly number[];
}

/** Notes in the page what the bench starts doing now, for the long tasks that follow. */
export async function markPhase(page: Page, what: string): Promise<void> {
  await page.evaluate((name) => {
    (window as unknown as { __rushLongTasks?: { marks: BenchMark[] } }).__rushLongTasks?.marks.push(
      {
        at: performance.now(),
        what: name,
      },
    );
  }, what);
}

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

/**
 * Where the page's clock starts on the machine's monotonic clock, in ms: the DevTools
 * profiler stamps its samples on that clock, as Node's hrtime does on Linux. Taken from the
 * quickest of a few round trips, so that it is off by at most half of one.
 */
export async function pageClockOrigin(page: Page): Promise<number> {
  let best = { roundTrip: Infinity, origin: Number.NaN };
  for (let attempt = 0; attempt < 7; attempt += 1) {
    const before = process.hrtime.bigint();
    const pageMs = await page.evaluate(() => performance.now());
    const after = process.hrtime.bigint();
    const roundTrip = Number(after - before) / 1e6;
    if (roundTrip < best.roundTrip) {
      best = { roundTrip, origin: Number((before + after) / 2n) / 1e6 - pageMs };
    }
  }
  return best.origin;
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

/** What the marks call a memory sample, so that its forced collection is told apart. */
export const MEMORY_SAMPLE_MARK = 'memory sample (forced GC)';
export const MEMORY_SAMPLE_DONE_MARK = 'memory sample done';

export async function sampleMemory(cdp: CDPSession, page: Page): Promise<MemorySample> {
  await markPhase(page, MEMORY_SAMPLE_MARK);
  // Collected first, so that growth means kept objects and not garbage not yet swept.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  await markPhase(page, MEMORY_SAMPLE_DONE_MARK);
  return {
    heapMb: heap.usedSize / 1024 / 1024,
    domNodes: counters.nodes,
    jsListeners: counters.jsEventListeners,
  };
}

export async function longTasks(page: Page): Promise<LongTaskRecord> {
  return page.evaluate(
    () =>
      (window as unknown as { __rushLongTasks?: LongTaskRecord }).__rushLongTasks ?? {
        longest: Number.NaN,
        count: 0,
        tasks: [],
        frames: [],
        marks: [],
        commits: [],
      },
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
    // The rows scrolled into view may take a few frames to be drawn: read once the drawn
    // places have stayed the same for two frames.
    let drawn = '';
    for (let settled = 0, frames = 0; settled < 2 && frames < 30; frames += 1) {
      await frame();
      const now = [...grid.querySelectorAll('[data-place]')].map((slot) => slot.dataset.place).join();
      settled = now === drawn ? settled + 1 : 0;
      drawn = now;
    }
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
