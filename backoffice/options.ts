import { resolve } from 'node:path';
import { loadEnv } from 'vite';
import { parseBuildSettings } from '../src/settings.ts';
import type { PayloadSettings } from '../src/utils/EncryptionModes.ts';
import { NO_FAULTS, mergeFaults, type FaultSettings } from './faults.ts';
import type { RelayLimits } from './pushRelay.ts';

export const REPO_ROOT = resolve(import.meta.dirname, '..');

export interface BackofficeOptions {
  /** Interface to listen on; loopback unless asked otherwise. */
  readonly host: string;
  /** 0 picks any free port. */
  readonly port: number;
  /** A built app to serve, or null for the back-office alone. */
  readonly appDir: string | null;
  /**
   * Serves the app on a port of its own (0 picks a free one), so that it runs on another
   * origin than the back-office, which then answers it across origins; null serves both on
   * one origin.
   */
  readonly appPort: number | null;
  /** Must match the app's build settings. */
  readonly payload: PayloadSettings;
  readonly username: string;
  readonly password: string;
  /** The businesses the demo user may see; every demo business when absent. */
  readonly businessIds?: readonly number[];
  /** A saved device approves itself after this; 0 at once, null only by the admin. */
  readonly approvalDelayMs: number | null;
  /** Made-up activity every so many milliseconds; null for none. */
  readonly orderPaceMs: number | null;
  /** Seed of the demo orders, so that a run can be repeated. */
  readonly seed: number;
  readonly faults: Partial<FaultSettings>;
  /** Gap between keep-alive comments on the push streams. */
  readonly keepAliveMs: number;
  /** Whether the businesses start with sample orders. */
  readonly sampleOrders: boolean;
  /** A file that keeps the demo state across restarts, or null to keep it in memory only. */
  readonly stateFile: string | null;
  /** Ignores the state in `stateFile` and starts over (the file is overwritten). */
  readonly freshState: boolean;
  /** Limits of the push relay other than its defaults (tests use small ones). */
  readonly relayLimits: Partial<RelayLimits>;
}

/** Where `npm start` keeps the demo state unless BACKOFFICE_STATE_FILE says otherwise. */
export const DEFAULT_STATE_FILE = '.demo-state.json';

/** The demo login; a setting of `npm start` (BACKOFFICE_USERNAME / BACKOFFICE_PASSWORD). */
export const DEMO_USERNAME = 'demo';
export const DEMO_PASSWORD = 'kitchen-demo';

/** The payload settings the demo app is built with (`.env.demo`). */
export function demoPayloadSettings(): PayloadSettings {
  const { payloadKey, payloadIv, fillerTable } = parseBuildSettings(
    loadEnv('demo', REPO_ROOT, 'KDS_'),
  );
  return { payloadKey, payloadIv, fillerTable };
}

/** Defaults for tests: quiet (no generator, no automatic approval), any free port. */
export function resolveOptions(given: Partial<BackofficeOptions>): BackofficeOptions {
  const options: BackofficeOptions = {
    host: '127.0.0.1',
    port: 0,
    appDir: null,
    appPort: null,
    payload: given.payload ?? demoPayloadSettings(),
    username: DEMO_USERNAME,
    password: DEMO_PASSWORD,
    approvalDelayMs: null,
    orderPaceMs: null,
    seed: 1,
    faults: {},
    keepAliveMs: 15000,
    sampleOrders: true,
    stateFile: null,
    freshState: false,
    relayLimits: {},
    ...given,
  };
  if (options.username === '' || options.password === '') {
    throw new RangeError('The demo user name and password must not be empty');
  }
  return options;
}

export function initialFaults(options: BackofficeOptions): FaultSettings {
  return mergeFaults(NO_FAULTS, { ...options.faults });
}
