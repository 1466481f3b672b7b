import type { ComponentType } from 'react';
import type { ScreenName } from '../core/Navigator';
import { BusinessSelection } from './business_selection/BusinessSelection';
import { DeviceRegistration } from './device_registraction/DeviceRegistration';
import { LoginWidget } from './login/LoginWidget';
import { OrderWidget } from './orders/OrderWidget';
import { SettingWidget } from './settings/SettingWidget';

/** The one place that maps a screen's name to its view; controllers open screens by name. */
export const screenComponents: Readonly<Record<ScreenName, ComponentType>> = {
  LoginWidget,
  BusinessSelection,
  DeviceRegistration,
  SettingWidget,
  OrderWidget,
};
