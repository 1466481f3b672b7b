// A full sync of 1,000 orders x 6 lines on the shipped demo build in Chromium: the first
// sync into an empty store when the board opens, then pulls to refresh with every order
// stored. Prints how long each took and the longest main-thread task during it (goal: none
// over 50 ms, so that a cook's tap is never held behind a sync), against the longest task
// of the same page while it only shows the board. Asserts nothing.
//
// Driven by Playwright, the page sends every console line over the DevTools protocol, and
// the sync's two lines that carry the whole body (the "response" line and "orderlengthis")
// then cost a hundred milliseconds or more each, several times what a kiosk pays for them
// (a line of megabytes still costs Chromium some tens of milliseconds with nothing
// attached, for the console kept for a later DevTools). So the same profile is
// then opened by Chromium with nothing attached, as a kiosk runs it, and its start-up sync
// (every order stored) reports its long tasks to a collector here. For each phase the
// longest animation frames are named by what ran in them: their style and layout, and their
// longest scripts by what started each (a frame callback, a message, a worker's answer).
import type { Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { orderToWire } from '../backoffice/orderBook.ts';
import { encodePayload } from '../backoffice/payloadEncoder.ts';
import { startBackoffice } from '../backoffice/server.ts';
import { buildDemoApp } from '../tests/browser/support/appBuild.ts';
import { mousePull, openTabCount } from '../tests/browser/support/boardPage.ts';
import { findChromium, launchChromiumWithProfile } from '../tests/browser/support/chromium.ts';
import { DEMO_BUSINESS_ID, onboardToBoard } from '../tests/browser/support/onboard.ts';
import { demoPayloadSettings } from '../backoffice/options.ts';
import { startOrderListProxy, type OrderListProxy } from './support/orderListProxy.ts';

const ORDERS = 1000;
const LINES_PER_ORDER = 6;
const PULLS = 5;
const UNATTENDED_RUNS = 2;
const GOAL_MS = 50;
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
        const scripts = [...entry.scripts].sort((a, b) => b.duration - a.duration).slice(0, 3);
        frames.push([entry.startTime, entry.duration, layout, scripts.map((script) => [script.invoker || script.invokerType, script.duration])]);
      }
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {}
  if (navigator.webdriver) return;
  setInterval(() => {
    fetch(${JSON.stringify(collector)}, { method: 'POST', mode: 'no-cors', body: JSON.stringify({ origin: performance.timeOrigin, tasks, frames }) });
  }, 500);
})();
</script>`;
}

/** A long animation frame: start, length, style and layout, and [what started, ms] scripts. */
type LongFrame = [number, number, number, [string, number][]];

/** The longest frames, each as its length, its style and layout, and its longest scripts. */
function longestFrames(frames: readonly LongFrame[], count = 3): string {
  return [...frames]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([, duration, layout, scripts]) => {
      const named = scripts.map(([by, ms]) => `${by} ${ms.toFixed(0)}`).join(', ');
      return `${duration.toFixed(0)} ms (style and layout ${layout.toFixed(0)}; ${named || 'no script'})`;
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
    framesSince: (epochMs: number) => latestFrames.filter(([start]) => origin + start >= epochMs),
    quietForMs: () => Date.now() - changedAt,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Opens the onboarded profile in Chromium with no automation attached; its start-up sync
 * brings the whole list with every order stored. Gives the long tasks of the first seconds.
 */
async function unattendedStart(
  profileFolder: string,
  url: string,
  collector: Awaited<ReturnType<typeof startCollector>>,
  proxy: OrderListProxy,
): Promise<{ tasks: number[]; frames: LongFrame[] }> {
  collector.reset();
  const served = proxy.listsServed;
  const browser = spawn(
    findChromium(),
    [
      '--headless',
      // As Playwright does: Chromium refuses its sandbox to root, as in a container.
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--window-size=1280,800',
      `--user-data-dir=${profileFolder}`,
      url,
    ],
    { stdio: 'ignore' },
  );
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
    };
  } finally {
    browser.kill();
    await new Promise((done) => browser.once('exit', done));
  }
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
    const first = await longestBetween(page, boardAt - (Date.now() - onboarded), firstDone);
    console.log(
      `  first sync, into an empty store: Open shows ${await openTabCount(page)}; longest main-thread task ${first.longest.toFixed(0)} ms (${first.count} long tasks, onboarding included)`,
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

    await profile.close();
    for (let run = 1; run <= UNATTENDED_RUNS; run += 1) {
      const { tasks, frames } = await unattendedStart(profileFolder, proxy.url, collector, proxy);
      const longest = Math.max(0, ...tasks);
      console.log(
        `  start-up sync with nothing attached (every order stored), run ${run}, from the list's answer on: longest task ${longest.toFixed(0)} ms, ${(longest / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal (${longest <= GOAL_MS ? 'met' : 'missed'}; ${tasks.length} long tasks: ${tasks.map((duration) => duration.toFixed(0)).join(', ')} ms)`,
      );
      console.log(`    longest frames: ${longestFrames(frames)}`);
    }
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
