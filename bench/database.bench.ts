// The local database in Chromium, on the real worker, WebAssembly SQLite and OPFS file:
// (a) an order sync issued statement by statement as DatabaseHelper issues it, against the
//     same rows inserted with prepared statements in one transaction in the same worker;
// (b) lookups by unique id on an empty file and with a long order history.
// Both run twice: on a profile kept on disk, as a device's browser has (the figures the
// goals are judged by), and in an off-the-record context, where the browser keeps the
// file in its own memory and every file operation of the page is a round trip to it.
// Prints figures and ratios; asserts nothing.
import type { BrowserContext, Page } from 'playwright-core';
import { buildDatabaseHarness } from '../tests/browser/fixtures/database/build';
import type { DatabaseHarness } from '../tests/browser/fixtures/database/harness';
import { launchChromium, launchChromiumWithProfile } from '../tests/browser/support/chromium';
import { serveStatic } from '../tests/browser/support/staticServer';
import { median } from './support/median';

const SYNC_ORDERS = 1000;
const LINES_PER_ORDER = 6;
const LOOKUPS = 200;
const HISTORY_ORDERS = 50_000;
const RUNS = 3;
/** Lookups take a few tens of milliseconds, where one stall of a busy machine shows: more runs. */
const LOOKUP_RUNS = 11;

declare global {
  interface Window {
    databaseHarness: DatabaseHarness;
  }
}

async function reset(page: Page): Promise<void> {
  await page.evaluate(() => window.databaseHarness.reset());
}

async function syncAgainstBound(page: Page): Promise<{ sync: number; bound: number }> {
  const sync: number[] = [];
  const bound: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    await reset(page);
    bound.push(
      await page.evaluate(
        ([orders, lines]) => window.databaseHarness.timed.bound(0, orders, lines),
        [SYNC_ORDERS, LINES_PER_ORDER] as const,
      ),
    );
    await reset(page);
    sync.push(
      await page.evaluate(
        async ([orders, lines]) => {
          const started = performance.now();
          await window.databaseHarness.syncOrders(0, orders, lines);
          // Until durable, as the bound's own commit is.
          await window.databaseHarness.flush();
          return performance.now() - started;
        },
        [SYNC_ORDERS, LINES_PER_ORDER] as const,
      ),
    );
  }
  return { sync: median(sync), bound: median(bound) };
}

/** Median time of LOOKUPS lookups of the orders first, first + step, …. */
async function lookups(page: Page, first: number, step: number): Promise<number> {
  const times: number[] = [];
  for (let run = 0; run < LOOKUP_RUNS; run += 1) {
    times.push(
      await page.evaluate(
        ([from, count, by]) => window.databaseHarness.timeLookups(from, count, by),
        [first, LOOKUPS, step] as const,
      ),
    );
  }
  return median(times);
}

async function measure(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => 'databaseHarness' in window);
  const opened = await page.evaluate(() => window.databaseHarness.open());
  if (opened !== 'open') throw new Error(`The database did not open: ${opened}`);
  // Warm up both paths, so neither pays for compiling the other's code.
  await page.evaluate(() => window.databaseHarness.syncOrders(0, 50, 6));
  await reset(page);
  await page.evaluate(() => window.databaseHarness.insertInOneTransaction(0, 50, 6));

  const a = await syncAgainstBound(page);
  const statements = SYNC_ORDERS * (3 + LINES_PER_ORDER);
  console.log(
    `(a) sync of ${SYNC_ORDERS} orders x ${LINES_PER_ORDER} lines, ${statements} statements issued one by one: ${a.sync.toFixed(0)} ms (${((a.sync * 1000) / statements).toFixed(0)} us per statement)`,
  );
  console.log(
    `    bound, the same rows with prepared statements in one transaction: ${a.bound.toFixed(0)} ms`,
  );
  console.log(`    ratio sync/bound: ${(a.sync / a.bound).toFixed(2)} (goal: at most 5)`);

  // The sync looks up every order of the response: new ones are not found, known ones are.
  await reset(page);
  await lookups(page, HISTORY_ORDERS, 1);
  const missEmpty = await lookups(page, HISTORY_ORDERS, 1);
  await page.evaluate(() => window.databaseHarness.insertInOneTransaction(0, 200, 0));
  const hitRecent = await lookups(page, 0, 1);
  await reset(page);
  await page.evaluate(
    (orders) => window.databaseHarness.insertInOneTransaction(0, orders, 0),
    HISTORY_ORDERS,
  );
  const missHistory = await lookups(page, HISTORY_ORDERS, 1);
  const hitHistory = await lookups(page, HISTORY_ORDERS - LOOKUPS, 1);
  const history = `${String(HISTORY_ORDERS)} orders stored`;
  console.log(`(b) ${String(LOOKUPS)} lookups by unique id of orders not stored:`);
  console.log(
    `    no orders stored: ${missEmpty.toFixed(1)} ms; ${history}: ${missHistory.toFixed(1)} ms`,
  );
  console.log(
    `    ratio with-history/without: ${(missHistory / missEmpty).toFixed(2)} (goal: at most 1.3)`,
  );
  console.log(`    ${String(LOOKUPS)} lookups of stored orders (found, so also read and logged):`);
  console.log(
    `    200 orders stored: ${hitRecent.toFixed(1)} ms; ${history}: ${hitHistory.toFixed(1)} ms`,
  );
  console.log(
    `    ratio with-history/without: ${(hitHistory / hitRecent).toFixed(2)} (goal: at most 1.3)`,
  );
}

async function main(): Promise<void> {
  const server = await serveStatic(await buildDatabaseHarness());
  try {
    console.log('On a profile kept on disk:');
    const onDisk = await launchChromiumWithProfile();
    try {
      await measure(onDisk.context, `${server.url}/`);
    } finally {
      await onDisk.close();
    }
    console.log('\nIn an off-the-record context (the file kept in the browser process):');
    const browser = await launchChromium();
    try {
      await measure(await browser.newContext(), `${server.url}/`);
    } finally {
      await browser.close();
    }
  } finally {
    await server.close();
  }
}

await main();
