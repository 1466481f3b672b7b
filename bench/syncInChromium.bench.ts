// A full sync of 1,000 orders x 6 lines on the shipped demo build in Chromium: the first
// sync into an empty store when the board opens, then pulls to refresh with every order
// stored. Prints how long each took and the longest main-thread task during it (goal: none
// over 50 ms, so that a cook's tap is never held behind a sync), against the longest task
// of the same page while it only shows the board. Asserts nothing.
import type { Page } from 'playwright-core';
import { resolve } from 'node:path';
import { orderToWire } from '../backoffice/orderBook.ts';
import { encodePayload } from '../backoffice/payloadEncoder.ts';
import { startBackoffice } from '../backoffice/server.ts';
import { buildDemoApp } from '../tests/browser/support/appBuild.ts';
import { mousePull, openTabCount } from '../tests/browser/support/boardPage.ts';
import { launchChromiumWithProfile } from '../tests/browser/support/chromium.ts';
import { DEMO_BUSINESS_ID, onboardToBoard } from '../tests/browser/support/onboard.ts';
import { demoPayloadSettings } from '../backoffice/options.ts';

const ORDERS = 1000;
const LINES_PER_ORDER = 6;
const PULLS = 5;
const GOAL_MS = 50;
/** The whole bench stops by itself after this, whatever hangs. */
const DEADLINE_MS = 240_000;
const DIST = resolve(import.meta.dirname, '../.bench-out/sync-dist');
const GRID = '[data-screen]:not([hidden]) [data-testid="order-grid"]';

/** Installed before the app's code: every long task, with when it started. */
const LONG_TASKS = `
(() => {
  const tasks = [];
  window.__syncLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})();
`;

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
  return { longest: durations[0] ?? 0, count: inside.length, all: durations };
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
  const server = await startBackoffice({ appDir: DIST, sampleOrders: false });
  const orders = Array.from({ length: ORDERS }, (_, index) =>
    server.createOrder({
      businessId: DEMO_BUSINESS_ID,
      statusId: index % 10 === 9 ? 5 : 1 + (index % 4),
      lineCount: LINES_PER_ORDER,
    }),
  );
  // The demo's own list holds its latest 100 orders; this one answers with all of them.
  const body = encodePayload(JSON.stringify(orders.map(orderToWire)), demoPayloadSettings());
  const expectedOpen = ORDERS - Math.floor(ORDERS / 10);
  const profile = await launchChromiumWithProfile();
  try {
    const { context } = profile;
    await context.addInitScript(LONG_TASKS);
    await context.route(/\/V2\/public\/epos\/orders\/?(\?|$)/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body }),
    );
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 1280, height: 800 });
    console.log(
      `${ORDERS} orders x ${LINES_PER_ORDER} lines, a body of ${(body.length / 1e6).toFixed(1)} MB`,
    );

    const onboarded = Date.now();
    await onboardToBoard(page, server, { deviceName: 'Sync bench' });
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

    const idleFrom = await pageNow(page);
    await page.waitForTimeout(2000);
    const idle = await longestBetween(page, idleFrom, await pageNow(page));
    console.log(`  the board alone for 2 s: longest task ${idle.longest.toFixed(0)} ms`);

    const grid = page.locator(GRID);
    const pulls: { ms: number; longest: number; count: number; all: number[] }[] = [];
    for (let pull = 0; pull < PULLS; pull += 1) {
      const from = await pageNow(page);
      await mousePull(page, grid);
      await waitForSyncEnd(page);
      const to = await pageNow(page);
      pulls.push({ ms: to - from, ...(await longestBetween(page, from, to)) });
      await page.waitForTimeout(300);
    }
    for (const [index, { ms, longest, count, all }] of pulls.entries()) {
      console.log(
        `  pull ${index + 1}, every order stored: ${ms.toFixed(0)} ms until the spinner went; longest task ${longest.toFixed(0)} ms (${count} long tasks: ${all.map((duration) => duration.toFixed(0)).join(', ')} ms)`,
      );
    }
    const worst = Math.max(...pulls.map((entry) => entry.longest));
    console.log(
      `  longest task over the pulls: ${worst.toFixed(0)} ms, ${(worst / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal (${worst <= GOAL_MS ? 'met' : 'missed'})`,
    );
  } finally {
    await profile.close();
    await server.close();
  }
}

await main();
