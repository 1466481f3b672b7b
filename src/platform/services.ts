import type { Navigator } from '../core/Navigator';
import type { DatabaseOpener } from './database';
import type { DeviceInformation } from './device';
import type { FetchFunction } from './http';
import type { MessagingClient } from './messaging';
import type { NetworkEvents } from './network';
import type { Connectivity } from './network/connectivity';
import type { ChimePlayer } from './sound';
import type { ScreenKeeper } from './screen';
import type { PreferenceProvider } from './preferences';
import type { PageVisibility } from './visibility';

/**
 * The platform services of the running process, handed in once at start-up, so that
 * everything above `platform/` works the same on the web, on Android and in unit tests
 * (which install the memory versions).
 */
export interface PlatformServices {
  readonly obtainPreferences: PreferenceProvider;
  /** Absent where the platform cannot identify the installation: no device is registered then. */
  readonly deviceInformation?: DeviceInformation;
  /** Opens the local database; absent where no database can be kept. */
  readonly openDatabase?: DatabaseOpener;
  /** The one push-messaging client of the process, shared by every push service instance. */
  readonly messaging: MessagingClient;
  /** Orientation lock and wake lock for the board; absent where there is nothing to hold. */
  readonly screen?: ScreenKeeper;
  /** Ties the platform's back action (browser history, Android back button) to the navigator. */
  readonly bindBackAction?: (navigator: Navigator) => void;
  /** The HTTP client of the platform; absent where the runtime's own `fetch` serves. */
  readonly fetch?: FetchFunction;
  /** The device's network coming and going; absent where the platform tells nothing. */
  readonly network?: NetworkEvents;
  /**
   * Whether the server answers, as the app's requests find out from start-up on, before any
   * board exists; absent where no request is watched (the board then never shows itself
   * offline).
   */
  readonly connectivity?: Connectivity;
  /** Plays the new-order chime; absent where the platform has no sound to offer. */
  readonly sound?: ChimePlayer;
  /** The page coming back into view; absent where the platform tells nothing. */
  readonly visibility?: PageVisibility;
  /**
   * Starts the app afresh, as a new process would: every controller, timer, stream and
   * subscription of this run is gone. Absent where the process cannot start itself again.
   */
  readonly restart?: () => void;
}

let installed: PlatformServices | undefined;

export function installPlatformServices(services: PlatformServices): void {
  installed = services;
}

/** The installed services, or undefined where nothing was installed (Node tools, some tests). */
export function installedPlatformServices(): PlatformServices | undefined {
  return installed;
}

export function platformServices(): PlatformServices {
  if (!installed) throw new Error('Platform services are used before start-up installed them');
  return installed;
}
