// Why the board drew what it drew: at every React commit, which tickets and lines rendered,
// and for each ticket that rendered again, which of its props changed (or none: its state or
// a context). Installed after the long-task probe, whose devtools hook it wraps. The shipped
// build names no components, so tickets and lines are known by their props.
import type { Page } from 'playwright-core';

/**
 * Holds script text for the page. It ends at once when no devtools hook is set, leaving
 * `__rushRenders` undefined. React reports unmounts first, so they gather in `removed` until the
 * root handler moves them into that commit's entry and starts a fresh tally. The handler then
 * walks down from `root.current`, passing over a subtree whose `child` pointer equals its
 * alternate's. A fiber without an alternate counts as mounted; one with the performed-work flag
 * counts as drawn again. Both wrappers call the handler they replace first, so the long-task
 * probe's list of commits keeps filling.
 */
export const RENDER_WHY_PROBE = `
(() => {
  const hook = window.__REACT_DEVTOOLS_GLOBAL_HOOK__;
  if (!hook) return;
  const commits = [];
  window.__rushRenders = commits;
  const PERFORMED_WORK = 1;
  const kindOf = (props) => {
    if (!props || typeof props !== 'object') return null;
    if ('revision' in props && 'order' in props) return 'ticket';
    if ('isKitchenReady' in props && ('line' in props || 'row' in props)) return 'line';
    return null;
  };
  const nameOf = (fiber) => {
    const type = fiber.type;
    const inner = type && (type.type || type.render || type);
    const name = (inner && (inner.displayName || inner.name)) || String(fiber.tag);
    const props = fiber.memoizedProps;
    const keys = props && typeof props === 'object' ? Object.keys(props).filter((key) => key !== 'children').slice(0, 4) : [];
    return name + '{' + keys.join(',') + '}';
  };
  const changedProps = (fiber) => {
    const before = fiber.alternate.memoizedProps || {};
    const after = fiber.memoizedProps || {};
    const changed = [];
    for (const key of Object.keys(after)) if (before[key] !== after[key]) changed.push(key);
    return changed;
  };
  // Told of every fiber a commit takes away, before the commit itself: which were tickets,
  // and where each subtree taken away began.
  let removed = { tickets: 0, roots: {} };
  const previousUnmount = hook.onCommitFiberUnmount;
  hook.onCommitFiberUnmount = (id, fiber) => {
    previousUnmount(id, fiber);
    if (kindOf(fiber.memoizedProps) === 'ticket') removed.tickets += 1;
    const parent = fiber.return;
    const deletions = parent && (parent.deletions || (parent.alternate && parent.alternate.deletions));
    if (deletions && (deletions.includes(fiber) || deletions.includes(fiber.alternate))) {
      const name = nameOf(fiber) + ' in ' + nameOf(parent);
      removed.roots[name] = (removed.roots[name] || 0) + 1;
    }
  };
  const previous = hook.onCommitFiberRoot;
  hook.onCommitFiberRoot = (id, root, priority) => {
    previous(id, root, priority);
    const started = performance.now();
    const entry = { at: started, priority: priority ?? -1, ticketsMounted: 0, ticketsUpdated: 0, linesMounted: 0, linesUpdated: 0, reasons: {}, entries: {}, ticketsRemoved: removed.tickets, removedAt: removed.roots };
    removed = { tickets: 0, roots: {} };
    // Only the fibers React went through in this render: a subtree it skipped keeps the
    // fibers, and the flags, of an earlier commit.
    const stack = [[root.current, false]];
    while (stack.length > 0) {
      const [fiber, parentRendered] = stack.pop();
      const mounted = fiber.alternate === null;
      const rendered = mounted || (fiber.flags & PERFORMED_WORK) !== 0;
      const kind = kindOf(fiber.memoizedProps);
      if (rendered && (fiber.tag === 0 || fiber.tag === 1 || fiber.tag === 11 || fiber.tag === 14 || fiber.tag === 15)) {
        if (kind === 'ticket') {
          if (mounted) entry.ticketsMounted += 1;
          else {
            entry.ticketsUpdated += 1;
            const changed = changedProps(fiber);
            const reason = changed.length > 0 ? changed.join('+') : fiber.memoizedState !== fiber.alternate.memoizedState ? '(state)' : '(context)';
            entry.reasons[reason] = (entry.reasons[reason] || 0) + 1;
          }
        } else if (kind === 'line') {
          if (mounted) entry.linesMounted += 1;
          else entry.linesUpdated += 1;
        } else if (!parentRendered && !mounted) {
          // Where this render entered the tree: a state change or a context read.
          const name = nameOf(fiber);
          entry.entries[name] = (entry.entries[name] || 0) + 1;
        }
      }
      const visitChildren = mounted || fiber.child !== fiber.alternate.child;
      if (!visitChildren) continue;
      const isComponent = fiber.tag === 0 || fiber.tag === 1 || fiber.tag === 11 || fiber.tag === 14 || fiber.tag === 15;
      const passes = isComponent ? rendered : parentRendered;
      for (let child = fiber.child; child !== null; child = child.sibling) stack.push([child, passes]);
    }
    entry.walkMs = performance.now() - started;
    commits.push(entry);
  };
})();
`;

/**
 * One entry per commit, built in the page and copied out as plain data, so its field names must
 * match those the probe's text writes.
 */
export interface CommitRenders {
  /**
   * Read from `performance.now()` inside the commit handler, so it shares a clock with the long
   * tasks and the marks and can be compared with them directly. It marks the commit, not the start
   * of the render that led to it.
   */
  readonly at: number;
  /** React's priority of the commit's lane, as the hook heard it. */
  readonly priority: number;
  /**
   * Tickets whose fiber has no alternate yet, which means this commit is their first.
   */
  readonly ticketsMounted: number;
  /**
   * Each of these adds exactly one to `reasons`: a ticket whose `order` and `revision` both
   * changed counts once, under the two names joined by `+`.
   */
  readonly ticketsUpdated: number;
  readonly linesMounted: number;
  readonly linesUpdated: number;
  /** Tickets drawn again, by the props that changed. */
  readonly reasons: Readonly<Record<string, number>>;
  /** The components where the render entered, by name and props. */
  readonly entries: Readonly<Record<string, number>>;
  /**
   * Counts tickets at any depth of what was taken away, whereas `removedAt` counts only the tops
   * of those subtrees: one removed parent holding five tickets gives 5 here and 1 there.
   */
  readonly ticketsRemoved: number;
  /** Where each subtree the commit took away began, by name and props, in its parent. */
  readonly removedAt: Readonly<Record<string, number>>;
  /**
   * Time the probe's own walk took. It runs within the commit, so it also lengthens the task being
   * measured.
   */
  readonly walkMs: number;
}

/**
 * An absent probe gives an empty list rather than an error, and the report then shows 0 commits.
 * The page's list is not cleared, so a later call returns the earlier commits again.
 */
export async function commitRenders(page: Page): Promise<CommitRenders[]> {
  return page.evaluate(
    () => (window as unknown as { __rushRenders?: CommitRenders[] }).__rushRenders ?? [],
  );
}

/**
 * Adds into the map it is given, so one map can gather the counts of many commits; a key not met
 * before starts from 0.
 */
function add(into: Map<string, number>, from: Readonly<Record<string, number>>): void {
  for (const [key, count] of Object.entries(from)) into.set(key, (into.get(key) ?? 0) + count);
}

/**
 * Largest counts first, with ties in the order the keys were first added. With a 3, b 5, c 1 and a
 * count of 2 it gives "b 5, a 3"; an empty map joins to an empty string, which becomes "none".
 */
function top(map: Map<string, number>, count: number): string {
  return (
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, value]) => `${key} ${value}`)
      .join(', ') || 'none'
  );
}

/**
 * Lines that say, for the commits inside the given stretches (the long tasks) and for all
 * commits, how many tickets rendered and why.
 */
export function renderReport(
  commits: readonly CommitRenders[],
  stretches: readonly (readonly [number, number])[],
  fromMs: number,
  marks: readonly { readonly at: number; readonly what: string }[],
): string[] {
  const inService = commits.filter((commit) => commit.at >= fromMs);
  // A stretch is a start and a duration, not an end: [1000, 80] takes in commits from 1000 to
  // 1080, both ends included. A commit is kept once even if several stretches cover it.
  const inLong = inService.filter((commit) =>
    stretches.some(([start, duration]) => commit.at >= start && commit.at <= start + duration),
  );
  const describe = (title: string, list: readonly CommitRenders[]) => {
    const reasons = new Map<string, number>();
    const entries = new Map<string, number>();
    // Keyed by text so that `top` can print it like the other tallies; -1 stands for a commit
    // reported without a priority.
    const priorities = new Map<string, number>();
    let mounted = 0;
    let updated = 0;
    let lines = 0;
    let walk = 0;
    for (const commit of list) {
      add(reasons, commit.reasons);
      add(entries, commit.entries);
      priorities.set(String(commit.priority), (priorities.get(String(commit.priority)) ?? 0) + 1);
      mounted += commit.ticketsMounted;
      updated += commit.ticketsUpdated;
      lines += commit.linesMounted + commit.linesUpdated;
      walk += commit.walkMs;
    }
    // Mounted and redrawn tickets count together, so 6 mounted and 4 drawn again reach the
    // threshold of 10.
    const many = list.filter((commit) => commit.ticketsMounted + commit.ticketsUpdated >= 10);
    return [
      `  ${title}: ${list.length} commits (${many.length} drawing 10 tickets or more); tickets mounted ${mounted}, drawn again ${updated}; lines drawn ${lines}; the probe's walk ${walk.toFixed(0)} ms`,
      `    tickets drawn again because: ${top(reasons, 8)}`,
      `    entered at: ${top(entries, 8)}`,
      `    priorities: ${top(priorities, 6)}`,
    ];
  };
  const drawn = (commit: CommitRenders) => commit.ticketsMounted + commit.ticketsUpdated;
  // Sorted as a copy, since `filter` gave a list that `describe` still reads in time order below.
  // Equal ticket counts are ranked by lines mounted, so 3 mounted plus 5 redrawn ties with 8
  // mounted until the lines decide.
  const heaviest = [...inService]
    .sort((a, b) => drawn(b) - drawn(a) || b.linesMounted - a.linesMounted)
    .slice(0, 12)
    .map((commit) => {
      // The last mark at or before the commit tells what the bench was doing: with marks at 1000
      // and 5000, a commit at 4200 belongs to the first. This needs the marks in time order, and
      // gives "?" when none precedes the commit.
      const what = marks.filter((mark) => mark.at <= commit.at).at(-1)?.what ?? '?';
      return `    at ${(commit.at / 1000).toFixed(1)} s (${what}): tickets mounted ${commit.ticketsMounted}, drawn again ${commit.ticketsUpdated} (${top(new Map(Object.entries(commit.reasons)), 4)}), taken away ${commit.ticketsRemoved} (at ${top(new Map(Object.entries(commit.removedAt)), 2)}); lines mounted ${commit.linesMounted}, drawn again ${commit.linesUpdated}; entered at ${top(new Map(Object.entries(commit.entries)), 3)}`;
    });
  return [
    ...describe('commits in the long tasks of the service', inLong),
    ...describe('all commits of the service', inService),
    '  the commits that drew the most tickets:',
    ...heaviest,
  ];
}
