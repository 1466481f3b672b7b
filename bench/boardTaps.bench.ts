// The first answer to a cook's tap on the shipped board in Chromium: the kitchen-complete
// question the first time a ticket is tapped after the page loads, and the settings screen
// the first time it is opened, each against the same tap answered again in the same page
// (what the tap costs once nothing is new to the page). Each round reloads the board.
// What is measured is the longest stretch the page's thread could not answer (a chain of
// timers that notes every gap), from the tap until its screen has settled, and the tap's
// own event duration until the next paint. BOARD_TAPS_CPU lists CPU slow-downs to run at
// (default "1,4": this machine, and about a kitchen tablet); BOARD_TAPS_PROFILE=1 names
// the code of each first tap's longest stretch from a CPU profile.
// Prints figures and ratios; asserts nothing.
import type { CDPSession, Locator, Page } from 'playwright-core';
import { resolve } from 'node:path';
import { startBackoffice, type RunningBackoffice } from '../backoffice/server.ts';
import { launchChromiumWithProfile } from '../tests/browser/support/chromium.ts';
import { DEMO_BUSINESS_ID, onboardToBoard } from '../tests/browser/support/onboard.ts';
import { pageClockOrigin } from './rush/pageProbe.ts';
import { buildMapped } from './rush/mappedBuild.ts';
import type { SourceLocator } from './rush/sourceLocator.ts';
import { readProfile, type CpuProfile } from './rush/taskAttribution.ts';
import { median } from './support/median';

const GOAL_MS = 50;
const ROUNDS = Number(process.env['BOARD_TAPS_ROUNDS'] ?? 5);
const CPU_RATES = (process.env['BOARD_TAPS_CPU'] ?? '1,4').split(',').map(Number);
const PROFILE = Boolean(process.env['BOARD_TAPS_PROFILE']);
/** With BOARD_TAPS_TRACE set, the last round's first taps are traced: style, layout, paint. */
const TRACE = Boolean(process.env['BOARD_TAPS_TRACE']);
const OPEN_ORDERS = 24;
/** Long enough for a dialog's or a screen's entering transition and its effects. */
const SETTLE_MS = 700;
/** The quiet wait after a closed screen, as between two taps of a cook. */
const BETWEEN_TAPS_MS = 1500;
/**
 * The wait after a load before the first tap: past the latest moment (5 s) at which the
 * board draws ahead what a first tap would draw, as a kitchen's first tap after a reload is.
 */
const AFTER_LOAD_MS = 6000;
const DIST = resolve(import.meta.dirname, '../.bench-out/board-taps-dist');
const TOP_SCREEN = '[data-screen]:not([hidden])';

/**
 * Installed before the app: a chain of timers that, while watching, notes the longest gap
 * between two of its turns (the page's thread was busy meanwhile); once a frame, whether
 * the tap's answer is on the screen yet (an element matching a selector, with a text, in
 * no hidden screen), and when it came; and the event timing entries of the tap, whose
 * duration runs from the input to the next paint. The bench waits on these alone, so that
 * no query of its own runs on the page's thread while it measures.
 */
const TAP_PROBE = `
(() => {
  const probe = { watching: false, from: 0, last: 0, longest: 0, longestAt: 0, events: [],
    answer: null, answeredAt: 0 };
  window.__tapProbe = probe;
  const turn = () => {
    if (!probe.watching) return;
    const now = performance.now();
    if (now - probe.last > probe.longest) {
      probe.longest = now - probe.last;
      probe.longestAt = probe.last;
    }
    probe.last = now;
    setTimeout(turn, 0);
  };
  const look = () => {
    if (!probe.watching || probe.answeredAt > 0) return;
    const { selector, text } = probe.answer;
    const shown = [...document.querySelectorAll(selector)].some(
      (element) => element.textContent === text && !element.closest('[hidden], [aria-hidden="true"]'));
    if (shown) probe.answeredAt = performance.now();
    else requestAnimationFrame(look);
  };
  probe.start = (answer) => {
    probe.watching = true;
    probe.from = probe.last = performance.now();
    probe.longest = 0;
    probe.longestAt = probe.from;
    probe.events = [];
    probe.answer = answer;
    probe.answeredAt = 0;
    setTimeout(turn, 0);
    requestAnimationFrame(look);
  };
  probe.stop = () => {
    probe.watching = false;
    return { from: probe.from, longest: probe.longest, longestAt: probe.longestAt,
      events: probe.events, answeredAfter: probe.answeredAt - probe.from };
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!probe.watching) continue;
      if (!['pointerdown', 'pointerup', 'click'].includes(entry.name)) continue;
      probe.events.push({ name: entry.name, duration: entry.duration,
        processing: entry.processingEnd - entry.processingStart });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: false });
})();
`;

/** What shows that a tap was answered: an element of `selector` whose text is `text`. */
interface Answer {
  readonly selector: string;
  readonly text: string;
}

interface TapFigure {
  /** The longest stretch the page could not answer, in ms. */
  readonly longest: number;
  /** Where it began, in the page's clock. */
  readonly longestAt: number;
  /** The tap's longest event until the next paint (Event Timing, 8 ms steps). */
  readonly toPaint: number;
  /** From the tap until its answer was on the screen, to the frame. */
  readonly answeredAfter: number;
}

interface ProbeResult {
  readonly from: number;
  readonly longest: number;
  readonly longestAt: number;
  readonly events: readonly { name: string; duration: number; processing: number }[];
  readonly answeredAfter: number;
}

interface TapProbe {
  start(answer: Answer): void;
  stop(): ProbeResult;
  answeredAt: number;
}

function sleep(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/**
 * Taps the middle of `target` (found before the watch begins, and tapped by the mouse
 * alone), waits until the page sees `answer`, lets it settle, and reads what the page went
 * through.
 */
async function measuredTap(page: Page, target: Locator, answer: Answer): Promise<TapFigure> {
  const where = await target.boundingBox({ timeout: 15000 });
  if (!where) throw new Error('The target is not on the screen');
  await page.evaluate(
    (shown) => (window as unknown as { __tapProbe: TapProbe }).__tapProbe.start(shown),
    answer,
  );
  await page.mouse.click(where.x + where.width / 2, where.y + where.height / 2);
  await page.waitForFunction(
    () => (window as unknown as { __tapProbe: TapProbe }).__tapProbe.answeredAt > 0,
    undefined,
    { polling: 250, timeout: 15000 },
  );
  await sleep(SETTLE_MS);
  const result = await page.evaluate(() =>
    (window as unknown as { __tapProbe: TapProbe }).__tapProbe.stop(),
  );
  return {
    longest: result.longest,
    longestAt: result.longestAt,
    toPaint: Math.max(0, ...result.events.map((entry) => entry.duration)),
    answeredAfter: result.answeredAfter,
  };
}

interface RoundFigures {
  readonly firstDialog: TapFigure;
  readonly againDialog: TapFigure;
  readonly firstSettings: TapFigure;
  readonly againSettings: TapFigure;
}

function firstTicketHeader(page: Page): Locator {
  return page.locator(`${TOP_SCREEN} article header`).first();
}

async function askAndCancel(page: Page): Promise<TapFigure> {
  const dialog = page.getByRole('dialog');
  const figure = await measuredTap(page, firstTicketHeader(page), {
    selector: '[role="dialog"] h2',
    text: 'Confirmation',
  });
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 15000 });
  await sleep(BETWEEN_TAPS_MS);
  return figure;
}

async function openSettingsAndGoBack(page: Page): Promise<TapFigure> {
  const figure = await measuredTap(page, page.getByRole('button', { name: 'Settings' }), {
    selector: `${TOP_SCREEN} button`,
    text: 'Pull Data',
  });
  await page.getByRole('button', { name: 'Back to orders' }).click();
  await page.getByRole('tab', { name: /\) Open$/ }).waitFor({ timeout: 15000 });
  await sleep(BETWEEN_TAPS_MS);
  return figure;
}

/** Self time of the samples in a stretch, by innermost function and its source line. */
function namedSelfTime(
  profile: CpuProfile,
  pageOriginMs: number,
  locator: SourceLocator,
  from: number,
  to: number,
): string[] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  const ownPlace = new Map<number, string>();
  /** The innermost function of the app's own code on a sample's stack, where it begins. */
  const innermostOwn = (id: number): string => {
    const known = ownPlace.get(id);
    if (known !== undefined) return known;
    let found = '(no code of the app on the stack)';
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const frame = byId.get(at)?.callFrame;
      const place = frame?.url ? locator.at(frame.url, frame.lineNumber, frame.columnNumber) : '';
      if (place && /(^|\/)src\//.test(place) && !place.includes('node_modules')) {
        found = `${frame?.functionName || '(anonymous)'} ${place}`;
        break;
      }
    }
    ownPlace.set(id, found);
    return found;
  };
  const underOwn = new Map<string, number>();
  const spent = new Map<string, number>();
  const areas = readProfile(profile, pageOriginMs, locator);
  const byArea = new Map<string, number>();
  let clock = profile.startTime;
  let previous = Number.NaN;
  for (const [index, id] of (profile.samples ?? []).entries()) {
    clock += profile.timeDeltas?.[index] ?? 0;
    const at = clock / 1000 - pageOriginMs;
    const step = Number.isNaN(previous) ? 0 : at - previous;
    previous = at;
    if (at < from || at > to) continue;
    const frame = byId.get(id)?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    const place = frame.url
      ? (locator.at(frame.url, frame.lineNumber, frame.columnNumber) ?? frame.url)
      : '';
    const name = `${frame.functionName || '(anonymous)'} ${place.replace(/^.*node_modules\//, '')}`;
    spent.set(name, (spent.get(name) ?? 0) + step);
    const own = innermostOwn(id);
    underOwn.set(own, (underOwn.get(own) ?? 0) + step);
    const area = areas.areas[index] ?? '?';
    byArea.set(area, (byArea.get(area) ?? 0) + step);
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, ms]) => `${ms.toFixed(1).padStart(6)} ms  ${name}`);
  return [
    '      by part of the app:',
    ...top(byArea, 6).map((line) => `      ${line}`),
    '      by the innermost function of the app on the stack:',
    ...top(underOwn, 10).map((line) => `      ${line}`),
    '      by function (self time):',
    ...top(spent, 14).map((line) => `      ${line}`),
  ];
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: Record<string, unknown>;
}

async function startTrace(cdp: CDPSession): Promise<void> {
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink',
        'v8',
      ],
    },
  });
}

async function endTrace(cdp: CDPSession): Promise<TraceEvent[]> {
  const complete = new Promise<string>((done) =>
    cdp.once('Tracing.tracingComplete', (event) => done(event.stream ?? '')),
  );
  await cdp.send('Tracing.end');
  const stream = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream });
    text += chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data;
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle: stream });
  const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
}

/** The renderer's own work in a stretch: self time by trace event, with what it touched. */
function tracedParts(events: readonly TraceEvent[], from: number, to: number): string[] {
  const main = events.find(
    (event) => event.name === 'thread_name' && event.args?.['name'] === 'CrRendererMain',
  );
  if (!main) return ['      (no renderer thread in the trace)'];
  const own = events
    .filter(
      (event) =>
        event.pid === main.pid &&
        event.tid === main.tid &&
        event.ph === 'X' &&
        event.ts / 1000 + (event.dur ?? 0) / 1000 > from &&
        event.ts / 1000 < to,
    )
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  const notes: string[] = [];
  for (const event of own) {
    const end = event.ts + (event.dur ?? 0);
    while (stack.length > 0 && (stack.at(-1)?.end ?? 0) <= event.ts) stack.pop();
    const parent = stack.at(-1);
    const ms = (event.dur ?? 0) / 1000;
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - ms);
    const inside = parent ? `${event.name} in ${stack[0]?.name}` : event.name;
    self.set(inside, (self.get(inside) ?? 0) + ms);
    stack.push({ end, name: inside });
    if (ms >= 2 && ['UpdateLayoutTree', 'Layout', 'Paint', 'PrePaint'].includes(event.name)) {
      const args = event.args ?? {};
      const data = (args['beginData'] ?? args['elementCount'] ?? args['data'] ?? {}) as Record<
        string,
        unknown
      >;
      const detail =
        'elementCount' in args
          ? `elements ${String(args['elementCount'])}`
          : JSON.stringify(data).slice(0, 120);
      notes.push(`      ${ms.toFixed(1).padStart(6)} ms  ${inside}: ${detail}`);
    }
  }
  return [
    '      by trace event (self time; "in" names the outermost event):',
    ...[...self]
      .filter(([, ms]) => ms >= 0.5)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16)
      .map(([name, ms]) => `      ${ms.toFixed(1).padStart(6)} ms  ${name}`),
    ...notes.slice(0, 12),
  ];
}

async function round(
  page: Page,
  cdp: CDPSession,
  locator: SourceLocator,
  describe: boolean,
): Promise<RoundFigures> {
  await page.reload();
  await firstTicketHeader(page).waitFor({ timeout: 30000 });
  await sleep(AFTER_LOAD_MS);
  if (describe && TRACE) await startTrace(cdp);
  if (describe && PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const firstDialog = await askAndCancel(page);
  const againDialog = await askAndCancel(page);
  const firstSettings = await openSettingsAndGoBack(page);
  const againSettings = await openSettingsAndGoBack(page);
  if (describe) {
    const profile = PROFILE
      ? ((await cdp.send('Profiler.stop')) as { profile: CpuProfile }).profile
      : undefined;
    const trace = TRACE ? await endTrace(cdp) : [];
    const origin = await pageClockOrigin(page);
    for (const [name, figure] of [
      ['first question', firstDialog],
      ['the question again', againDialog],
      ['first settings screen', firstSettings],
      ['the settings screen again', againSettings],
    ] as const) {
      console.log(`    ${name}: the longest stretch, ${figure.longest.toFixed(1)} ms:`);
      const from = figure.longestAt;
      const to = figure.longestAt + figure.longest;
      if (profile)
        for (const line of namedSelfTime(profile, origin, locator, from, to)) console.log(line);
      if (TRACE)
        for (const line of tracedParts(trace, from + origin, to + origin)) console.log(line);
    }
  }
  return { firstDialog, againDialog, firstSettings, againSettings };
}

function summary(name: string, first: readonly TapFigure[], again: readonly TapFigure[]): string[] {
  const range = (values: readonly number[]) =>
    `${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)})`;
  const firstLongest = first.map((figure) => figure.longest);
  const againLongest = again.map((figure) => figure.longest);
  return [
    `  ${name}:`,
    `    longest stretch, first tap: ${range(firstLongest)}; answered again: ${range(againLongest)}`,
    `    first / again: ${(median(firstLongest) / median(againLongest)).toFixed(2)}; first against the ${GOAL_MS} ms goal: ${(median(firstLongest) / GOAL_MS).toFixed(2)}x (worst ${(Math.max(...firstLongest) / GOAL_MS).toFixed(2)}x)`,
    `    tap to next paint, first: ${range(first.map((figure) => figure.toPaint))}; again: ${range(again.map((figure) => figure.toPaint))}`,
    `    tap until it is on the screen, first: ${range(first.map((figure) => figure.answeredAfter))}; again: ${range(again.map((figure) => figure.answeredAfter))}`,
  ];
}

function seedOrders(server: RunningBackoffice): void {
  for (let index = 0; index < OPEN_ORDERS; index += 1) {
    server.createOrder({
      businessId: DEMO_BUSINESS_ID,
      orderTypeId: 1,
      tableNumber: `T${index + 1}`,
      lineCount: 1 + (index % 8),
    });
  }
}

async function main(): Promise<void> {
  const locator = await buildMapped(DIST);
  const server = await startBackoffice({ appDir: DIST, sampleOrders: false });
  const profile = await launchChromiumWithProfile();
  try {
    seedOrders(server);
    const { context } = profile;
    await context.addInitScript(TAP_PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.setViewportSize({ width: 1280, height: 800 });
    await onboardToBoard(page, server, { deviceName: 'Tap bench' });
    const cdp = await context.newCDPSession(page);
    console.log(
      `First answers to a tap, ${OPEN_ORDERS} open tickets at 1280x800, ${ROUNDS} page loads per CPU rate:`,
    );
    for (const rate of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const rounds: RoundFigures[] = [];
      for (let index = 0; index < ROUNDS; index += 1) {
        rounds.push(await round(page, cdp, locator, (PROFILE || TRACE) && index === ROUNDS - 1));
      }
      console.log(`CPU ${rate}x slower:`);
      for (const line of [
        ...summary(
          'the kitchen-complete question',
          rounds.map((entry) => entry.firstDialog),
          rounds.map((entry) => entry.againDialog),
        ),
        ...summary(
          'the settings screen',
          rounds.map((entry) => entry.firstSettings),
          rounds.map((entry) => entry.againSettings),
        ),
      ])
        console.log(line);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await profile.close();
    await server.close();
  }
}

await main();
