import type { ComponentType } from 'react';
import type { ScreenName } from '../core/Navigator';
import { PlaceholderScreen } from './app/PlaceholderScreen';
import { BusinessSelection } from './business_selection/BusinessSelection';
import { DeviceRegistration } from './device_registraction/DeviceRegistration';
import { LoginWidget } from './login/LoginWidget';
import { SettingWidget } from './settings/SettingWidget';

function placeholder(name: ScreenName): ComponentType {
  const Screen = () => <PlaceholderScreen name={name} />;
  Screen.displayName = name;
  return Screen;
}

/** The one place that maps a screen's name to its view; controllers open screens by name. */
export const screenComponents: Readonly<Record<ScreenName, ComponentType>> = {
  LoginWidget,
  BusinessSelection,
  DeviceRegistration,
  SettingWidget,
  OrderWidget: placeholder('OrderWidget'),
};
