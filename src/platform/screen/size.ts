import { useEffect, useState, useSyncExternalStore, type RefObject } from 'react';

export interface Size {
  readonly width: number;
  readonly height: number;
}

let viewport: Size | undefined;

function readViewport(): Size {
  const { innerWidth: width, innerHeight: height } = window;
  if (!viewport || viewport.width !== width || viewport.height !== height) {
    viewport = { width, height };
  }
  return viewport;
}

function subscribeViewport(listener: () => void): () => void {
  window.addEventListener('resize', listener);
  return () => window.removeEventListener('resize', listener);
}

/** The screen's size in logical pixels, redrawing on every change. */
export function useViewportSize(): Size {
  return useSyncExternalStore(subscribeViewport, readViewport);
}

/**
 * Reports the element's client size at each change the browser finds while it lays the
 * page out, and never reads it at once, which would lay the page out then and there.
 * Returns the call that stops it.
 */
export function observeClientSize(element: HTMLElement, report: (size: Size) => void): () => void {
  const observer = new ResizeObserver(() =>
    report({ width: element.clientWidth, height: element.clientHeight }),
  );
  observer.observe(element);
  return () => observer.disconnect();
}

/** The size of an element's content box, once it is on the page; zero before. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const update = () =>
      setSize((previous) =>
        previous.width === element.clientWidth && previous.height === element.clientHeight
          ? previous
          : { width: element.clientWidth, height: element.clientHeight },
      );
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
