// The order board in Chromium, drawn over a controller the page fills itself:
// (a) the first render of a board of 300 open tickets, against one of 10 in the same run;
// (b) the redraw after one pushed order placed first, with 300 tickets against 10;
// (c) the frame in which a ticket's line turns grey after its action, with 300 tickets;
// (d) the frame of one tick of the board clock that every ticket's age reads, 300 tickets.
// Every ticket shows its age, and the board's clock ticks each second throughout. The four
// are measured at the Standard text size and again at Extra large, whose tickets are
// drawn half as large again.
// Prints figures and ratios; asserts nothing.
import type { Page } from 'playwright-core';
import { launchChromium } from '../tests/browser/support/chromium';
import { serveStatic } from '../tests/browser/support/staticServer';
import { buildBoardHarness } from './boardHarness';
import { median } from './support/median';

const MANY = 300;
const FEW = 10;
const RUNS = 7;
const PUSHES = 9;
const MARKS = 21;

async function firstRender(page: Page, tickets: number): Promise<number> {
  return page.evaluate((count) => window.boardHarness.mount(count), tickets);
}

async function pushRedraw(page: Page, tickets: number): Promise<number> {
  await firstRender(page, tickets);
  const times: number[] = [];
  for (let push = 0; push < PUSHES; push += 1) {
    times.push(await page.evaluate(() => window.boardHarness.push()));
  }
  return median(times);
}

async function lineFrame(page: Page, tickets: number): Promise<number> {
  await firstRender(page, tickets);
  const times: number[] = [];
  // Tickets on screen, one line each, never the same line twice.
  for (let mark = 0; mark < MARKS; mark += 1) {
    times.push(await page.evaluate((place) => window.boardHarness.markLine(place), mark % 8));
    await page.evaluate(() => window.boardHarness.push());
  }
  return median(times);
}

/** The four measures at one text size, printed under its name. */
async function measure(page: Page, textSize: 'standard' | 'extra-large', name: string) {
  await page.evaluate((id) => window.boardHarness.textSize(id), textSize);
  // Warm up, so that neither size pays for compiling the board's code.
  await firstRender(page, MANY);
  await firstRender(page, FEW);

  const many: number[] = [];
  const few: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    many.push(await firstRender(page, MANY));
    few.push(await firstRender(page, FEW));
  }
  const a = { many: median(many), few: median(few) };
  console.log(`${name} text:`);
  console.log(`(a) first render until painted, 1280x800, fixed layout:`);
  console.log(
    `    ${MANY} tickets: ${a.many.toFixed(1)} ms; ${FEW} tickets: ${a.few.toFixed(1)} ms`,
  );
  console.log(`    ratio: ${(a.many / a.few).toFixed(2)} (goal: at most 3)`);

  const b = { many: await pushRedraw(page, MANY), few: await pushRedraw(page, FEW) };
  console.log(`(b) redraw after one pushed order, placed first, until painted:`);
  console.log(
    `    ${MANY} tickets: ${b.many.toFixed(1)} ms; ${FEW} tickets: ${b.few.toFixed(1)} ms`,
  );
  console.log(`    ratio: ${(b.many / b.few).toFixed(2)} (goal: at most 1.5)`);

  const c = await lineFrame(page, MANY);
  console.log(`(c) frame that greys a line after its action, ${MANY} tickets: ${c.toFixed(2)} ms`);
  console.log(`    (goal: under 16 ms)`);

  await firstRender(page, MANY);
  const drawnAges = await page.evaluate(() => window.boardHarness.ages());
  const ticks: number[] = [];
  for (let tick = 0; tick < MARKS; tick += 1) {
    ticks.push(await page.evaluate(() => window.boardHarness.tick()));
  }
  const ticked = await page.evaluate(() => window.boardHarness.ages());
  console.log(
    `(d) frame of one clock tick, ${MANY} tickets (${drawnAges.length} ages drawn, e.g. ${drawnAges[0]} -> ${ticked[0]}): ${median(ticks).toFixed(2)} ms`,
  );
  console.log(`    (goal: under 16 ms)`);
}

async function main(): Promise<void> {
  const server = await serveStatic(await buildBoardHarness());
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => 'boardHarness' in window);
    await measure(page, 'standard', 'Standard');
    await measure(page, 'extra-large', 'Extra large');
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
