// A Friday-night rush on the shipped board in Chromium: the demo back-office makes a new
// order or a status change every ~500 ms on one business, cooks tap kitchen complete on
// tickets and lines (asked first, then, after a visit to the settings screen, at once), the
// server fails for a while (500s, dropped connections, slow answers) and recovers, and the
// board is pulled to refresh now and then. RUSH_SECONDS sets the length (default 180).
// Prints heap and DOM figures, the longest main-thread task, the console's errors, and at the
// end how the board compares with the server. Asserts nothing.
import type { ConsoleMessage, Page } from 'playwright-core';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FaultSettings } from '../backoffice/faults.ts';
import { startBackoffice, type RunningBackoffice } from '../backoffice/server.ts';
import { mousePull, openTabCount } from '../tests/browser/support/boardPage.ts';
import { launchChromiumWithProfile } from '../tests/browser/support/chromium.ts';
import { DEMO_BUSINESS_ID, onboardToBoard } from '../tests/browser/support/onboard.ts';
import { OrderDriver, RushRandom } from './rush/orderDriver.ts';
import {
  allDrawnTickets,
  LONG_TASK_PROBE,
  longTasks,
  markPhase,
  markPull,
  pageClockOrigin,
  pageNow,
  sampleMemory,
  scrollToTop,
  SPINNER_PROBE,
  spinnerOutsidePulls,
  type DrawnLine,
  type MemorySample,
} from './rush/pageProbe.ts';
import { commitRenders, RENDER_WHY_PROBE, renderReport } from './rush/renderProbe.ts';
import { buildMapped } from './rush/mappedBuild.ts';
import {
  consoleCostAttached,
  consoleCostUnattended,
  type ConsoleLine,
} from './rush/consoleCost.ts';
import {
  attributeTasks,
  attributionTable,
  longestTasks,
  readProfile,
  timeByPart,
  type ProfileSamples,
} from './rush/taskAttribution.ts';

const SECONDS = Number(process.env['RUSH_SECONDS'] ?? 180);
/** With RUSH_PROFILE set, a CPU profile of the page names the code each long task ran. */
const PROFILE = Boolean(process.env['RUSH_PROFILE']);
const GOAL_MS = 50;
/**
 * With RUSH_MUTE_DIAGNOSTICS set, the page's diagnostic log (console.debug) writes nothing,
 * to show the figure without what the DevTools protocol adds to each of its lines.
 */
const MUTE_DIAGNOSTICS = Boolean(process.env['RUSH_MUTE_DIAGNOSTICS']);
/**
 * With RUSH_WHY set, every React commit is walked to count the tickets and lines it drew and
 * why each ticket drew again (its walk lengthens the commits it counts).
 */
const WHY = Boolean(process.env['RUSH_WHY']);
/** Console lines of the kinds the board writes, from a short one to a list's whole text. */
const CONSOLE_LINES: readonly ConsoleLine[] = [
  { name: 'a short diagnostic line', text: 'isKitchenComplete 0' },
  {
    name: "one order's rows (2 KB)",
    text: `Map first ${JSON.stringify(Array.from({ length: 6 }, (_, id) => ({ id, product_name: 'Classic Beef Burger', quantity: 2, isKitchenReady: 0, order_id: 'ab12cd34', notes: 'no onions, extra pickles, well done' })))}`.padEnd(
      2000,
      ' ',
    ),
  },
  { name: 'a list of 100 orders (300 KB)', text: `orderlengthis${'['.padEnd(300_000, 'x')}` },
];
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
  await markPhase(page, 'settings visit');
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Pull Data' }).click({ timeout: 30000 });
  await page.getByRole('tab', { name: /\) Open$/ }).waitFor({ timeout: 30000 });
  await markPhase(page, 'board back from settings');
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
  const locator = await buildMapped(DIST);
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
    if (WHY) await context.addInitScript(RENDER_WHY_PROBE);
    if (MUTE_DIAGNOSTICS) await context.addInitScript('console.debug = () => undefined;');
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

    const cdp = await context.newCDPSession(page);
    if (PROFILE) {
      // From before the app loads, so that onboarding and the first sync are named too.
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
      await cdp.send('Profiler.start');
    }
    await onboardToBoard(page, server, { deviceName: 'Rush pass' });
    // Onboarding's own failed loads (the device check of a new device is a 404) are not the board's.
    onBoard = true;
    // The first sync's spinner is the one the board shows by design; what follows is counted.
    const boardFromMs = await pageNow(page);
    await markPhase(page, 'service');
    const pageOriginMs = await pageClockOrigin(page);
    const first = await sampleMemory(cdp, page);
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
        await markPhase(page, 'tap');
        const tap = await tapSomething(page, random);
        if (tap) {
          taps.push({ ...tap, duringFault: activeFault !== null });
          driver.tapped.add(tap.label);
        }
      }
      if (step % PULL_EVERY_STEPS === PULL_EVERY_STEPS - 1) {
        await scrollToTop(page, TOP_GRID);
        await markPull(page);
        await markPhase(page, 'pull');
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
          sample: await sampleMemory(cdp, page),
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
    await markPhase(page, 'service');
    let check = await compareBoard(page, driver);
    while (
      Date.now() - settleStart < SETTLE_MS &&
      (check.boardCount !== check.serverCount || check.missing.length > 0 || check.waiting > 0)
    ) {
      await sleep(1000);
      check = await compareBoard(page, driver);
    }
    const settledMs = Date.now() - settleStart;
    const last = await sampleMemory(cdp, page);
    const tasks = await longTasks(page);
    let cpuSamples: ProfileSamples | undefined;
    if (PROFILE) {
      const { profile } = await cdp.send('Profiler.stop');
      cpuSamples = readProfile(profile, pageOriginMs, locator);
      if (process.env['RUSH_PROFILE_OUT']) {
        writeFileSync(
          process.env['RUSH_PROFILE_OUT'],
          JSON.stringify({ profile, pageOriginMs, tasks }),
        );
      }
    }
    const attributed = attributeTasks(tasks, locator, cpuSamples);
    const inService = attributed.filter((task) => task.start >= boardFromMs);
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
    const beforeService = attributed.filter((task) => task.start < boardFromMs);
    const appTasks = inService.filter((task) => !task.byTooling);
    const toolingTasks = inService.filter((task) => task.byTooling);
    const longestOf = (list: readonly { duration: number }[]) =>
      Math.max(0, ...list.map((task) => task.duration));
    console.log(
      `  longest main-thread task during the service ${longestOf(appTasks).toFixed(0)} ms over ${appTasks.length} long tasks (${(longestOf(appTasks) / GOAL_MS).toFixed(2)}x the ${GOAL_MS} ms goal)`,
    );
    console.log(
      `    besides: the bench's own tooling (forced GC of memory samples, Playwright's queries) ${longestOf(toolingTasks).toFixed(0)} ms over ${toolingTasks.length}; onboarding and the first sync before the service ${longestOf(beforeService).toFixed(0)} ms over ${beforeService.length}`,
    );
    console.log(
      `  what ran in the service's long tasks (${tasks.frames.length} long animation frames seen${PROFILE ? ', CPU profile' : ''}; ${locator.mappedChunks} chunks mapped):`,
    );
    for (const line of attributionTable(inService)) console.log(line);
    console.log(`  their time by what ran: ${timeByPart(appTasks)}`);
    console.log('  the longest ones:');
    for (const line of longestTasks(inService, 10)) console.log(line);
    if (WHY) {
      const stretches = appTasks.map((task) => [task.start, task.duration] as const);
      for (const line of renderReport(
        await commitRenders(page),
        stretches,
        boardFromMs,
        tasks.marks,
      ))
        console.log(line);
    }
    if (beforeService.length > 0) {
      console.log('  before the service:');
      for (const line of attributionTable(beforeService)) console.log(line);
    }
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
    const attachedCost = await consoleCostAttached(context, CONSOLE_LINES);
    const unattendedCost = await consoleCostUnattended(CONSOLE_LINES).catch((error: unknown) => {
      console.log(`  console lines with nothing attached: not measured (${String(error)})`);
      return undefined;
    });
    console.log(
      `  one console line on the page's thread, with Playwright attached${MUTE_DIAGNOSTICS ? ' (muted in this run)' : ''} / nothing attached:`,
    );
    for (const [index, line] of CONSOLE_LINES.entries()) {
      const attached = attachedCost[index] ?? Number.NaN;
      const alone = unattendedCost?.[index] ?? Number.NaN;
      console.log(
        `    ${line.name}: ${attached.toFixed(1)} µs / ${alone.toFixed(1)} µs (${(attached / alone).toFixed(1)}x)`,
      );
    }
    const shortRatio = (unattendedCost?.[0] ?? Number.NaN) / (attachedCost[0] ?? Number.NaN);
    if (PROFILE && Number.isFinite(shortRatio)) {
      // The console's share of each task, priced as with nothing attached.
      const unattended = appTasks.map((task) => {
        const consoleMs = task.allParts
          .filter((part) => part.what.startsWith('console lines'))
          .reduce((total, part) => total + part.ms, 0);
        return { consoleMs, duration: task.duration - consoleMs * (1 - Math.min(1, shortRatio)) };
      });
      const consoleMs = unattended.reduce((total, task) => total + task.consoleMs, 0);
      const longest = Math.max(0, ...unattended.map((task) => task.duration));
      console.log(
        `  console lines: ${consoleMs.toFixed(0)} ms of the service's long tasks; at the cost with nothing attached the longest task would be ${longest.toFixed(0)} ms (${(longest / GOAL_MS).toFixed(2)}x the goal)`,
      );
    }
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
