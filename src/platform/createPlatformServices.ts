import { Capacitor } from '@capacitor/core';
import { PreferenceKeys } from '../api/preferenceKeys';
import { openCapacitorDatabase } from './database/capacitor';
import { openWasmDatabase } from './database/wasm';
import { CapacitorDeviceInformation } from './device/capacitor';
import { WebDeviceInformation } from './device/web';
import { chooseMessagingClient } from './messaging/chooseMessagingClient';
import { createPreferenceProvider } from './preferences';
import { CapacitorPreferenceBackend } from './preferences/capacitor';
import { WebPreferenceBackend } from './preferences/web';
import { WebScreenKeeper } from './screen/web';
import type { PlatformServices } from './services';

/** Credentials: these keys are sealed before they reach any storage. */
const SEALED_KEYS: ReadonlySet<string> = new Set([
  PreferenceKeys.xToken,
  PreferenceKeys.xRefreshToken,
]);

/** The services of the platform the app runs on: the Android shell, or a browser. */
export function createPlatformServices(): PlatformServices {
  const native = Capacitor.isNativePlatform();
  const backend = native
    ? new CapacitorPreferenceBackend(SEALED_KEYS)
    : new WebPreferenceBackend(SEALED_KEYS);
  return {
    obtainPreferences: createPreferenceProvider(backend),
    deviceInformation: native ? new CapacitorDeviceInformation() : new WebDeviceInformation(),
    openDatabase: native ? openCapacitorDatabase : openWasmDatabase,
    messaging: chooseMessagingClient({ native, origin: location.origin }),
    screen: native ? undefined : new WebScreenKeeper(),
  };
}
