import { failureText } from '../api/guarded';
import { forgetSignIn } from '../api/signIn';
import { printLine } from '../core/log';
import { appNavigator, type Navigator } from '../core/Navigator';
import { platformServices } from '../platform/services';

/**
 * Starts onboarding over: forgets the sign-in and every step taken under it, then starts
 * the app afresh on the login screen. Nothing is sent to the back-office, which has no
 * request for it. The restart is what makes the next login go through every step again:
 * each screen's controller lives for the whole process, so in this one the business list,
 * the device's validation and the pull would not run a second time, and a board would go
 * on syncing the old business. Resolves false, with the failure on the console, when the
 * store could not forget the sign-in; the display then stays as it is.
 */
export async function signOut(fallback: Navigator = appNavigator): Promise<boolean> {
  const services = platformServices();
  try {
    await forgetSignIn(await services.obtainPreferences());
  } catch (failure) {
    printLine(`Error while signing out is ${failureText(failure)}`);
    return false;
  }
  if (services.restart) services.restart();
  else fallback.reset('LoginWidget');
  return true;
}
