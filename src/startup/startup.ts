import { PreferenceKeys } from '../api/preferenceKeys';
import type { PreferenceProvider, PreferenceStore } from '../platform/preferences';
import { INITIAL_STARTUP_STATE, type StartupState } from './navigateToNextScreen';

/** The push service as start-up uses it: both tasks are started and never waited for. */
export interface StartupPushService {
  initialize(): Promise<void>;
  getToken(store: PreferenceStore): Promise<void>;
}

export interface StartupDependencies {
  /** Brings up the push-messaging client; start-up waits for it. */
  readonly initializeMessaging: () => Promise<void>;
  readonly obtainPreferences: PreferenceProvider;
  readonly createPushService: () => StartupPushService;
}

/** Which step of start-up failed, so the error screen can say what to check. */
export class StartupError extends Error {
  constructor(
    readonly step: 'messaging' | 'preferences',
    cause: unknown,
  ) {
    super(
      step === 'messaging'
        ? 'The push-message service could not be started.'
        : 'The stored settings of this display could not be read.',
      { cause },
    );
    this.name = 'StartupError';
  }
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
export async function runStartup(deps: StartupDependencies): Promise<StartupState> {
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
  const push = deps.createPushService();
  void push.initialize().catch(() => undefined);
  void push.getToken(store).catch(() => undefined);
  return readStartupState(store);
}
