import type { ComponentType } from 'react';
import type { ScreenName } from '../core/Navigator';
import { BusinessSelection } from './business_selection/BusinessSelection';
import { DeviceRegistration } from './device_registraction/DeviceRegistration';
import { LoginWidget } from './login/LoginWidget';
import { OrderWidget } from './orders/OrderWidget';
import { SettingWidget } from './settings/SettingWidget';
import { UnseenSettingWidget } from './settings/UnseenSettingWidget';

/** The one place that maps a screen's name to its view; controllers open screens by name. */
export const screenComponents: Readonly<Record<ScreenName, ComponentType>> = {
  LoginWidget,
  BusinessSelection,
  DeviceRegistration,
  SettingWidget,
  OrderWidget,
};

/**
 * What a tap on a screen opens, as a copy that does nothing: drawn unseen while that screen
 * is on top, so that the tap does not wait for a first drawing. The board's settings icon
 * is tapped in the middle of a service.
 */
export const screensOpenedFrom: Readonly<Partial<Record<ScreenName, ComponentType>>> = {
  OrderWidget: UnseenSettingWidget,
};

/** The screens' views, loaded as a chunk of their own. */
export interface ScreenTable {
  readonly components: typeof screenComponents;
  readonly openedFrom: typeof screensOpenedFrom;
}

export const screens: ScreenTable = { components: screenComponents, openedFrom: screensOpenedFrom };
