import type { ScreenName } from '../core/Navigator';
import { isDatabaseUnavailableError } from '../platform/database';
import { StartupError } from './startup';

/** A failure that start-up can explain to the kitchen, with the ways on that can help. */
export interface StartupFailure {
  readonly message: string;
  readonly detail: string;
  /** Whether trying again as it stands can help. */
  readonly retry: boolean;
  /** Whether making the local order store anew can help: its file is damaged. */
  readonly clearOrderStore: boolean;
}

/** What the start-up screen says of a failure, and which ways on it offers. */
export function describeStartupFailure(error: unknown): StartupFailure {
  const message =
    error instanceof StartupError ? error.message : 'The display could not be started.';
  const cause = error instanceof Error && error.cause !== undefined ? error.cause : error;
  if (isDatabaseUnavailableError(cause)) {
    // A damaged file stays damaged and a newer one stays newer however often it is opened.
    // Only the damaged one may be replaced: a newer app's orders are not this one's to drop.
    const stuck = cause.kind === 'corrupt' || cause.kind === 'newer-schema';
    return {
      message,
      detail: cause.message,
      retry: !stuck,
      clearOrderStore: cause.kind === 'corrupt',
    };
  }
  if (error instanceof StartupError && error.step === 'origin') {
    // The address stays what it is however often the display tries again.
    return {
      message,
      detail: 'Open it at its https address, or at http://localhost on this device itself.',
      retry: false,
      clearOrderStore: false,
    };
  }
  if (error instanceof StartupError && error.step === 'display') {
    return {
      message,
      detail: 'Close the other one, then choose Retry.',
      retry: true,
      clearOrderStore: false,
    };
  }
  return { message, detail: String(cause), retry: true, clearOrderStore: false };
}

/**
 * The first screen once the order store was made anew. The print blocks and categories
 * were kept in it too, so a display that would open the board pulls them again first; the
 * settings screen then opens the board, whose first sync brings the orders back.
 */
export function firstScreenAfterStartOver(screen: ScreenName): ScreenName {
  return screen === 'OrderWidget' ? 'SettingWidget' : screen;
}
