import { startTransition, useEffect, useState } from 'react';

/** Runs `work` in the page's next idle moment, or after `latestMs`; gives the call that cancels it. */
export function whenIdle(work: () => void, latestMs: number): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(() => work(), { timeout: latestMs });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, latestMs);
  return () => clearTimeout(timer);
}

/** How long a warm-up may wait for an idle moment before it takes the next task. */
const WARM_UP_LATEST_MS = 5000;

/**
 * Whether a hidden copy of something drawn for the first time at a tap should be drawn
 * now, ahead of that tap: true from the page's first idle moment after mount (while
 * `wanted` holds) until the copy says it is `done`. The first drawing of a screen pays for
 * compiling its code and inserting its styles, which then no tap has to wait for. The copy
 * is drawn in slices, so a tap meanwhile is answered first.
 */
export function useWarmUpWhenIdle(wanted: boolean): { warming: boolean; done: () => void } {
  const [stage, setStage] = useState<'waiting' | 'warming' | 'done'>('waiting');
  useEffect(() => {
    if (stage !== 'waiting' || !wanted) return undefined;
    return whenIdle(() => startTransition(() => setStage('warming')), WARM_UP_LATEST_MS);
  }, [stage, wanted]);
  const [done] = useState(() => () => setStage('done'));
  return { warming: stage === 'warming' && wanted, done };
}
