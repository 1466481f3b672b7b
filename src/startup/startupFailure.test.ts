/*
 * Checks what the start-up screen is told about a failed start: the texts, whether Retry is
 * offered and whether the order store may be made anew. Errors are wrapped as `runStartup` wraps
 * them and passed to `describeStartupFailure`; the last test covers the screen that follows a new
 * store.
 */
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailableError, type DatabaseUnavailableKind } from '../platform/database';
import { StartupError } from './startup';
import { describeStartupFailure, firstScreenAfterStartOver } from './startupFailure';

describe('the ways on from a failed start', () => {
  it.each<[DatabaseUnavailableKind, boolean, boolean]>([
    // A damaged file never opens however often it is tried; a new store is the way on.
    ['corrupt', false, true],
    // A newer app's file is not this one's to drop, and trying again cannot help.
    ['newer-schema', false, false],
    ['in-use', true, false],
    ['storage', true, false],
  ])('a database %s: Retry %s, clearing the order store %s', (kind, retry, clear) => {
    // The database error travels as the cause: the message comes from the failed step, the detail
    // from the cause.
    const failure = describeStartupFailure(
      new StartupError('database', new DatabaseUnavailableError(kind)),
    );
    expect(failure).toMatchObject({ retry, clearOrderStore: clear });
    expect(failure.message).toBe('The order database of this display could not be opened.');
    expect(failure.detail).toBe(new DatabaseUnavailableError(kind).message);
  });

  it.each<[string, unknown, boolean]>([
    ['an address that is not secure', new StartupError('origin'), false],
    ['a display open elsewhere', new StartupError('display'), true],
    ['the messaging client', new StartupError('messaging', new Error('down')), true],
  ])('%s offers no new order store', (_case, error, retry) => {
    // Only a database cause of kind 'corrupt' may set `clearOrderStore`, so it stays false in each
    // of these rows.
    expect(describeStartupFailure(error)).toMatchObject({ retry, clearOrderStore: false });
  });

  it('sends a display that had its board to the settings pull first, after a new store', () => {
    // Only the board is replaced; the other two screens come before the settings pull anyway.
    expect(firstScreenAfterStartOver('OrderWidget')).toBe('SettingWidget');
    expect(firstScreenAfterStartOver('DeviceRegistration')).toBe('DeviceRegistration');
    expect(firstScreenAfterStartOver('LoginWidget')).toBe('LoginWidget');
  });
});
