/*
 * Turns BACKOFFICE_* variables and command-line flags into checked options, and describes the
 * outcome for the terminal. The small readers at the top fetch one variable each and throw a
 * RangeError naming it when its text is unusable, so a wrong setting stops the start early.
 * readStartSettings combines them with the defaults and lets flags win; startBanner later takes
 * its result unchanged. Nothing here touches process.env directly: the caller passes the
 * environment in.
 */
import { resolve } from 'node:path';
import { MAX_DELAY_MS } from './delays.ts';
import { faultsFromEnvironment } from './faults.ts';
import {
  DEFAULT_STATE_FILE,
  DEMO_PASSWORD,
  DEMO_USERNAME,
  REPO_ROOT,
  type BackofficeOptions,
} from './options.ts';

/** The options of `npm start`, from BACKOFFICE_* variables. */
export interface StartSettings {
  /**
   * The omitted keys are ones readStartSettings does not set; `npm start` adds appDir itself when
   * it starts the server.
   */
  readonly options: Omit<
    BackofficeOptions,
    'payload' | 'appDir' | 'keepAliveMs' | 'sampleOrders' | 'relayLimits'
  >;
  /** A password set in the environment is a real secret and is not printed. */
  readonly passwordFromEnvironment: boolean;
}

type Environment = Readonly<Record<string, string | undefined>>;

/**
 * A variable set to nothing counts as unset, so it takes the default instead of failing as a
 * malformed number.
 */
function setting(env: Environment, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value === '' ? undefined : value;
}

/** A whole-number setting; "off" (where allowed) gives null. */
function wholeNumber(
  env: Environment,
  name: string,
  fallback: number | null,
  allowOff = false,
  max = Number.MAX_SAFE_INTEGER,
): number | null {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  if (allowOff && text.toLowerCase() === 'off') return null;
  // Digits only: signs, decimals, exponents and spaces are refused here, so the number below
  // cannot be negative or NaN.
  if (!/^\d+$/.test(text)) {
    throw new RangeError(
      `${name} must be a whole number${allowOff ? ' or "off"' : ''}, not "${text}"`,
    );
  }
  const value = Number(text);
  // Text too long for a number becomes Infinity, which is also above the limit and is refused
  // here.
  if (value > max) {
    const unit = max === MAX_DELAY_MS ? ' (one day)' : '';
    throw new RangeError(`${name} must be at most ${max}${unit}, not ${text}`);
  }
  return value;
}

/**
 * Unset means no. The text is lowercased first, so "TRUE" is accepted, and any other word throws
 * rather than being taken for a no.
 */
function yesOrNo(env: Environment, name: string): boolean {
  const text = setting(env, name)?.toLowerCase();
  if (text === undefined || ['0', 'false', 'no'].includes(text)) return false;
  if (['1', 'true', 'yes'].includes(text)) return true;
  throw new RangeError(`${name} must be 1 or 0, not "${text}"`);
}

/**
 * Serves both as the check and as the list in the error message. A new flag needs an entry here
 * and its own handling in readStartSettings.
 */
const FLAGS = ['--no-orders', '--fresh'];

/**
 * Reads the settings. Two flags (`npm start -- --no-orders --fresh`) win over the environment:
 * `--no-orders` turns the order generator off, `--fresh` starts over from the demo data.
 */
export function readStartSettings(
  env: Environment,
  now = Date.now(),
  flags: readonly string[] = [],
): StartSettings {
  const unknown = flags.filter((flag) => !FLAGS.includes(flag));
  if (unknown.length > 0) {
    throw new RangeError(
      `Unknown option ${unknown.join(' ')}; the options are ${FLAGS.join(', ')}`,
    );
  }
  // Read before the flags are applied, so a malformed pace is reported even when --no-orders would
  // discard it.
  const orderPaceMs = wholeNumber(env, 'BACKOFFICE_ORDER_PACE_MS', 20000, true, MAX_DELAY_MS);
  // The fallback after ?? satisfies the type, as a number default with "off" disallowed cannot
  // give null. A port of 0 stays 0.
  const port = wholeNumber(env, 'BACKOFFICE_PORT', 8080, false, 65535) ?? 8080;
  const appPort = wholeNumber(env, 'BACKOFFICE_APP_PORT', null, false, 65535);
  // The app needs a listener of its own, so it cannot share the back-office's port; 0 is refused
  // as well. Null means one origin for both.
  if (appPort !== null && (appPort === port || appPort === 0)) {
    throw new RangeError(
      `BACKOFFICE_APP_PORT must be a port other than BACKOFFICE_PORT (${port}), not ${appPort}`,
    );
  }
  // Without BACKOFFICE_SEED the seed is the clock reduced below 2 ** 31: 1700000000000 gives
  // 1340434432. A relative state file is resolved from the project root, not from the folder the
  // command was run in.
  return {
    options: {
      host: setting(env, 'BACKOFFICE_HOST') ?? '127.0.0.1',
      port,
      appPort,
      username: setting(env, 'BACKOFFICE_USERNAME') ?? DEMO_USERNAME,
      password: setting(env, 'BACKOFFICE_PASSWORD') ?? DEMO_PASSWORD,
      approvalDelayMs: wholeNumber(env, 'BACKOFFICE_APPROVAL_DELAY_MS', 10000, true, MAX_DELAY_MS),
      orderPaceMs: flags.includes('--no-orders') ? null : orderPaceMs,
      seed: wholeNumber(env, 'BACKOFFICE_SEED', now % 2 ** 31) ?? 1,
      faults: faultsFromEnvironment(env),
      stateFile: resolve(REPO_ROOT, setting(env, 'BACKOFFICE_STATE_FILE') ?? DEFAULT_STATE_FILE),
      freshState: flags.includes('--fresh') || yesOrNo(env, 'BACKOFFICE_FRESH'),
    },
    passwordFromEnvironment: setting(env, 'BACKOFFICE_PASSWORD') !== undefined,
  };
}

/**
 * Compared as plain text with the configured host, so any other spelling brings up the warning.
 */
const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];

/** What `npm start` prints once the app is built: where to go and how to log in. */
export function startBanner(url: string, settings: StartSettings, appUrl = url): string {
  const { options } = settings;
  const approval =
    options.approvalDelayMs === null
      ? 'approve new devices on the admin page'
      : `new devices are approved after ${options.approvalDelayMs / 1000} s, or on the admin page`;
  const password = settings.passwordFromEnvironment
    ? '(the one in BACKOFFICE_PASSWORD)'
    : `"${options.password}"`;
  // Delays are kept in milliseconds and shown in seconds, so 20000 prints as 20 s. The spread
  // arrays add their lines only when they apply.
  return [
    '',
    `Kitchen display:  ${appUrl}/`,
    ...(appUrl === url ? [] : [`Back-office:      ${url}/ (answers the display across origins)`]),
    `Admin page:       ${url}/admin`,
    `Demo login:       user name "${options.username}", password ${password}`,
    `Devices:          ${approval}`,
    `Order activity:   ${options.orderPaceMs === null ? 'off' : `a new order or a change every ${options.orderPaceMs / 1000} s, for the businesses displays watch`}`,
    `Demo state:       ${options.freshState ? 'started over, ' : ''}kept in ${options.stateFile}`,
    '                  (to start over: npm start -- --fresh, or BACKOFFICE_FRESH=1)',
    ...(LOOPBACK.includes(options.host)
      ? []
      : ['', `Warning: listening on ${options.host}; the admin page has no login.`]),
    '',
    'Press Ctrl+C to stop.',
  ].join('\n');
}
