import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from '../../core/Observable';
import { beforeNextFrame } from '../../platform/screen/frame';

/** Schedules work before the next frame and gives the call that cancels it. */
export type FrameScheduler = (work: () => void) => () => void;

/**
 * The observable's change count as the screen last drew it: it moves on only at a frame,
 * so that the many notifications of one frame make one redraw.
 */
export function countedPerFrame(
  observable: Observable<unknown>,
  nextFrame: FrameScheduler = beforeNextFrame,
) {
  let drawnVersion = observable.version;
  return {
    subscribe(listener: () => void): () => void {
      let cancelFrame: (() => void) | null = null;
      const redrawAtNextFrame = () => {
        cancelFrame ??= nextFrame(() => {
          cancelFrame = null;
          drawnVersion = observable.version;
          listener();
        });
      };
      const stop = observable.subscribe(redrawAtNextFrame);
      // A change between the first draw and this subscription must not be missed.
      if (observable.version !== drawnVersion) redrawAtNextFrame();
      return () => {
        stop();
        cancelFrame?.();
      };
    },
    snapshot: () => drawnVersion,
  };
}

/**
 * Reads an observable that may change many times within one frame, as a tab does while a
 * sync publishes after every order. While `oncePerFrame` holds, the component redraws at
 * most once a frame; else on every notification, as a tap's answer must show at once. The
 * value returned is always the current one, also in a redraw for another reason.
 */
export function useObservableOncePerFrameWhile<T>(
  observable: Observable<T>,
  oncePerFrame: boolean,
): T {
  const counter = useMemo(
    () => (oncePerFrame ? countedPerFrame(observable) : undefined),
    [observable, oncePerFrame],
  );
  useSyncExternalStore(
    counter?.subscribe ?? observable.subscribe,
    counter?.snapshot ?? (() => observable.version),
  );
  return observable.value;
}
