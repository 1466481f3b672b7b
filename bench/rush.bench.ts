// A Friday-night rush on the shipped board in Chromium: the demo back-office makes a new
// order or a status change every ~500 ms on one business, cooks tap kitchen complete on
// tickets and lines (asked first, then, after a visit to the settings screen, at once), the
// server fails for a while (500s, dropped connections, slow answers) and recovers, and the
// board is pulled to refresh now and then. RUSH_SECONDS sets the length (default 180).
// Prints heap and DOM figures, the longest main-thread task, the console's errors, and at the
// end how the board compares with the server. Asserts nothing.
import type { ConsoleMessage, Page } from 'playwright-core';
import { resolve } from 'node:path';
import type { FaultSettings } from '../backoffice/faults.ts';
import { startBackoffice, type RunningBackoffice } from '../backoffice/server.ts';
import { buildDemoApp } from '../tests/browser/support/appBuild.ts';
import { mousePull, openTabCount } from '../tests/browser/support/boardPage.ts';
import { launchChromiumWithProfile } from '../tests/browser/support/chromium.ts';
import { DEMO_BUSINESS_ID, onboardToBoard } from '../tests/browser/support/onboard.ts';
import { OrderDriver, RushRandom } from './rush/orderDriver.ts';
import {
  allDrawnTickets,
  LONG_TASK_PROBE,
  longTasks,
  markPull,
  pageNow,
  sampleMemory,
  scrollToTop,
  SPINNER_PROBE,
  spinnerOutsidePulls,
  type DrawnLine,
  type MemorySample,
} from './rush/pageProbe.ts';

const SECONDS = Number(process.env['RUSH_SECONDS'] ?? 180);
const STEP_MS = 500;
const TAP_EVERY_STEPS = 8;
const PULL_EVERY_STEPS = 80;
const SAMPLE_EVERY_STEPS = 30;
/** A request sent just before a fault ends may still fail: the app's time-out and a margin. */
const FAULT_TAIL_MS = 25000;
const SETTLE_MS = 60000;
/** The board on top: the one beneath the settings screen stays mounted, hidden. */
const TOP_GRID = '[data-screen]:not([hidden]) [data-testid="order-grid"]';
const DIST = resolve(import.meta.dirname, '../.bench-out/rush-dist');

/** Fault windows as shares of the run. */
const FAULT_WINDOWS: readonly {
  from: number;
  to: number;
  name: string;
  faults: Partial<FaultSettings>;
}[] = [
  { from: 0.15, to: 0.25, name: '30% answered 500', faults: { errorRate: 0.3 } },
  { from: 0.35, to: 0.45, name: '30% dropped', faults: { dropRate: 0.3 } },
  { from: 0.6, to: 0.7, name: '2.5 s slow answers', faults: { latencyMs: 2500 } },
  { from: 0.78, to: 0.82, name: 'all answered 500', faults: { errorRate: 1 } },
];
const SETTINGS_AT = 0.5;

interface TapRecord {
  readonly label: string;
  /** The line's product, or null for the whole order. */
  readonly line: string | null;
  /** Whether a confirmation dialog came up. */
  readonly asked: boolean;
  readonly duringFault: boolean;
}

interface ConsoleRecord {
  readonly atMs: number;
  readonly text: string;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

async function tapSomething(page: Page, random: RushRandom): Promise<TapRecord | null> {
  const articles = page.locator(`${TOP_GRID} article`);
  const count = Math.min(await articles.count(), 8);
  if (count === 0) return null;
  const article = articles.nth(Math.floor(random.next() * count));
  const label = await article.getAttribute('aria-label', { timeout: 2000 }).catch(() => null);
  if (!label) return null;
  const target = page.getByRole('article', { name: label, exact: true });
  let line: string | null = null;
  try {
    if (random.next() < 0.4) {
      await target.locator('header').click({ timeout: 2000 });
    } else {
      const ready = await target
        .locator('li')
        .evaluateAll((lines) => lines.map((entry) => entry.hasAttribute('data-kitchen-ready')));
      const free = ready.flatMap((isReady, place) => (isReady ? [] : [place]));
      const chosen = free[Math.floor(random.next() * free.length)];
      if (chosen === undefined) return null;
      const tapped = target.locator('li').nth(chosen);
      line = (await tapped.locator('span').first().textContent({ timeout: 2000 })) ?? '';
      await tapped.click({ timeout: 2000 });
    }
  } catch {
    // The ticket left the screen under the finger; the cook taps another one.
    return null;
  }
  const dialog = page.getByRole('dialog');
  const asked = await dialog
    .waitFor({ timeout: 1500 })
    .then(() => true)
    .catch(() => false);
  if (asked) await dialog.getByRole('button', { name: 'Continue' }).click();
  return { label, line, asked, duringFault: false };
}

async function openAndCloseSettings(page: Page, server: RunningBackoffice): Promise<void> {
  // The site switches to marking at once; the settings pull brings the new setting.
  server.setConfirmation('auto');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Pull Data' }).click({ timeout: 30000 });
  await page.getByRole('tab', { name: /\) Open$/ }).waitFor({ timeout: 30000 });
}

interface BoardCheck {
  readonly boardCount: number;
  readonly serverCount: number;
  readonly missing: string[];
  readonly extra: string[];
  readonly doubled: string[];
  readonly waiting: number;
  readonly lineMismatches: string[];
}

async function compareBoard(page: Page, driver: OrderDriver): Promise<BoardCheck> {
  const drawn = await allDrawnTickets(page, TOP_GRID);
  const labels = drawn.map((entry) => entry.label);
  const serverOpen = driver.openOrders().map((order) => driver.labelOf(order));
  const lineMismatches: string[] = [];
  // Ready lines sink to the end of a ticket when it is fetched again, so lines are compared
  // as a set of product and mark, not place by place.
  const key = (lines: readonly DrawnLine[]) =>
    lines.map((line) => `${line.product}${line.ready ? ' (ready)' : ''}`).sort();
  for (const entry of drawn) {
    const order = driver.orderByLabel(entry.label);
    if (!order) continue;
    const board = key(entry.lines);
    const server = key(
      order.lines.map((line) => ({ product: line.product.name, ready: line.kitchenReady })),
    );
    if (board.join('|') !== server.join('|')) {
      lineMismatches.push(`${entry.label}: board ${board.join(', ')}; server ${server.join(', ')}`);
    }
  }
  return {
    boardCount: await openTabCount(page),
    serverCount: serverOpen.length,
    missing: serverOpen.filter((label) => !labels.includes(label)),
    extra: labels.filter((label) => !serverOpen.includes(label)),
    doubled: labels.filter((label, at) => labels.indexOf(label) !== at),
    waiting: drawn.filter((entry) => entry.waiting).length,
    lineMismatches,
  };
}

function printCheck(title: string, check: BoardCheck): void {
  const list = (items: string[]) => (items.length === 0 ? 'none' : items.slice(0, 8).join(', '));
  console.log(`${title}:`);
  console.log(`  Open tab ${check.boardCount}, server open ${check.serverCount}`);
  console.log(
    `  missing from board: ${list(check.missing)}; not open on server: ${list(check.extra)}`,
  );
  console.log(`  shown twice: ${list(check.doubled)}; waiting to be sent: ${check.waiting}`);
  console.log(`  line marks unlike the server: ${list(check.lineMismatches)}`);
}

function tapOutcomes(taps: readonly TapRecord[], driver: OrderDriver) {
  let accepted = 0;
  const notTaken: string[] = [];
  for (const tap of taps) {
    const order = driver.orderByLabel(tap.label);
    const taken =
      tap.line === null
        ? order?.statusId === 14
        : order?.lines.some((line) => line.product.name === tap.line && line.kitchenReady) === true;
    if (taken) accepted += 1;
    else
      notTaken.push(
        `${tap.label}${tap.line === null ? '' : `[${tap.line}]`}${tap.duringFault ? ' (fault)' : ''}`,
      );
  }
  return { accepted, notTaken };
}

function memoryLine(sample: MemorySample): string {
  return `heap ${sample.heapMb.toFixed(1)} MB, DOM nodes ${sample.domNodes}, listeners ${sample.jsListeners}`;
}

async function main(): Promise<void> {
  await buildDemoApp(DIST);
  const server = await startBackoffice({ appDir: DIST, sampleOrders: false });
  const profile = await launchChromiumWithProfile();
  const random = new RushRandom(7);
  const driver = new OrderDriver(server, DEMO_BUSINESS_ID, random);
  const started = Date.now();
  const faultEnds: number[] = [];
  let activeFault: string | null = null;
  const inFaultOrTail = (at: number) =>
    activeFault !== null || faultEnds.some((end) => at >= end && at - end < FAULT_TAIL_MS);
  const dataErrors = { fault: 0, clean: [] as ConsoleRecord[] };
  const consoleErrors: ConsoleRecord[] = [];
  const pageErrors: ConsoleRecord[] = [];
  let onBoard = false;
  try {
    const { context } = profile;
    await context.addInitScript(LONG_TASK_PROBE);
    await context.addInitScript(SPINNER_PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 1280, height: 800 });
    page.on('console', (message: ConsoleMessage) => {
      const at = Date.now();
      const text = message.text();
      if (text.startsWith('Error while getting data is')) {
        if (inFaultOrTail(at)) dataErrors.fault += 1;
        else dataErrors.clean.push({ atMs: at - started, text });
      } else if (message.type() === 'error' && onBoard && !inFaultOrTail(at)) {
        consoleErrors.push({ atMs: at - started, text });
      }
    });
    page.on('pageerror', (error) =>
      pageErrors.push({ atMs: Date.now() - started, text: String(error) }),
    );

    await onboardToBoard(page, server, { deviceName: 'Rush pass' });
    // Onboarding's own failed loads (the device check of a new device is a 404) are not the board's.
    onBoard = true;
    // The first sync's spinner is the one the board shows by design; what follows is counted.
    const boardFromMs = await pageNow(page);
    const cdp = await context.newCDPSession(page);
    const first = await sampleMemory(cdp);
    const createdAtFirst = driver.counts.created;
    const samples: { atS: number; created: number; sample: MemorySample }[] = [];
    const taps: TapRecord[] = [];
    let pulls = 0;
    let settingsVisited = false;
    let maxLagSteps = 0;
    let lagSteps = 0;
    let lagEndS = 0;

    const steps = Math.floor((SECONDS * 1000) / STEP_MS);
    for (let step = 0; step < steps; step += 1) {
      const tickStart = Date.now();
      const share = step / steps;
      const window = FAULT_WINDOWS.find((entry) => share >= entry.from && share < entry.to);
      if ((window?.name ?? null) !== activeFault) {
        server.backoffice.resetFaults();
        if (activeFault !== null) faultEnds.push(Date.now());
        if (window) server.setFaults(window.faults);
        activeFault = window?.name ?? null;
        console.log(
          `  ${((Date.now() - started) / 1000).toFixed(0)} s: faults ${activeFault ?? 'off'}`,
        );
      }
      driver.step();
      if (step % TAP_EVERY_STEPS === TAP_EVERY_STEPS / 2) {
        // A tap low on the board scrolls it; the cook looks back at the top for new tickets.
        await scrollToTop(page, TOP_GRID);
        const tap = await tapSomething(page, random);
        if (tap) {
          taps.push({ ...tap, duringFault: activeFault !== null });
          driver.tapped.add(tap.label);
        }
      }
      if (step % PULL_EVERY_STEPS === PULL_EVERY_STEPS - 1) {
        await scrollToTop(page, TOP_GRID);
        await markPull(page);
        await mousePull(page, page.locator(TOP_GRID));
        pulls += 1;
      }
      if (!settingsVisited && share >= SETTINGS_AT && activeFault === null) {
        await openAndCloseSettings(page, server);
        settingsVisited = true;
      }
      if (step % SAMPLE_EVERY_STEPS === 0) {
        samples.push({
          atS: (Date.now() - started) / 1000,
          created: driver.counts.created,
          sample: await sampleMemory(cdp),
        });
      }
      // How long the Open count stays unlike the server's while the server answers.
      const behind =
        activeFault === null && (await openTabCount(page)) !== driver.openOrders().length;
      lagSteps = behind ? lagSteps + 1 : 0;
      if (lagSteps > maxLagSteps) lagEndS = (Date.now() - started) / 1000;
      maxLagSteps = Math.max(maxLagSteps, lagSteps);
      await sleep(Math.max(0, STEP_MS - (Date.now() - tickStart)));
    }
    server.backoffice.resetFaults();
    if (activeFault !== null) faultEnds.push(Date.now());
    activeFault = null;

    // The tills stop; the board must come to the server's state by itself.
    const settleStart = Date.now();
    let check = await compareBoard(page, driver);
    while (
      Date.now() - settleStart < SETTLE_MS &&
      (check.boardCount !== check.serverCount || check.missing.length > 0 || check.waiting > 0)
    ) {
      await sleep(1000);
      check = await compareBoard(page, driver);
    }
    const settledMs = Date.now() - settleStart;
    const last = await sampleMemory(cdp);
    const tasks = await longTasks(page);
    const spinners = await page
      .getByRole('progressbar')
      .evaluateAll((bars) => bars.map((bar) => bar.getAttribute('aria-label') ?? '?'));
    const created = driver.counts.created - createdAtFirst;
    const hidden = await spinnerOutsidePulls(page, boardFromMs);

    console.log(
      `Rush of ${SECONDS} s: ${driver.counts.created} orders made, ${driver.counts.statusChanges} status changes, ${driver.counts.linesMarkedElsewhere} lines finished elsewhere, ${taps.length} cook taps, ${pulls} pulls, settings visited: ${settingsVisited}`,
    );
    console.log(`  start: ${memoryLine(first)}`);
    for (const { atS, created: made, sample } of samples) {
      console.log(
        `  ${atS.toFixed(0).padStart(4)} s, ${String(made).padStart(4)} orders: ${memoryLine(sample)}`,
      );
    }
    console.log(`  end:   ${memoryLine(last)}`);
    const per100 = (value: number) => ((value * 100) / Math.max(1, created)).toFixed(2);
    console.log(
      `  growth per 100 orders: heap ${per100(last.heapMb - first.heapMb)} MB, DOM nodes ${per100(last.domNodes - first.domNodes)}`,
    );
    // The first samples pay for the board filling up and its code warming; what grows after
    // them is what a long service would keep adding.
    const warm = samples[2];
    if (warm) {
      const after = Math.max(1, driver.counts.created - warm.created);
      const grown = (value: number) => ((value * 100) / after).toFixed(2);
      console.log(
        `  growth per 100 orders after ${warm.atS.toFixed(0)} s of warm-up: heap ${grown(last.heapMb - warm.sample.heapMb)} MB, DOM nodes ${grown(last.domNodes - warm.sample.domNodes)}`,
      );
    }
    console.log(
      `  longest main-thread task ${tasks.longest.toFixed(0)} ms over ${tasks.count} long tasks`,
    );
    console.log(
      `  "Error while getting data is" lines: ${dataErrors.fault} during faults (or their ${FAULT_TAIL_MS / 1000} s tail), ${dataErrors.clean.length} while the server was well`,
    );
    for (const entry of dataErrors.clean.slice(0, 5))
      console.log(`    ${(entry.atMs / 1000).toFixed(0)} s: ${entry.text}`);
    console.log(
      `  console errors while the server was well: ${consoleErrors.length}; page errors: ${pageErrors.length}`,
    );
    for (const entry of [...consoleErrors, ...pageErrors].slice(0, 8))
      console.log(`    ${(entry.atMs / 1000).toFixed(0)} s: ${entry.text.slice(0, 200)}`);
    console.log(
      `  longest Open count unlike the server's away from faults: ${(maxLagSteps * STEP_MS) / 1000} s (until ${lagEndS.toFixed(0)} s)`,
    );
    console.log(
      `  board settled ${(settledMs / 1000).toFixed(1)} s after the tills stopped; spinners left: ${spinners.length === 0 ? 'none' : spinners.join(', ')}`,
    );
    console.log(
      `  longest time the tickets were hidden by the loading spinner outside pull-to-refresh: ${hidden.longestMs.toFixed(0)} ms (${hidden.count} times; goal 0)`,
    );
    printCheck('At the end, without a refresh', check);
    const outcomes = tapOutcomes(taps, driver);
    const asked = taps.filter((tap) => tap.asked).length;
    console.log(
      `  taps that asked first: ${asked} of ${taps.length} (asked before the settings visit only)`,
    );
    console.log(
      `  taps the server has: ${outcomes.accepted} of ${taps.length}; not taken: ${outcomes.notTaken.length === 0 ? 'none' : outcomes.notTaken.join(', ')}`,
    );

    // The request log keeps only its latest entries, so the pull's are found by their time.
    const pulledAt = new Date().toISOString();
    await markPull(page);
    await mousePull(page, page.locator(TOP_GRID));
    await sleep(3000);
    const pullRequests = server
      .requests()
      .filter((entry) => entry.at >= pulledAt)
      .map((entry) => `${entry.path} ${entry.status}`);
    console.log(`  the last pull asked: ${pullRequests.join(', ') || 'nothing'}`);
    printCheck('After one more pull to refresh', await compareBoard(page, driver));

    // Whether the board still takes a new order by itself.
    const probe = server.createOrder({
      businessId: DEMO_BUSINESS_ID,
      orderTypeId: 1,
      tableNumber: 'LAST',
    });
    const probeStart = Date.now();
    const shown = await page
      .getByRole('article', { name: 'LAST', exact: true })
      .waitFor({ timeout: 20000 })
      .then(() => true)
      .catch(() => false);
    console.log(
      `  a new order after the run: ${shown ? `shown in ${Date.now() - probeStart} ms` : `not shown within 20 s (order ${probe.id})`}`,
    );
    if (process.env['RUSH_DEBUG']) {
      for (const entry of server.requests().slice(-40)) {
        console.log(
          `    ${entry.at} ${entry.method} ${entry.path} ${entry.status} ${entry.fault ?? ''} ${entry.durationMs} ms`,
        );
      }
    }
  } finally {
    await profile.close();
    await server.close();
  }
}

await main();
