import { faultsFromEnvironment } from './faults.ts';
import { DEMO_PASSWORD, DEMO_USERNAME, type BackofficeOptions } from './options.ts';

/** The options of `npm start`, from BACKOFFICE_* variables. */
export interface StartSettings {
  readonly options: Omit<BackofficeOptions, 'payload' | 'appDir' | 'keepAliveMs' | 'sampleOrders'>;
  /** A password set in the environment is a real secret and is not printed. */
  readonly passwordFromEnvironment: boolean;
}

type Environment = Readonly<Record<string, string | undefined>>;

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
): number | null {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  if (allowOff && text.toLowerCase() === 'off') return null;
  if (!/^\d+$/.test(text)) {
    throw new RangeError(
      `${name} must be a whole number${allowOff ? ' or "off"' : ''}, not "${text}"`,
    );
  }
  return Number(text);
}

/**
 * Reads the settings; the one flag, `--no-orders` (`npm start -- --no-orders`), turns the
 * order generator off whatever the environment says.
 */
export function readStartSettings(
  env: Environment,
  now = Date.now(),
  flags: readonly string[] = [],
): StartSettings {
  const unknown = flags.filter((flag) => flag !== '--no-orders');
  if (unknown.length > 0) {
    throw new RangeError(`Unknown option ${unknown.join(' ')}; the only one is --no-orders`);
  }
  const orderPaceMs = wholeNumber(env, 'BACKOFFICE_ORDER_PACE_MS', 20000, true);
  const port = wholeNumber(env, 'BACKOFFICE_PORT', 8080) ?? 8080;
  if (port > 65535) throw new RangeError(`BACKOFFICE_PORT must be at most 65535, not ${port}`);
  return {
    options: {
      host: setting(env, 'BACKOFFICE_HOST') ?? '127.0.0.1',
      port,
      username: setting(env, 'BACKOFFICE_USERNAME') ?? DEMO_USERNAME,
      password: setting(env, 'BACKOFFICE_PASSWORD') ?? DEMO_PASSWORD,
      approvalDelayMs: wholeNumber(env, 'BACKOFFICE_APPROVAL_DELAY_MS', 10000, true),
      orderPaceMs: flags.includes('--no-orders') ? null : orderPaceMs,
      seed: wholeNumber(env, 'BACKOFFICE_SEED', now % 2 ** 31) ?? 1,
      faults: faultsFromEnvironment(env),
    },
    passwordFromEnvironment: setting(env, 'BACKOFFICE_PASSWORD') !== undefined,
  };
}

const LOOPBACK = ['127.0.0.1', 'localhost', '::1'];

/** What `npm start` prints once the app is built: where to go and how to log in. */
export function startBanner(url: string, settings: StartSettings): string {
  const { options } = settings;
  const approval =
    options.approvalDelayMs === null
      ? 'approve new devices on the admin page'
      : `new devices are approved after ${options.approvalDelayMs / 1000} s, or on the admin page`;
  const password = settings.passwordFromEnvironment
    ? '(the one in BACKOFFICE_PASSWORD)'
    : `"${options.password}"`;
  return [
    '',
    `Kitchen display:  ${url}/`,
    `Admin page:       ${url}/admin`,
    `Demo login:       user name "${options.username}", password ${password}`,
    `Devices:          ${approval}`,
    `New orders:       ${options.orderPaceMs === null ? 'off' : `one every ${options.orderPaceMs / 1000} s`}`,
    ...(LOOPBACK.includes(options.host)
      ? []
      : ['', `Warning: listening on ${options.host}; the admin page has no login.`]),
    '',
    'Press Ctrl+C to stop.',
  ].join('\n');
}
