import type { PreferenceStore } from '../platform/preferences';
import { PreferenceKeys, type PreferenceKey } from './preferenceKeys';

/** What a screen says when the back-office no longer knows this display's session. */
export const SIGN_IN_REFUSED =
  "The back-office no longer accepts this display's sign-in. Sign out and log in again.";

/**
 * What a login and the onboarding after it leave in the store: the session, the user, the
 * business, the device's approval and the pull. Forgetting them sends the next start back
 * to the login screen. The order store, the installation's device id, the push token and
 * the pulled settings stay: none of them belongs to one sign-in.
 */
export const SIGN_IN_KEYS: readonly PreferenceKey[] = [
  PreferenceKeys.isLogin,
  PreferenceKeys.xToken,
  PreferenceKeys.xRefreshToken,
  PreferenceKeys.userId,
  PreferenceKeys.businessId,
  PreferenceKeys.deviceStatus,
  PreferenceKeys.isPullDone,
];

/**
 * Forgets the sign-in and the onboarding steps taken under it, one key after another, and
 * waits until storage has let go of them. The login flag goes first, so that a removal cut
 * short (power lost, storage failing) leaves a display that asks for a login rather than
 * one that believes it is signed in without a session.
 */
export async function forgetSignIn(store: PreferenceStore): Promise<void> {
  for (const key of SIGN_IN_KEYS) await store.remove(key);
}
