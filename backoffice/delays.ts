/**
 * The longest pace or delay the demo accepts. Beyond a day nobody waits at a demo, and a
 * timer given more than it can hold (about 24.8 days) fires after 1 ms instead, every time.
 */
export const MAX_DELAY_MS = 24 * 60 * 60 * 1000;

/** Refuses a number of milliseconds outside `minMs` to one day, naming what it is for. */
export function checkDelay(what: string, valueMs: number, minMs: number): number {
  if (!(Number.isFinite(valueMs) && valueMs >= minMs && valueMs <= MAX_DELAY_MS)) {
    throw new RangeError(
      `${what} must be from ${minMs} to ${MAX_DELAY_MS} ms (one day), not ${valueMs}`,
    );
  }
  return valueMs;
}
