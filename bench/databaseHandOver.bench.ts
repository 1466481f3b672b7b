// The page thread's share of handing a sync group's line write (400 orders x 6 lines) to the
// database worker in Chromium, the real client, worker and OPFS file: how long the hand-over
// holds the page (where a cook's tap waits), against making the write's argument list on
// the page, work the sync does anyway for the same values (the bound of the same run).
// Prints figures and the ratio; asserts nothing.
import { buildDatabaseHarness } from '../tests/browser/fixtures/database/build';
import type { DatabaseHarness } from '../tests/browser/fixtures/database/harness';
import { launchChromiumWithProfile } from '../tests/browser/support/chromium';
import { serveStatic } from '../tests/browser/support/staticServer';
import { median } from './support/median';

const ORDERS = 400;
const LINES_PER_ORDER = 6;
const WARM_UPS = 3;
const RUNS = 15;
/** A lookup of 400 stored orders reads about this many lines. */
const READ_ROWS = 2400;

declare global {
  interface Window {
    databaseHarness: DatabaseHarness;
  }
}

async function main(): Promise<void> {
  const server = await serveStatic(await buildDatabaseHarness());
  const chromium = await launchChromiumWithProfile();
  try {
    const page = await chromium.context.newPage();
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => 'databaseHarness' in window);
    const opened = await page.evaluate(() => window.databaseHarness.open());
    if (opened !== 'open') throw new Error(`The database did not open: ${opened}`);
    const read: number[] = [];
    const made: number[] = [];
    const posted: number[] = [];
    let values = 0;
    for (let run = 0; run < WARM_UPS + RUNS; run += 1) {
      await page.evaluate(() => window.databaseHarness.reset());
      const times = await page.evaluate(
        ([orders, lines]) => window.databaseHarness.timeHandOver(orders, lines),
        [ORDERS, LINES_PER_ORDER] as const,
      );
      const reading = await page.evaluate(
        (rows) => window.databaseHarness.timeRead(rows),
        READ_ROWS,
      );
      if (run < WARM_UPS) continue;
      read.push(reading);
      made.push(times.made);
      posted.push(times.posted);
      values = times.values;
    }
    const [low, high] = [Math.min(...posted), Math.max(...posted)];
    console.log(
      `hand-over of ${String(ORDERS)} orders' lines (${String(values)} values) to the worker, median of ${String(RUNS)}: ${median(posted).toFixed(2)} ms on the page (${low.toFixed(2)}-${high.toFixed(2)})`,
    );
    console.log(`    bound, making the write's argument list: ${median(made).toFixed(2)} ms`);
    console.log(`    ratio hand-over/bound: ${(median(posted) / median(made)).toFixed(2)}`);
    console.log(
      `reading ${String(READ_ROWS)} stored lines back, median: ${median(read).toFixed(2)} ms, ${(median(read) / median(made)).toFixed(2)}x the bound`,
    );
  } finally {
    await chromium.close();
    await server.close();
  }
}

await main();
