import { startTransition, useEffect, useRef, useState } from 'react';
import type { Observable } from '../../core/Observable';
import { beforeNextFrame } from '../../platform/screen/frame';
import { isAnsweringUserInput } from '../../platform/screen/userInput';

/** Schedules work before the next frame and gives the call that cancels it. */
export type FrameScheduler = (work: () => void) => () => void;

/**
 * How long a change drawn in slices may wait before it is drawn at once: React starts a
 * sliced drawing again whenever something urgent comes first, and a busy board must not
 * fall behind for long.
 */
export const DATA_REDRAW_DUE_MS = 200;

/** How a seen board hears of a change made by anything but a tap or a key press. */
export interface Redraws {
  /** Whether a tap or key press is being answered: its handler reads what it changed. */
  readonly isAnsweringInput: () => boolean;
  /** Runs a state change as a drawing React may cut into slices and put off. */
  readonly inSlices: (change: () => void) => void;
  /** Runs `work` after `ms` unless called off. */
  readonly after: (ms: number, work: () => void) => () => void;
}

const pageRedraws: Redraws = {
  isAnsweringInput: isAnsweringUserInput,
  inSlices: startTransition,
  after: (ms, work) => {
    const timer = setTimeout(work, ms);
    return () => clearTimeout(timer);
  },
};

/** The page's redraws for a component whose handlers never read what a change draws. */
const pageRedrawsInSlices: Redraws = { ...pageRedraws, isAnsweringInput: () => false };

/**
 * Follows an observable's change count for a component that draws it, by `draw`. A change
 * made while a tap or key press is answered is drawn at once. Any other (a sync's
 * publication, a database answer) is drawn in slices, with the changes meanwhile folded in,
 * and at once after `dueMs` (`DATA_REDRAW_DUE_MS`) if it has not been drawn by then; while
 * `oncePerFrame` holds, at the next frame, so that the many notifications of one frame make
 * one drawing. `drawn` tells it what the component has drawn; `stop` ends it.
 */
export function followChanges(
  observable: Observable<unknown>,
  draw: (version: number) => void,
  drawnVersion: number,
  oncePerFrame: boolean,
  nextFrame: FrameScheduler = beforeNextFrame,
  redraws: Redraws = pageRedraws,
  dueMs: number = DATA_REDRAW_DUE_MS,
): { drawn(version: number): void; stop(): void } {
  let cancelFrame: (() => void) | null = null;
  let cancelDue: (() => void) | null = null;
  const drawNow = () => {
    cancelFrame?.();
    cancelFrame = null;
    cancelDue?.();
    cancelDue = null;
    draw(observable.version);
  };
  const drawInSlices = () => {
    const version = observable.version;
    redraws.inSlices(() => draw(version));
    cancelDue ??= redraws.after(dueMs, drawNow);
  };
  const heard = () => {
    if (redraws.isAnsweringInput()) {
      drawNow();
    } else if (oncePerFrame) {
      // Drawn in slices too: an urgent drawing each frame would start every sliced drawing
      // of the board again, and a busy board would never finish one.
      cancelFrame ??= nextFrame(() => {
        cancelFrame = null;
        drawInSlices();
      });
    } else {
      drawInSlices();
    }
  };
  const stop = observable.subscribe(heard);
  // A change between the drawing and this subscription must not be missed.
  if (observable.version !== drawnVersion) heard();
  return {
    drawn(version) {
      if (version !== observable.version) return;
      cancelDue?.();
      cancelDue = null;
    },
    stop() {
      stop();
      cancelFrame?.();
      cancelDue?.();
    },
  };
}

/**
 * Reads an observable that may change many times within one frame, as a tab does while a
 * sync publishes after every order. While `oncePerFrame` holds, the component redraws at
 * most once a frame; else a tap's answer at once, and a change of data in slices (see
 * `followChanges`). The value returned is always the current one, also in a redraw for
 * another reason.
 */
export function useObservableOncePerFrameWhile<T>(
  observable: Observable<T>,
  oncePerFrame: boolean,
  {
    dueMs = DATA_REDRAW_DUE_MS,
    tapsInSlices = false,
  }: {
    /** How long a change drawn in slices may wait before it is drawn at once. */
    readonly dueMs?: number;
    /**
     * A tap's change is drawn in slices too, not at once: for a component whose change
     * nothing in the tap's own task reads.
     */
    readonly tapsInSlices?: boolean;
  } = {},
): T {
  const [version, setVersion] = useState(observable.version);
  // The change count of the value this drawing reads.
  const drawnVersion = observable.version;
  const follower = useRef<ReturnType<typeof followChanges> | null>(null);
  useEffect(() => {
    const following = followChanges(
      observable,
      setVersion,
      drawnVersion,
      oncePerFrame,
      beforeNextFrame,
      tapsInSlices ? pageRedrawsInSlices : pageRedraws,
      dueMs,
    );
    follower.current = following;
    return () => {
      following.stop();
      follower.current = null;
    };
    // Subscribed once for each observable and way of following; a change after the drawing
    // that subscribes is heard through the count it drew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [observable, oncePerFrame, dueMs, tapsInSlices]);
  useEffect(() => {
    follower.current?.drawn(version);
  }, [version]);
  return observable.value;
}
