import { Capacitor } from '@capacitor/core';
import type { ConsoleWriter } from '../core/log';
import { buildSettings } from '../settings';
import { bindBackButton } from './backButton';
import { startFrameConsole } from './console/frameConsole';
import { openCapacitorDatabase } from './database/capacitor';
import { openWasmDatabase } from './database/wasm';
import { CapacitorDeviceInformation } from './device/capacitor';
import { WebDeviceInformation } from './device/web';
import { bindBackAction } from './history';
import { createCapacitorFetch } from './http/capacitor';
import { chooseMessagingClient } from './messaging/chooseMessagingClient';
import type { HeaderMap } from './messaging/relay';
import { withCallTimeouts } from './messaging/timedCalls';
import { Connectivity } from './network/connectivity';
import { webNetworkEvents } from './network/web';
import { createPreferenceProvider } from './preferences';
import { CapacitorPreferenceBackend } from './preferences/capacitor';
import { WebPreferenceBackend } from './preferences/web';
import { CapacitorScreenKeeper } from './screen/capacitor';
import { WebScreenKeeper } from './screen/web';
import { sharedWebChimePlayer } from './sound/web';
import type { PlatformServices } from './services';
import { webPageVisibility } from './visibility/web';

/** What the layers above hand the platform services. */
export interface PlatformWiring {
  /** The device's session headers, for the push relay's subscriptions. */
  readonly sessionHeaders?: () => Promise<HeaderMap>;
}

/**
 * The services of the platform the app runs on: the Android shell, or a browser. The keys in
 * `sealedKeys` never rest in clear text: a browser seals them before they reach its storage,
 * the Android shell keeps them in its Keystore-backed store only.
 */
export function createPlatformServices(
  sealedKeys: ReadonlySet<string>,
  { sessionHeaders }: PlatformWiring = {},
): PlatformServices & {
  readonly connectivity: Connectivity;
  /** Where the app's console lines go; absent where the page writes them itself. */
  readonly consoleLines?: ConsoleWriter;
} {
  const native = Capacitor.isNativePlatform();
  const connectivity = new Connectivity();
  const backend = native
    ? new CapacitorPreferenceBackend(sealedKeys)
    : new WebPreferenceBackend(sealedKeys);
  return {
    obtainPreferences: createPreferenceProvider(backend),
    deviceInformation: native ? new CapacitorDeviceInformation() : new WebDeviceInformation(),
    openDatabase: native ? openCapacitorDatabase : openWasmDatabase,
    // Whichever client serves, none of its calls may keep the board waiting for good.
    messaging: withCallTimeouts(
      chooseMessagingClient({
        native,
        origin: location.origin,
        sessionHeaders,
        network: webNetworkEvents,
        unanswered: connectivity,
      }),
      buildSettings().requestTimeoutMs,
    ),
    screen: native ? new CapacitorScreenKeeper() : new WebScreenKeeper(),
    bindBackAction: native ? bindBackButton : bindBackAction,
    fetch: native ? createCapacitorFetch() : undefined,
    // The Android shell's web view reports the network as a browser does.
    network: webNetworkEvents,
    connectivity,
    // Web Audio serves the browser and the Android shell's web view alike; the shell lets its
    // page start sound without a tap.
    sound: sharedWebChimePlayer({ soundNeedsTap: !native }),
    visibility: webPageVisibility,
    // The Android shell's web view reloads its page as a browser does.
    restart: () => location.reload(),
    // The Android shell hands the page's console lines to the system log, and a frame's or a
    // worker's lines may not reach it there: on the shell the page writes its lines itself.
    consoleLines: native ? undefined : startFrameConsole(),
  };
}
