import { printLine } from '../core/log';
import type { Observable } from '../core/Observable';

/** The failure's own text: "Name: message" for errors, the value itself otherwise. */
export function failureText(failure: unknown): string {
  return failure instanceof Error ? `${failure.name}: ${failure.message}` : String(failure);
}

/**
 * Tells the console of a failure that ends a piece of work and goes no further: the same
 * line for every guarded block and for work that must go on past its own failure.
 */
export function reportFailure(failure: unknown): void {
  printLine(`Error while getting data is ${failureText(failure)}`);
}

/**
 * Runs one request with the handling of its answer. A failure anywhere ends the block,
 * goes to the console and nowhere else, and is not passed on; the busy flag is cleared on
 * every path, as the block's last step.
 */
export async function guarded(
  busy: Observable<boolean> | undefined,
  block: () => Promise<void>,
): Promise<void> {
  try {
    await block();
  } catch (failure) {
    reportFailure(failure);
  } finally {
    if (busy) busy.value = false;
  }
}
