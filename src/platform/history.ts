import type { Navigator } from '../core/Navigator';

/**
 * Mirrors the navigator into the browser's history, so the browser's (or the Android
 * shell's) back action returns to the screen beneath. Each pushed screen gets one entry
 * that records how deep the stack was.
 */
export function bindBackAction(navigator: Navigator): void {
  history.replaceState({ quorelDepth: 1 }, '');
  navigator.setPushListener((depth) => history.pushState({ quorelDepth: depth }, ''));
  // The entries of the screens left behind go too, so that back still means the screen
  // beneath; the popstate this brings finds the stack already that deep.
  navigator.setReturnListener((steps) => history.go(-steps));
  addEventListener('popstate', (event: PopStateEvent) => {
    const depth = (event.state as { quorelDepth?: unknown } | null)?.quorelDepth;
    navigator.popTo(typeof depth === 'number' ? depth : 1);
  });
}
