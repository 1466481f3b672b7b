/*
 * Checks `forgetSignIn` on an in-memory store that holds a finished onboarding: which keys go,
 * which stay, which goes first, and which screen the next start would choose.
 */
import { describe, expect, it } from 'vitest';
import { createPreferenceProvider, type PreferenceValue } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { readStartupState } from '../startup/startup';
import { navigateToNextScreen } from '../startup/navigateToNextScreen';
import { PreferenceKeys } from './preferenceKeys';
import { forgetSignIn } from './signIn';

/** A display that went all the way to its board, with a sound choice and pulled settings. */
const ONBOARDED: Record<string, PreferenceValue> = {
  [PreferenceKeys.isLogin]: true,
  [PreferenceKeys.userId]: 12,
  [PreferenceKeys.xToken]: 'token-A1',
  [PreferenceKeys.xRefreshToken]: 'refresh-B2',
  [PreferenceKeys.businessId]: 1,
  [PreferenceKeys.deviceStatus]: 'approved',
  [PreferenceKeys.isPullDone]: true,
  [PreferenceKeys.deviceId]: 'tablet-7',
  [PreferenceKeys.token]: 'push-token',
  [PreferenceKeys.orderStatus]: '{"1":"top_color=#FFFFFF,bottom_color="}',
  [PreferenceKeys.orderConfirmation]: 'auto',
  [PreferenceKeys.soundEnabled]: false,
};

describe('forgetting the sign-in', () => {
  it('leaves a store that starts on the login screen, keeping what is not the sign-in', async () => {
    const backend = new MemoryPreferenceBackend(ONBOARDED);
    const store = await createPreferenceProvider(backend)();
    await forgetSignIn(store);

    expect(navigateToNextScreen(readStartupState(store))).toBe('LoginWidget');
    // The comparison is exact. Of the twelve stored keys the seven of the sign-in must be gone and
    // these five unchanged, so a key wrongly kept fails as surely as one wrongly removed.
    expect(Object.fromEntries(backend.persisted)).toEqual({
      [PreferenceKeys.deviceId]: 'tablet-7',
      [PreferenceKeys.token]: 'push-token',
      [PreferenceKeys.orderStatus]: '{"1":"top_color=#FFFFFF,bottom_color="}',
      [PreferenceKeys.orderConfirmation]: 'auto',
      [PreferenceKeys.soundEnabled]: false,
    });
    // A new login then goes through every step again, from business selection on.
    expect(navigateToNextScreen({ ...readStartupState(store), isLogin: true })).toBe(
      'BusinessSelection',
    );
  });

  it('forgets the login flag before anything else', async () => {
    const backend = new MemoryPreferenceBackend(ONBOARDED);
    const erased: string[] = [];
    // The original method is bound before it is replaced, or the wrapper would call itself without
    // end.
    const erase = backend.erase.bind(backend);
    // The comma expression notes the key and still returns the result of the real erase, so
    // callers can go on waiting for it.
    backend.erase = (key) => (erased.push(key), erase(key));
    await forgetSignIn(await createPreferenceProvider(backend)());
    // Only the first place is fixed; the remaining keys may be removed in another order.
    expect(erased[0]).toBe(PreferenceKeys.isLogin);
  });
});
