import { PreferenceKeys } from '../api/preferenceKeys';
import { forgetSignIn } from '../api/signIn';
import type { PreferenceProvider, PreferenceStore } from '../platform/preferences';
import { INITIAL_STARTUP_STATE, type StartupState } from './navigateToNextScreen';

/** The push service as start-up uses it: both tasks are started and never waited for. */
export interface StartupPushService {
  initialize(): Promise<void>;
  getToken(store: PreferenceStore): Promise<unknown>;
}

export interface StartupDependencies {
  /** False when the page's address withholds what the display needs (storage, encryption). */
  readonly isSecureOrigin: () => boolean;
  /** Brings up the push-messaging client; start-up waits for it. */
  readonly initializeMessaging: () => Promise<void>;
  readonly obtainPreferences: PreferenceProvider;
  readonly createPushService: () => StartupPushService;
  /** Claims this window as the browser's one display; false when another window holds it. */
  readonly claimDisplay: () => Promise<boolean>;
  /** Opens the local database, so a file that cannot be used is told before any screen. */
  readonly openDatabase: () => Promise<unknown>;
}

/** Which step of start-up failed, so the error screen can say what to check. */
export type StartupStep = 'origin' | 'messaging' | 'preferences' | 'display' | 'database';

const STEP_MESSAGES: Readonly<Record<StartupStep, string>> = {
  origin: 'This display must be opened from a secure (https) address.',
  messaging: 'The push-message service could not be started.',
  preferences: 'The stored settings of this display could not be read.',
  display: 'This kitchen display is already open in another window or tab.',
  database: 'The order database of this display could not be opened.',
};

export class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    cause?: unknown,
  ) {
    super(STEP_MESSAGES[step], { cause });
    this.name = 'StartupError';
  }
}

/** What start-up tells the user once, on the first screen, when it had to go back a step. */
export const UNREADABLE_SIGN_IN_NOTICE =
  'The saved sign-in could not be read; please log in again.';

/** The start-up state, and what the first screen must tell the user, if anything. */
export interface StartupOutcome extends StartupState {
  readonly notice?: string;
}

export function readStartupState(store: PreferenceStore): StartupState {
  return {
    isLogin: store.getBool(PreferenceKeys.isLogin) ?? INITIAL_STARTUP_STATE.isLogin,
    isPullDone: store.getBool(PreferenceKeys.isPullDone) ?? INITIAL_STARTUP_STATE.isPullDone,
    businessId: store.getInt(PreferenceKeys.businessId) ?? INITIAL_STARTUP_STATE.businessId,
    deviceStatus:
      store.getString(PreferenceKeys.deviceStatus) ?? INITIAL_STARTUP_STATE.deviceStatus,
  };
}

/**
 * The start-up sequence up to the first screen: the messaging client and the preference
 * store must both be up before anything is shown; the push service's tasks then run on
 * their own, and a failure of theirs never holds up start-up.
 */
export async function runStartup(deps: StartupDependencies): Promise<StartupOutcome> {
  // Every later step would fail on such an address, each with a less helpful message.
  if (!deps.isSecureOrigin()) throw new StartupError('origin');
  try {
    await deps.initializeMessaging();
  } catch (error) {
    throw new StartupError('messaging', error);
  }
  let store: PreferenceStore;
  try {
    store = await deps.obtainPreferences();
  } catch (error) {
    throw new StartupError('preferences', error);
  }
  // Two windows on one database would lock each other out, so a second one stops here,
  // before it touches the database or starts taking push messages.
  if (!(await deps.claimDisplay())) throw new StartupError('display');
  try {
    await deps.openDatabase();
  } catch (error) {
    throw new StartupError('database', error);
  }
  const push = deps.createPushService();
  void push.initialize().catch(() => undefined);
  void push.getToken(store).catch(() => undefined);
  return checkSignIn(store);
}

/**
 * A store that says "logged in" but holds no readable session (a backup restored without
 * its sealed tokens, a key store that was cleared) would open a board whose every request
 * is refused. The sign-in is forgotten instead, and the login screen says why, once.
 */
async function checkSignIn(store: PreferenceStore): Promise<StartupOutcome> {
  const state = readStartupState(store);
  const readable =
    store.getString(PreferenceKeys.xToken) !== undefined &&
    store.getString(PreferenceKeys.xRefreshToken) !== undefined;
  if (!state.isLogin || readable) return state;
  // A removal that fails is still the login screen now; the next start checks again.
  await forgetSignIn(store).catch(() => undefined);
  return { ...readStartupState(store), isLogin: false, notice: UNREADABLE_SIGN_IN_NOTICE };
}
