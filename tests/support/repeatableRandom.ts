/**
 * A generator of numbers in [0, 1) that gives the same sequence for the same seed, so that a
 * generated case that fails can be replayed.
 */
export function repeatableRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
