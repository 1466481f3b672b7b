// Puts each long main-thread task down to what ran in it: the scripts of its long animation
// frame (which callback, from which source file), the frame's style and layout, and, when a
// CPU profile of the page was taken, the source files its samples fell in. Also what the
// bench was doing then (a pull, the settings visit, a tap), from the marks it left.
import {
  MEMORY_SAMPLE_DONE_MARK,
  MEMORY_SAMPLE_MARK,
  type BenchMark,
  type FrameScript,
  type LongFrame,
  type LongTaskRecord,
} from './pageProbe.ts';
import type { SourceLocator } from './sourceLocator.ts';

/** How long after each kind of mark a task still counts as the mark's. */
const MARK_REACH_MS: Readonly<Record<string, number>> = {
  pull: 8000,
  'settings visit': 30000,
  'board back from settings': 5000,
  tap: 1500,
  [MEMORY_SAMPLE_MARK]: 10000,
  'board check': 1000,
};
const DEFAULT_REACH_MS = 4000;

export interface AttributedTask {
  readonly start: number;
  readonly duration: number;
  /** What the bench was doing, or the background of the service. */
  readonly phase: string;
  /** The part that took the most of the task, in words. */
  readonly cause: string;
  /** Where that part came from: a source file and line, or the frame's work. */
  readonly where: string;
  /**
   * Whether the task was the bench's own doing: Playwright's injected script, or the
   * collection a memory sample forces. A kitchen's tablet runs neither.
   */
  readonly byTooling: boolean;
  /** React commits within the task. */
  readonly commits: number;
  /** The task's largest parts, longest first, each with its milliseconds. */
  readonly parts: readonly { readonly what: string; readonly ms: number }[];
  readonly allParts: readonly { readonly what: string; readonly ms: number }[];
}

/** React and the libraries it draws with: their time is the drawing of a screen. */
const RENDERING_PACKAGES = /^(react|react-dom|scheduler|@mui\/.*|@emotion\/.*|@tanstack\/.*)$/;
const RENDERING = 'React render and commit';

/** The screen a source file draws, for the files under src/widgets. */
function screenOf(path: string): string | undefined {
  const found = /src\/widgets\/([^/]+)\//.exec(path);
  if (!found) return undefined;
  return found[1] === 'orders' ? 'the board' : `the ${found[1]} screen`;
}

/** Names a source file by the part of the app it belongs to. */
export function areaOf(path: string): string {
  const file = path.replace(/:\d+$/, '');
  const inModules = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
  if (inModules) {
    const pkg = inModules[1] ?? '';
    if (RENDERING_PACKAGES.test(pkg)) return RENDERING;
    if (pkg === '@sqlite.org/sqlite-wasm') return 'SQLite (WebAssembly)';
    return pkg;
  }
  const rules: readonly [RegExp, string][] = [
    [/src\/widgets\/orders\//, 'board (widgets/orders)'],
    [/src\/widgets\/settings\//, 'settings screen'],
    [/src\/widgets\//, 'other screens'],
    [/src\/controller\/order\/(orderSync|orderListReading|backgroundSync)\.ts/, 'order sync'],
    [/src\/controller\/order\/(kitchenComplete|outbox)\.ts/, 'kitchen complete'],
    [/src\/controller\/order\//, 'board controller'],
    [/src\/controller\/SettingWidgetController\.ts/, 'settings controller (database pull)'],
    [/src\/controller\//, 'controllers'],
    [/src\/services\/PushNotificationService\.ts/, 'push messages'],
    [/src\/services\//, 'database services'],
    [/src\/platform\/database\//, 'database worker glue'],
    [/src\/platform\//, 'platform'],
    [/src\/api\//, 'requests (api)'],
    [/src\/utils\/taskSlicer\.ts/, 'sliced work'],
    [/src\/utils\/(json|jsonScanner|jsonValue|nativeJsonReader)\.ts/, 'JSON reading'],
    [/src\/utils\/(EncryptionModes|base64)\.ts|src\/utils\/aes\//, 'decoding'],
    [/src\/models\//, 'records'],
    [/src\/core\/log\.ts/, 'console lines'],
    [/src\/core\//, 'core'],
    [/src\/startup\//, 'start-up'],
  ];
  for (const [pattern, name] of rules) if (pattern.test(file)) return name;
  return file.split('/').slice(-2).join('/');
}

/** Marks after which the bench only lets the service run. */
const CLOSING_MARKS = new Set(['service', 'board back from settings', MEMORY_SAMPLE_DONE_MARK]);

function phaseAt(marks: readonly BenchMark[], at: number): string {
  for (let index = marks.length - 1; index >= 0; index -= 1) {
    const mark = marks[index];
    if (!mark || mark.at > at) continue;
    const reach = MARK_REACH_MS[mark.what] ?? DEFAULT_REACH_MS;
    if (mark.what === MEMORY_SAMPLE_DONE_MARK) return 'service';
    if (at - mark.at <= reach) return mark.what;
    if (CLOSING_MARKS.has(mark.what)) return 'service';
  }
  return 'onboarding and first sync';
}

function overlap(start: number, end: number, from: number, to: number): number {
  return Math.max(0, Math.min(end, to) - Math.max(start, from));
}

function scriptName(script: FrameScript, locator: SourceLocator): { what: string; where: string } {
  const where = locator.atOffset(script.url, script.charPosition) ?? (script.url || 'no source');
  const invoker = script.invoker || script.invokerType;
  return { what: `${areaOf(where)} [${invoker}]`, where };
}

/** The parts of a DevTools CPU profile read here. */
export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
    readonly scriptId: string;
  };
  readonly children?: readonly number[];
}

const TOOLING = 'bench tooling (Playwright, probes)';
/** Causes that are work of the page's own code, not the engine's housekeeping. */
const APP_CODE = /^(?!garbage collection|native|no script named|no frame reported|\()/;
const NATIVE_NAMES: Readonly<Record<string, string>> = {
  '(program)': 'native (style, layout, DevTools messages)',
  '(garbage collector)': 'garbage collection',
};

/** Samples of a CPU profile, each with its time in the page's clock and its innermost place. */
export interface ProfileSamples {
  readonly times: Float64Array;
  /** The area each sample's stack is put down to. */
  readonly areas: readonly string[];
  /** The screen whose code is on each sample's stack, if any. */
  readonly screens: readonly (string | undefined)[];
}

/**
 * Reads a profile: each sample goes to the innermost frame of the app's own code on its
 * stack (so time in React while it draws a ticket goes to the ticket), else to the
 * innermost library, else to what V8 names it ("(garbage collector)", "(program)").
 */
export function readProfile(
  profile: CpuProfile,
  pageOriginMs: number,
  locator: SourceLocator,
): ProfileSamples {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parentOf.set(child, node.id);
  const areaOfNode = new Map<number, string>();
  const locate = (node: ProfileNode) => {
    const frame = node.callFrame;
    if (!frame.url) return undefined;
    return locator.at(frame.url, frame.lineNumber, frame.columnNumber) ?? frame.url;
  };
  const screenOfNode = new Map<number, string | undefined>();
  const resolveScreen = (id: number): string | undefined => {
    if (screenOfNode.has(id)) return screenOfNode.get(id);
    let screen: string | undefined;
    for (let at: number | undefined = id; at !== undefined && !screen; at = parentOf.get(at)) {
      const node = byId.get(at);
      const place = node && locate(node);
      if (place !== undefined) screen = screenOf(place);
    }
    screenOfNode.set(id, screen);
    return screen;
  };
  const resolveArea = (id: number): string => {
    const known = areaOfNode.get(id);
    if (known !== undefined) return known;
    let innermostLibrary: string | undefined;
    let area: string | undefined;
    for (let at: number | undefined = id; at !== undefined; at = parentOf.get(at)) {
      const node = byId.get(at);
      if (!node) break;
      if (node.callFrame.url === '' && node.callFrame.scriptId !== '0') {
        // A script with no address: Playwright's injected script, a page.evaluate, or the
        // bench's own probes. What it calls runs for the bench, not for the kitchen.
        area = TOOLING;
        break;
      }
      const place = locate(node);
      if (place === undefined) continue;
      if (/(^|\/)src\//.test(place) && !place.includes('node_modules')) {
        area = areaOf(place);
        break;
      }
      innermostLibrary ??= areaOf(place);
    }
    const own = byId.get(id)?.callFrame.functionName ?? '';
    const result =
      area ?? innermostLibrary ?? NATIVE_NAMES[own] ?? (own.startsWith('(') ? own : `(${own})`);
    areaOfNode.set(id, result);
    return result;
  };
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  const times = new Float64Array(samples.length);
  const areas: string[] = [];
  const screens: (string | undefined)[] = [];
  let clock = profile.startTime;
  for (const [index, id] of samples.entries()) {
    clock += deltas[index] ?? 0;
    times[index] = clock / 1000 - pageOriginMs;
    areas.push(resolveArea(id));
    screens.push(resolveScreen(id));
  }
  return { times, areas, screens };
}

function profileParts(samples: ProfileSamples, start: number, end: number) {
  const ms = new Map<string, number>();
  const onScreens = new Map<string, number>();
  const { times, areas, screens } = samples;
  for (let index = 1; index < times.length; index += 1) {
    const at = times[index] ?? 0;
    if (at < start || at > end) continue;
    const area = areas[index] ?? '?';
    if (area === '(idle)') continue;
    const spent = at - (times[index - 1] ?? at);
    ms.set(area, (ms.get(area) ?? 0) + spent);
    const screen = screens[index];
    if (screen) onScreens.set(screen, (onScreens.get(screen) ?? 0) + spent);
  }
  const screen = [...onScreens].sort((a, b) => b[1] - a[1])[0]?.[0];
  const parts = [...ms]
    .map(([what, spent]) => ({
      what: what === RENDERING && screen ? `${RENDERING} of ${screen}` : what,
      ms: spent,
    }))
    .sort((a, b) => b.ms - a.ms);
  return parts;
}

/** Each long task, with what ran in it. */
export function attributeTasks(
  record: LongTaskRecord,
  locator: SourceLocator,
  samples?: ProfileSamples,
): AttributedTask[] {
  return record.tasks.map(([start, duration]) => {
    const end = start + duration;
    const frame = record.frames
      .filter((entry) => overlap(start, end, entry.start, entry.start + entry.duration) > 0)
      .sort(
        (a, b) =>
          overlap(start, end, b.start, b.start + b.duration) -
          overlap(start, end, a.start, a.start + a.duration),
      )[0];
    const parts = frame ? frameParts(frame, start, end, locator) : [];
    const profiled = samples ? profileParts(samples, start, end) : [];
    const phase = phaseAt(record.marks, start);
    // With a profile, the code that ran is named by its samples; the frame's entry point
    // stays as the place it was entered from.
    const top = profiled[0] ?? parts[0];
    const entry = parts.find((part) => part.where !== '');
    const commits = record.commits.filter((at) => at >= start && at <= end).length;
    const named = top?.what.replace(/ \[.*\]$/, '') ?? 'no frame reported';
    // A frame names only the callback that was entered; what ran inside it shows in a
    // profile. Without one, a commit in the task says that React drew in it.
    const cause =
      profiled.length === 0 && commits > 0 && named !== RENDERING
        ? `${RENDERING}, entered by ${named}`
        : named;
    return {
      start,
      duration,
      phase,
      cause,
      byTooling: cause === TOOLING || (phase === MEMORY_SAMPLE_MARK && !APP_CODE.test(cause)),
      commits,
      where: entry?.where ?? '',
      parts: (profiled.length > 0 ? profiled : parts).slice(0, 4),
      allParts: profiled.length > 0 ? profiled : parts,
    };
  });
}

function frameParts(frame: LongFrame, start: number, end: number, locator: SourceLocator) {
  const parts: { what: string; where: string; ms: number }[] = [];
  let scripted = 0;
  for (const script of frame.scripts) {
    const ms = overlap(start, end, script.start, script.start + script.duration);
    if (ms <= 0) continue;
    const { what, where } = scriptName(script, locator);
    parts.push({ what, where, ms: ms - script.forcedStyleAndLayout });
    if (script.forcedStyleAndLayout > 1) {
      parts.push({ what: 'forced style and layout', where, ms: script.forcedStyleAndLayout });
    }
    scripted += ms;
  }
  const frameEnd = frame.start + frame.duration;
  const layoutFrom = frame.styleAndLayoutStart || frameEnd;
  const layout = overlap(start, end, layoutFrom, frameEnd);
  if (layout > 0) parts.push({ what: 'style, layout and paint', where: '', ms: layout });
  const rest = end - start - scripted - layout;
  if (rest > 5)
    parts.push({ what: 'no script named (parse, compile, GC, console)', where: '', ms: rest });
  return parts.sort((a, b) => b.ms - a.ms);
}

const CAUSE_WIDTH = 60;

/** Long tasks grouped by cause and phase: how many, the longest, and the time in all. */
export function attributionTable(tasks: readonly AttributedTask[]): string[] {
  const groups = new Map<string, AttributedTask[]>();
  for (const task of tasks) {
    const key = `${task.cause}\u0000${task.phase.replace(/:.*/, '')}`;
    groups.set(key, [...(groups.get(key) ?? []), task]);
  }
  const rows = [...groups]
    .map(([key, members]) => {
      const [cause = '', phase = ''] = key.split('\u0000');
      const longest = members.reduce((a, b) => (b.duration > a.duration ? b : a));
      return { cause, phase, count: members.length, longest, total: sum(members) };
    })
    .sort((a, b) => b.longest.duration - a.longest.duration);
  const lines = [
    `    ${'cause'.padEnd(CAUSE_WIDTH)} ${'while'.padEnd(26)} ${'count'.padStart(5)} ${'longest'.padStart(8)} ${'in all'.padStart(7)}  entered at`,
  ];
  for (const row of rows) {
    lines.push(
      `    ${row.cause.slice(0, CAUSE_WIDTH).padEnd(CAUSE_WIDTH)} ${row.phase.slice(0, 26).padEnd(26)} ${String(row.count).padStart(5)} ${ms(row.longest.duration).padStart(8)} ${ms(row.total).padStart(7)}  ${row.longest.where}`,
    );
  }
  return lines;
}

/** The time of all the tasks by what ran, largest first, with its share. */
export function timeByPart(tasks: readonly AttributedTask[]): string {
  const spent = new Map<string, number>();
  let total = 0;
  for (const task of tasks) {
    total += task.duration;
    for (const part of task.allParts) spent.set(part.what, (spent.get(part.what) ?? 0) + part.ms);
  }
  return [...spent]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([what, ms]) => `${what} ${((ms * 100) / Math.max(1, total)).toFixed(0)}%`)
    .join(', ');
}

/** The longest tasks one by one, with their parts. */
export function longestTasks(tasks: readonly AttributedTask[], count: number): string[] {
  return [...tasks]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, count)
    .map(
      (task) =>
        `    ${ms(task.duration).padStart(6)} at ${(task.start / 1000).toFixed(1)} s (${task.phase}; ${task.commits} React commits): ${task.parts
          .map((part) => `${part.what} ${ms(part.ms)}`)
          .join('; ')}`,
    );
}

function sum(tasks: readonly AttributedTask[]): number {
  return tasks.reduce((total, task) => total + task.duration, 0);
}

function ms(value: number): string {
  return `${value.toFixed(0)} ms`;
}
