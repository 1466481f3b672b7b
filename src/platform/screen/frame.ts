/**
 * Runs `work` once, just before the screen's next frame is drawn, and gives the call that
 * cancels it. Where the page draws no frames (no animation-frame callbacks), it runs after
 * the current task instead.
 */
export function beforeNextFrame(work: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const frame = requestAnimationFrame(() => work());
    return () => cancelAnimationFrame(frame);
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
