// A full sync of 1,000 orders x 6 lines on the shipped demo build in Chromium: the first
// sync into an empty store when the board opens, then pulls to refresh with every order
// stored. Prints how long each took and the longest main-thread task during it (goal: none
// over 50 ms, so that a cook's tap is never held behind a sync), against the longest task
// of the same page while it only shows the board. Asserts nothing.
//
// Onboarding ends with the board's first drawing, before the list is asked for; its tasks
// are printed apart from the first sync's, which count from the list's answer on.
//
// The page's console lines are written by a worker of a hidden frame of the page, which
// Chromium runs in a process of its own. Driven by Playwright, which takes every console line,
// the DevTools protocol has the thread that owns a worker hand on each of its lines (for the
// sync's line of the decoded list, megabytes, tens of milliseconds): the frame's thread, not the
// page's. The pulls driven by Playwright are printed as such. A kiosk has
// no such client: the same profile is then opened by Chromium with nothing attached, and its
// start-up sync (every order stored) reports its long tasks to a collector here; and then by
// Chromium driven over its DevTools pipe with no domain enabled (input and evaluation only,
// no console line handed on), whose pulls are what a kiosk's would be. For each phase the
// longest animation frames are named by what ran in them: their style and layout, the time
// outside scripts, and their longest scripts by what started each (a frame callback, a
// message, a worker's answer). One more pull under Playwright, not counted, is traced, and
// its longest tasks of the page's thread are named by what queued them (a worker's console
// line, a timer, a frame).
//
// The start-up itself, from navigation to a live board (every order on the Open tab, the
// spinner gone), is printed as its longest task: for each start with nothing attached, and
// for start-ups traced under Playwright (reloads), which also give each evaluation of the
// app's module scripts, the first one and any chunk loaded after it.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { orderToWire } from '../backoffice/orderBook.ts';
import { encodePayload } from '../backoffice/payloadEncoder.ts';
import { startBackoffice } from '../backoffice/server.ts';
import { buildDemoApp } from '../tests/browser/support/appBuild.ts';
import { mousePull, openTabCount } from '../tests/browser/support/boardPage.ts';
import {
  findChromium,
  launchChromiumWithProfile,
  unattendedChromiumArgs,
} from '../tests/browser/support/chromium.ts';
import { DEMO_BUSINESS_ID, onboardToBoard } from '../tests/browser/support/onboard.ts';
import { demoPayloadSettings } from '../backoffice/options.ts';
import { startOrderListProxy, type OrderListProxy } from './support/orderListProxy.ts';
import { launchOverPipe } from './support/pipeDevTools.ts';

const ORDERS = 1000;
const LINES_PER_ORDER = 6;
const PULLS = 5;
const UNATTENDED_RUNS = 3;
/** Start-ups traced under Playwright, for the module evaluation and every task's length. */
const TRACED_START_UPS = 3;
const GOAL_MS = 50;
/** A task made on purpose, to show that the probe of a page driven over the pipe sees one. */
const PROBE_CHECK_MS = 80;
/** The whole bench stops by itself after this, whatever hangs. */
const DEADLINE_MS = 420_000;
const DIST = resolve(import.meta.dirname, '../.bench-out/sync-dist');
const GRID = '[data-screen]:not([hidden]) [data-testid="order-grid"]';

/**
 * Put first into the page of the bench's own build: every long task, with when it started.
 * With no automation attached it also sends them to the collector.
 */
function longTaskProbe(collector: string): string {
  return `<script>
(() => {
  const tasks = [];
  window.__syncLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // Each long animation frame: its start, length, the time of its style and layout, and its
  // three longest scripts by what started them (a frame callback, a message, a timer, ...).
  const frames = [];
  window.__syncLongFrames = frames;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const layout = entry.styleAndLayoutStart > 0 ? entry.startTime + entry.duration - entry.styleAndLayoutStart : 0;
        const inScripts = entry.scripts.reduce((sum, script) => sum + script.duration, 0);
        const scripts = [...entry.scripts].sort((a, b) => b.duration - a.duration).slice(0, 3);
        frames.push([entry.startTime, entry.duration, layout, scripts.map((script) => [script.invoker || script.invokerType, script.duration, script.sourceURL, script.sourceCharPosition]), Math.max(0, entry.duration - layout - inScripts)]);
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  // The answers of the page's console frame, one for each batch of console lines it wrote.
  window.__consoleBatches = 0;
  addEventListener('message', (event) => {
    if (typeof event.data !== 'number') return;
    window.__consoleBatches += 1;
    window.__consoleAnsweredAt = performance.now();
  });
  if (navigator.webdriver) return;
  setInterval(() => {
    fetch(${JSON.stringify(collector)}, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ origin: performance.timeOrigin, tasks, frames }) });
  }, 500);
})();
</script>`;
}

/**
 * A long animation frame: start, length, style and layout, [what started, ms] of its longest
 * scripts, and its time in neither scripts nor style and layout (the browser's own tasks).
 */
type LongFrame = [number, number, number, LongScript[], number?];

/** A script of a long frame: what started it, its length, and where its entry function is. */
type LongScript = [string, number, string?, number?];

/**
 * The source text where the app's function that a script entered begins: the shipped build
 * is minified, but its property and browser names tell a sync slice from a React render.
 */
function entrySnippet([, , url, at]: LongScript): string {
  const file = url?.match(/\/assets\/[^/?#]+\.js$/)?.[0];
  if (file === undefined || at === undefined || at < 0) return '';
  try {
    const snippet = readFileSync(join(DIST, file), 'utf8').slice(at, at + 60);
    return ` at "${snippet.replace(/\s+/g, ' ')}"`;
  } catch {
    return '';
  }
}

/** The longest frames, each as its length, its style and layout, and its longest scripts. */
function longestFrames(frames: readonly LongFrame[], count = 3): string {
  return [...frames]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([, duration, layout, scripts, outside = 0]) => {
      const named = scripts
        .map((script, place) => {
          const [by, ms] = script;
          return `${by} ${ms.toFixed(0)}${place === 0 ? entrySnippet(script) : ''}`;
        })
        .join(', ');
      return `${duration.toFixed(0)} ms (style and layout ${layout.toFixed(0)}; outside scripts ${outside.toFixed(0)}; ${named || 'no script'})`;
    })
    .join(' | ');
}

/** Receives the long tasks of the page opened with nothing attached. */
async function startCollector() {
  let latest: [number, number][] = [];
  let latestFrames: LongFrame[] = [];
  let origin = 0;
  let changedAt = Date.now();
  const server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      const report = JSON.parse(text) as {
        origin: number;
        tasks: [number, number][];
        frames?: LongFrame[];
      };
      if (report.tasks.length !== latest.length) changedAt = Date.now();
      latest = report.tasks;
      latestFrames = report.frames ?? [];
      origin = report.origin;
      response.writeHead(204).end();
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/tasks`,
    reset: () => {
      latest = [];
      latestFrames = [];
      changedAt = Date.now();
    },
    /** The tasks that started at or after this time (milliseconds since the epoch). */
    tasksSince: (epochMs: number) => latest.filter(([start]) => origin + start >= epochMs),
    tasksBefore: (epochMs: number) => latest.filter(([start]) => origin + start < epochMs),
    framesBefore: (epochMs: number) => latestFrames.filter(([start]) => origin + start < epochMs),
    framesSince: (epochMs: number) => latestFrames.filter(([start]) => origin + start >= epochMs),
    quietForMs: () => Date.now() - changedAt,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Chromium on the onboarded profile as a kiosk opens it. */
function unattendedArgs(profileFolder: string, url: string): string[] {
  return unattendedChromiumArgs(profileFolder, url, ['--window-size=1280,800']);
}

/**
 * A pull over the pipe: its length, its long tasks, the console batches written, and when the
 * last was answered, from the spinner's end.
 */
interface PipedPull {
  readonly ms: number;
  readonly answeredAfterMs: number;
  readonly tasks: number[];
  readonly batches: number;
}

/**
 * Pulls on the onboarded profile driven over the DevTools pipe, with no domain enabled: no
 * console line is handed to a client. Gives, per pull, its length and its long tasks.
 */
async function pullsOverPipe(
  profileFolder: string,
  url: string,
  expectedOpen: number,
): Promise<{ pulls: PipedPull[]; probeCheck: number }> {
  const browser = await launchOverPipe(findChromium(), unattendedArgs(profileFolder, url));
  try {
    const until = async (expression: string, timeoutMs: number) => {
      const started = Date.now();
      // Before the page has loaded, the expression may fail: that is a no.
      while (!(await browser.evaluate<boolean>(expression).catch(() => false))) {
        if (Date.now() - started > timeoutMs) throw new Error(`gave up waiting for ${expression}`);
        await sleep(50);
      }
    };
    const spinnerShown = `document.querySelector('[aria-label="Loading orders"]')?.checkVisibility() === true`;
    await until(
      `/\\((\\d+)\\) Open/.exec(document.body.innerText)?.[1] === '${expectedOpen}' && !(${spinnerShown})`,
      60000,
    );
    await sleep(2000);
    const pulls: PipedPull[] = [];
    for (let pull = 0; pull < PULLS; pull += 1) {
      const box = await browser.evaluate<{ x: number; y: number; width: number }>(
        `(() => { const r = document.querySelector(${JSON.stringify(GRID)}).getBoundingClientRect(); return { x: r.x, y: r.y, width: r.width }; })()`,
      );
      const from = await browser.evaluate<number>('performance.now()');
      const batchesBefore = await browser.evaluate<number>('window.__consoleBatches');
      await browser.drag(box.x + box.width / 2, box.y + 20, 220);
      await until(spinnerShown, 5000).catch(() => undefined);
      await until(`!(${spinnerShown})`, 60000);
      const to = await browser.evaluate<number>('performance.now()');
      const tasks = await browser.evaluate<[number, number][]>('window.__syncLongTasks');
      // The console's answers for the pull's last lines come after the spinner went.
      let batches = -1;
      while ((await browser.evaluate<number>('window.__consoleBatches')) !== batches) {
        batches = await browser.evaluate<number>('window.__consoleBatches');
        await sleep(500);
      }
      pulls.push({
        ms: to - from,
        // Zero when every answer came before the spinner went.
        answeredAfterMs: Math.max(
          0,
          (await browser.evaluate<number>('window.__consoleAnsweredAt')) - to,
        ),
        batches: batches - batchesBefore,
        tasks: tasks.filter(([start]) => start >= from && start < to).map(([, ms]) => ms),
      });
    }
    // That the probe sees a long task here at all: one of a known length, as a pull's would be.
    const checkFrom = await browser.evaluate<number>('performance.now()');
    await browser.evaluate(
      `new Promise((done) => setTimeout(() => { const end = performance.now() + ${PROBE_CHECK_MS}; while (performance.now() < end); setTimeout(done, 200); }))`,
    );
    const seen = (await browser.evaluate<[number, number][]>('window.__syncLongTasks'))
      .filter(([start]) => start >= checkFrom)
      .map(([, ms]) => ms);
    return { pulls, probeCheck: Math.max(0, ...seen) };
  } finally {
    await browser.close();
  }
}

/**
 * Opens the onboarded profile in Chromium with no automation attached; its start-up sync
 * brings the whole list with every order stored. Gives the long tasks of the first seconds.
 */
async function unattendedStart(
  profileFolder: string,
  url: string,
  collector: Awaited<ReturnType<typeof startCollector>>,
  proxy: OrderListProxy,
): Promise<{
  tasks: number[];
  frames: LongFrame[];
  beforeList: number[];
  framesBeforeList: LongFrame[];
}> {
  collector.reset();
  const served = proxy.listsServed;
  const browser = spawn(findChromium(), unattendedArgs(profileFolder, url), { stdio: 'ignore' });
  try {
    const started = Date.now();
    while (proxy.listsServed === served && Date.now() - started < 60000) await sleep(100);
    // The sync goes on after the list is served; done once no long task came for 5 s.
    await sleep(3000);
    while (collector.quietForMs() < 5000 && Date.now() - started < 90000) await sleep(250);
    // The app's start (its code, the first screen, the database) is not the sync's: only
    // the tasks from the moment the list was answered count.
    return {
      tasks: collector.tasksSince(proxy.lastServedAt).map(([, duration]) => duration),
      frames: collector.framesSince(proxy.lastServedAt),
      beforeList: collector.tasksBefore(proxy.lastServedAt).map(([, duration]) => duration),
      framesBeforeList: collector.framesBefore(proxy.lastServedAt),
    };
  } finally {
    browser.kill();
    await new Promise((done) => browser.once('exit', done));
  }
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly pid: number;
  readonly tid: number;
  readonly ts: number;
  readonly dur?: number;
  readonly args?: {
    readonly name?: string;
    readonly src_func?: string;
    readonly src_file?: string;
  };
}

/**
 * The longest tasks of the page's thread in a trace, each named by what queued it: the
 * function that posted it, or that of the longest task it ran within itself.
 */
function pageThreadTasks(events: readonly TraceEvent[]): { thread?: string; tasks: TraceEvent[] } {
  const mains = new Set(
    events
      .filter((event) => event.ph === 'M' && event.name === 'thread_name')
      .filter((event) => event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const tasks = events.filter(
    (event) =>
      event.ph === 'X' &&
      event.name === 'ThreadControllerImpl::RunTask' &&
      mains.has(`${event.pid}:${event.tid}`),
  );
  // The page's thread is the renderer's that ran the most.
  const busy = new Map<string, number>();
  for (const task of tasks) {
    const thread = `${task.pid}:${task.tid}`;
    busy.set(thread, (busy.get(thread) ?? 0) + (task.dur ?? 0));
  }
  const thread = [...busy].sort((a, b) => b[1] - a[1])[0]?.[0];
  return { thread, tasks: tasks.filter((task) => `${task.pid}:${task.tid}` === thread) };
}

function longestTracedTasks(events: readonly TraceEvent[], count = 5): string {
  const own = pageThreadTasks(events).tasks.sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0));
  const within = (inner: TraceEvent, outer: TraceEvent) =>
    inner.ts >= outer.ts && inner.ts + (inner.dur ?? 0) <= outer.ts + (outer.dur ?? 0);
  const picked: TraceEvent[] = [];
  for (const task of own) {
    if (picked.length === count) break;
    if (!picked.some((outer) => within(task, outer))) picked.push(task);
  }
  return picked
    .map((task) => {
      const namer = own.find((inner) => within(inner, task) && inner.args?.src_func);
      const by = namer?.args
        ? `${namer.args.src_func ?? ''} (${basename(namer.args.src_file ?? '')})`
        : 'unnamed';
      return `${((task.dur ?? 0) / 1000).toFixed(0)} ms ${by}`;
    })
    .join(' | ');
}

/** The trace of the page's processes while `work` runs, in the given categories. */
async function traced(
  context: BrowserContext,
  page: Page,
  categories: string,
  work: () => Promise<void>,
): Promise<TraceEvent[] | undefined> {
  const session = await context.newCDPSession(page);
  try {
    await session.send('Tracing.start', { categories, transferMode: 'ReturnAsStream' });
    await work();
    const complete = new Promise<{ stream?: string }>((done) =>
      session.once('Tracing.tracingComplete', done),
    );
    await session.send('Tracing.end');
    const { stream } = await complete;
    if (stream === undefined) return undefined;
    let text = '';
    for (;;) {
      const chunk = await session.send('IO.read', { handle: stream });
      text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
      if (chunk.eof) break;
    }
    await session.send('IO.close', { handle: stream });
    const trace = JSON.parse(text) as { traceEvents: TraceEvent[] } | TraceEvent[];
    return Array.isArray(trace) ? trace : trace.traceEvents;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** One more pull, traced: the longest tasks of the page's thread, by what queued each. */
async function tracedPull(context: BrowserContext, page: Page, grid: Locator): Promise<string> {
  const events = await traced(context, page, 'toplevel', async () => {
    await mousePull(page, grid);
    await waitForSyncEnd(page);
  });
  return events ? longestTracedTasks(events) : 'no trace came';
}

/**
 * A start-up of the onboarded page, traced from the reload until its board is live (every
 * order on the Open tab, the spinner gone): the longest task of the page's thread, and each
 * evaluation of the app's module scripts (the first one, and any chunk loaded after it).
 */
async function tracedStartUp(
  context: BrowserContext,
  page: Page,
  expectedOpen: number,
): Promise<
  { longest: number; evaluations: number[]; tasksOver: number[]; named: string } | undefined
> {
  const events = await traced(context, page, 'toplevel,devtools.timeline', async () => {
    await page.reload();
    await page.waitForFunction(
      (count) => /\((\d+)\) Open/.exec(document.body.innerText)?.[1] === String(count),
      expectedOpen,
      { timeout: 60000, polling: 200 },
    );
    await waitForSyncEnd(page);
  });
  if (!events) return undefined;
  const { thread, tasks: all } = pageThreadTasks(events);
  // The page left behind is not the start-up's: from the new document's first parse on.
  const parsed = events.find(
    (event) => event.name === 'ParseHTML' && `${event.pid}:${event.tid}` === thread,
  );
  const tasks = all.filter((task) => task.ts + (task.dur ?? 0) >= (parsed?.ts ?? 0));
  const ms = (event: TraceEvent) => (event.dur ?? 0) / 1000;
  const evaluations = events
    .filter((event) => event.name === 'v8.evaluateModule' && `${event.pid}:${event.tid}` === thread)
    .map(ms);
  const durations = tasks.map(ms);
  return {
    longest: Math.max(0, ...durations),
    evaluations,
    tasksOver: durations.filter((duration) => duration > GOAL_MS).sort((a, b) => b - a),
    named: longestTracedTasks(
      events.filter((event) => event.ph === 'M' || event.ts >= (parsed?.ts ?? 0)),
      3,
    ),
  };
}

async function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/** The longest task that started in [from, to) of the page's clock, and how many there were. */
async function longestBetween(page: Page, from: number, to: number) {
  const tasks = await page.evaluate(
    () => (window as unknown as { __syncLongTasks: [number, number][] }).__syncLongTasks,
  );
  const inside = tasks.filter(([start]) => start >= from && start < to);
  const durations = inside.map(([, duration]) => duration).sort((a, b) => b - a);
  const frames = await page.evaluate(
    () => (window as unknown as { __syncLongFrames: LongFrame[] }).__syncLongFrames,
  );
  const framesInside = frames.filter(([start]) => start >= from && start < to);
  return { longest: durations[0] ?? 0, count: inside.length, all: durations, frames: framesInside };
}

async function waitForSyncEnd(page: Page): Promise<void> {
  const spinner = page.getByRole('progressbar', { name: 'Loading orders' });
  await spinner.waitFor({ state: 'visible', timeout: 5000 }).catch(() => undefined);
  await spinner.waitFor({ state: 'hidden', timeout: 60000 });
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error(`sync bench: gave up after ${DEADLINE_MS / 1000} s`);
    process.exit(1);
  }, DEADLINE_MS);
  deadline.unref();

  await buildDemoApp(DIST);
  const collector = await startCollector();
  const indexPage = join(DIST, 'index.html');
  writeFileSync(
    indexPage,
    readFileSync(indexPage, 'utf8').replace('<head>', `<head>${longTaskProbe(collector.url)}`),
  );
  const server = await startBackoffice({ appDir: DIST, sampleOrders: false });
  const orders = Array.from({ length: ORDERS }, (_, index) =>
    server.createOrder({
      businessId: DEMO_BUSINESS_ID,
      statusId: index % 10 === 9 ? 5 : 1 + (index % 4),
      lineCount: LINES_PER_ORDER,
    }),
  );
  const body = encodePayload(JSON.stringify(orders.map(orderToWire)), demoPayloadSettings());
  const expectedOpen = ORDERS - Math.floor(ORDERS / 10);
  // The demo's own list holds its latest 100 orders; the proxy answers with all of them.
  const proxy = await startOrderListProxy(server.url, body);
  const profileFolder = mkdtempSync(join(tmpdir(), 'kds-sync-bench-'));
  const profile = await launchChromiumWithProfile(profileFolder);
  try {
    const { context } = profile;
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 1280, height: 800 });
    console.log(
      `${ORDERS} orders x ${LINES_PER_ORDER} lines, a body of ${(body.length / 1e6).toFixed(1)} MB`,
    );

    const onboarded = Date.now();
    await onboardToBoard(page, { ...server, url: proxy.url }, { deviceName: 'Sync bench' });
    const boardAt = await pageNow(page);
    await page.waitForFunction(
      (count) => /\((\d+)\) Open/.exec(document.body.innerText)?.[1] === String(count),
      expectedOpen,
      { timeout: 60000, polling: 50 },
    );
    await waitForSyncEnd(page);
    const firstDone = await pageNow(page);
    // Onboarding ends with the board's first drawing, before the list is even asked for: its
    // tasks are told apart from the sync's by the list's answer.
    const listAnsweredAt = await page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .filter((entry) => /\/epos\/orders\/?\?/.test(entry.name))
          .map((entry) => (entry as PerformanceResourceTiming).responseStart)[0] ?? 0,
    );
    const onboarding = await longestBetween(
      page,
      boardAt - (Date.now() - onboarded),
      listAnsweredAt,
    );
    console.log(
      `  onboarding, until the list's answer (the board drawn for the first time at its end): longest main-thread task ${onboarding.longest.toFixed(0)} ms (${onboarding.count} long tasks: ${onboarding.all.map((duration) => duration.toFixed(0)).join(', ')} ms)`,
    );
    console.log(`    longest frames: ${longestFrames(onboarding.frames)}`);
    const first = await longestBetween(page, listAnsweredAt, firstDone);
    console.log(
      `  first sync, into an empty store, from the list's answer on: Open shows ${await openTabCount(page)}; longest main-thread task ${first.longest.toFixed(0)} ms, ${(first.longest / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal (${first.count} long tasks: ${first.all.map((duration) => duration.toFixed(0)).join(', ')} ms)`,
    );
    console.log(`    longest frames: ${longestFrames(first.frames)}`);

    const idleFrom = await pageNow(page);
    await page.waitForTimeout(2000);
    const idle = await longestBetween(page, idleFrom, await pageNow(page));
    console.log(`  the board alone for 2 s: longest task ${idle.longest.toFixed(0)} ms`);

    const grid = page.locator(GRID);
    const pulls: {
      ms: number;
      longest: number;
      count: number;
      all: number[];
      frames: LongFrame[];
    }[] = [];
    for (let pull = 0; pull < PULLS; pull += 1) {
      const from = await pageNow(page);
      await mousePull(page, grid);
      await waitForSyncEnd(page);
      const to = await pageNow(page);
      pulls.push({ ms: to - from, ...(await longestBetween(page, from, to)) });
      await page.waitForTimeout(300);
    }
    for (const [index, { ms, longest, count, all, frames }] of pulls.entries()) {
      console.log(
        `  pull ${index + 1}, every order stored: ${ms.toFixed(0)} ms until the spinner went; longest task ${longest.toFixed(0)} ms (${count} long tasks: ${all.map((duration) => duration.toFixed(0)).join(', ')} ms)`,
      );
      console.log(`    longest frames: ${longestFrames(frames)}`);
    }
    const worst = Math.max(...pulls.map((entry) => entry.longest));
    console.log(
      `  longest task over the pulls: ${worst.toFixed(0)} ms, ${(worst / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal (${worst <= GOAL_MS ? 'met' : 'missed'})`,
    );
    await page.waitForTimeout(300);
    console.log(`  one more pull, traced (not counted): ${await tracedPull(context, page, grid)}`);
    for (let run = 1; run <= TRACED_START_UPS; run += 1) {
      const startUp = await tracedStartUp(context, page, expectedOpen);
      if (!startUp) {
        console.log(`  start-up traced, run ${run}: no trace came`);
        continue;
      }
      const { longest, evaluations, tasksOver, named } = startUp;
      console.log(
        `  start-up traced (Playwright attached), run ${run}, from the reload to a live board: longest task ${longest.toFixed(0)} ms, ${(longest / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal (${longest <= GOAL_MS ? 'met' : 'missed'}; tasks over it: ${tasksOver.map((duration) => duration.toFixed(0)).join(', ') || 'none'}); module evaluation: longest ${Math.max(0, ...evaluations).toFixed(0)} ms (${evaluations.map((duration) => duration.toFixed(0)).join(', ')} ms)`,
      );
      console.log(`    longest tasks: ${named}`);
    }

    await profile.close();
    for (let run = 1; run <= UNATTENDED_RUNS; run += 1) {
      const { tasks, frames, beforeList, framesBeforeList } = await unattendedStart(
        profileFolder,
        proxy.url,
        collector,
        proxy,
      );
      const longest = Math.max(0, ...tasks);
      console.log(
        `  start-up with nothing attached, run ${run}, until the list's answer (the app's start, the board's first drawing): ${beforeList.length} long tasks: ${beforeList.map((duration) => duration.toFixed(0)).join(', ')} ms`,
      );
      console.log(`    longest frames: ${longestFrames(framesBeforeList)}`);
      console.log(
        `  start-up sync with nothing attached (every order stored), run ${run}, from the list's answer on: longest task ${longest.toFixed(0)} ms, ${(longest / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal (${longest <= GOAL_MS ? 'met' : 'missed'}; ${tasks.length} long tasks: ${tasks.map((duration) => duration.toFixed(0)).join(', ')} ms)`,
      );
      console.log(`    longest frames: ${longestFrames(frames)}`);
      const whole = Math.max(0, ...beforeList, ...tasks);
      console.log(
        `  start-up with nothing attached, run ${run}, from navigation to a live board: longest task ${whole.toFixed(0)} ms, ${(whole / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal (${whole <= GOAL_MS ? 'met' : 'missed'})`,
      );
    }
    const { pulls: piped, probeCheck } = await pullsOverPipe(
      profileFolder,
      proxy.url,
      expectedOpen,
    );
    for (const [index, { ms, tasks, batches, answeredAfterMs }] of piped.entries()) {
      console.log(
        `  pull ${index + 1} over the DevTools pipe, no console client (as a kiosk): ${ms.toFixed(0)} ms until the spinner went, ${batches} console batches written, the last ${answeredAfterMs.toFixed(0)} ms after; longest task ${Math.max(0, ...tasks).toFixed(0)} ms (${tasks.length} long tasks: ${tasks.map((duration) => duration.toFixed(0)).join(', ')} ms)`,
      );
    }
    const pipedWorst = Math.max(0, ...piped.flatMap(({ tasks }) => tasks));
    console.log(
      `  longest task over the pulls with no console client: ${pipedWorst.toFixed(0)} ms, ${(pipedWorst / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal (${pipedWorst <= GOAL_MS ? 'met' : 'missed'}; a task of ${PROBE_CHECK_MS} ms made on purpose after them was seen as ${probeCheck.toFixed(0)} ms)`,
    );
  } finally {
    await profile.close().catch(() => undefined);
    // A browser just killed may still be writing its profile for a moment; a folder left
    // in the temporary directory is no reason to fail a run that has printed its figures.
    try {
      rmSync(profileFolder, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (failure) {
      console.error(`sync bench: could not remove ${profileFolder}: ${String(failure)}`);
    }
    await proxy.close();
    await collector.close();
    await server.close();
  }
}

await main();
