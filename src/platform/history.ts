import type { Navigator } from '../core/Navigator';

/**
 * Mirrors the navigator into the browser's history, so the browser's (or the Android
 * shell's) back action returns to the screen beneath. Each pushed screen gets one entry
 * that records how deep the stack was.
 */
export function bindBackAction(navigator: Navigator): void {
  history.replaceState({ quorelDepth: 1 }, '');
  navigator.setPushListener((depth) => history.pushState({ quorelDepth: depth }, ''));
  addEventListener('popstate', (event: PopStateEvent) => {
    const depth = (event.state as { quorelDepth?: unknown } | null)?.quorelDepth;
    navigator.popTo(typeof depth === 'number' ? depth : 1);
  });
}
