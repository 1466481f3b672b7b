/**
 * Resolves once the work already under way has gone as far as it can without a timer or
 * I/O: every promise chain started before has taken each step that was ready. A test that
 * checks that something did not happen waits for this rather than for a length of time.
 */
export function queuedWorkRan(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
