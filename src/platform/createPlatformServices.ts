import { Capacitor } from '@capacitor/core';
import { PreferenceKeys } from '../api/preferenceKeys';
import { buildSettings } from '../settings';
import { bindBackButton } from './backButton';
import { openCapacitorDatabase } from './database/capacitor';
import { openWasmDatabase } from './database/wasm';
import { CapacitorDeviceInformation } from './device/capacitor';
import { WebDeviceInformation } from './device/web';
import { bindBackAction } from './history';
import { createCapacitorFetch } from './http/capacitor';
import { chooseMessagingClient } from './messaging/chooseMessagingClient';
import { withCallTimeouts } from './messaging/timedCalls';
import { webNetworkEvents } from './network/web';
import { createPreferenceProvider } from './preferences';
import { CapacitorPreferenceBackend } from './preferences/capacitor';
import { WebPreferenceBackend } from './preferences/web';
import { CapacitorScreenKeeper } from './screen/capacitor';
import { WebScreenKeeper } from './screen/web';
import { sharedWebChimePlayer } from './sound/web';
import type { PlatformServices } from './services';
import { webPageVisibility } from './visibility/web';

/**
 * Credentials: these keys never rest in clear text. A browser seals them before they reach
 * its storage; the Android shell keeps them in its Keystore-backed store only.
 */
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
    // Whichever client serves, none of its calls may keep the board waiting for good.
    messaging: withCallTimeouts(
      chooseMessagingClient({ native, origin: location.origin }),
      buildSettings().requestTimeoutMs,
    ),
    screen: native ? new CapacitorScreenKeeper() : new WebScreenKeeper(),
    bindBackAction: native ? bindBackButton : bindBackAction,
    fetch: native ? createCapacitorFetch() : undefined,
    // The Android shell's web view reports the network as a browser does.
    network: webNetworkEvents,
    // Web Audio serves the browser and the Android shell's web view alike.
    sound: sharedWebChimePlayer(),
    visibility: webPageVisibility,
    // The Android shell's web view reloads its page as a browser does.
    restart: () => location.reload(),
  };
}
