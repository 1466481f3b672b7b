import type { ScreenName } from '../core/Navigator';

/** The four onboarding values read once at start-up; later writes do not change them. */
export interface StartupState {
  readonly isLogin: boolean;
  readonly isPullDone: boolean;
  readonly businessId: number;
  readonly deviceStatus: string;
}

/** What start-up holds before it has read the store. */
export const INITIAL_STARTUP_STATE: StartupState = {
  isLogin: false,
  isPullDone: false,
  businessId: -1,
  deviceStatus: '',
};

/**
 * The first screen: the first unfinished onboarding step, or the order board. The status
 * is compared ignoring letter case but not trimmed, so " approved" is not approved.
 */
export function navigateToNextScreen(state: StartupState): ScreenName {
  if (!state.isLogin) return 'LoginWidget';
  if (state.businessId === -1) return 'BusinessSelection';
  if (state.deviceStatus === '') return 'DeviceRegistration';
  if (state.deviceStatus.toLowerCase() === 'approved') {
    return state.isPullDone ? 'OrderWidget' : 'SettingWidget';
  }
  return 'DeviceRegistration';
}
