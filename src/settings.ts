/**
 * The build settings: read from `KDS_*` environment variables when the app is built, parsed
 * and checked once. The same parser runs in the build (where a bad value stops it, naming
 * the setting), in the demo back-office and in tests.
 */

export interface FillerCut {
  /** First position removed, counted from the start of the current text. */
  readonly start: number;
  /** Position after the last one removed. */
  readonly end: number;
}

export interface FillerTable {
  /** The five cuts counted from the start of the text, applied in order. */
  readonly ranges: readonly FillerCut[];
  /** The sixth cut: `length` characters that end `distance` characters before the end. */
  readonly tail: { readonly length: number; readonly distance: number };
}

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly authDomain: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
  readonly measurementId: string;
}

export interface BuildSettings {
  /** Origin of the back-office, without a trailing slash; empty means the app's own origin. */
  readonly backofficeUrl: string;
  readonly payloadKey: string;
  readonly payloadIv: string;
  readonly fillerTable: FillerTable;
  readonly requestTimeoutMs: number;
  /** The largest response body read; a larger one fails its request. */
  readonly maxResponseBytes: number;
  /** Push relay address, absolute or relative to the app's origin; empty means Firebase. */
  readonly pushRelayUrl: string;
  /** The push project's options; empty texts where a relay build left them out. */
  readonly firebase: FirebaseOptions;
  readonly seedColor: string;
}

export type SettingsSource = Readonly<Record<string, string | undefined>>;

/** The shortest body that gets its filler removed; every cut must fit inside it. */
export const FILLER_MIN_LENGTH = 88;

export class SettingError extends Error {
  constructor(
    readonly setting: string,
    problem: string,
  ) {
    super(`Build setting ${setting} ${problem}`);
    this.name = 'SettingError';
  }
}

const FIREBASE_SETTINGS: Readonly<Record<keyof FirebaseOptions, string>> = {
  apiKey: 'KDS_FIREBASE_API_KEY',
  appId: 'KDS_FIREBASE_APP_ID',
  messagingSenderId: 'KDS_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'KDS_FIREBASE_PROJECT_ID',
  authDomain: 'KDS_FIREBASE_AUTH_DOMAIN',
  databaseURL: 'KDS_FIREBASE_DATABASE_URL',
  storageBucket: 'KDS_FIREBASE_STORAGE_BUCKET',
  measurementId: 'KDS_FIREBASE_MEASUREMENT_ID',
};

/** Every setting the build reads. */
export const SETTING_NAMES: readonly string[] = [
  'KDS_BACKOFFICE_URL',
  'KDS_PAYLOAD_KEY',
  'KDS_PAYLOAD_IV',
  'KDS_FILLER_TABLE',
  'KDS_REQUEST_TIMEOUT_MS',
  'KDS_MAX_RESPONSE_BYTES',
  'KDS_PUSH_RELAY_URL',
  ...Object.values(FIREBASE_SETTINGS),
  'KDS_SEED_COLOR',
];

function required(source: SettingsSource, name: string): string {
  const value = source[name];
  if (value === undefined) throw new SettingError(name, 'is missing');
  return value;
}

function printableAscii(source: SettingsSource, name: string, length: number): string {
  const value = required(source, name);
  if (value.length !== length || !/^[\x20-\x7e]*$/.test(value)) {
    throw new SettingError(name, `must be exactly ${length} printable ASCII characters`);
  }
  return value;
}

function parseBackofficeUrl(value: string): string {
  const name = 'KDS_BACKOFFICE_URL';
  if (value === '') return '';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError(name, 'must be an address such as https://host[:port]');
  }
  const local = url.hostname === 'localhost' || url.hostname === '127.0.0.1';
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && local)) {
    throw new SettingError(name, 'must use https (http only for localhost or 127.0.0.1)');
  }
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '' || url.username !== '') {
    throw new SettingError(name, 'must name only a scheme, a host and a port');
  }
  return url.origin;
}

function parsePushRelayUrl(value: string): string {
  if (value === '') return '';
  try {
    new URL(value, 'http://origin.invalid');
  } catch {
    throw new SettingError('KDS_PUSH_RELAY_URL', 'must be an absolute or relative address');
  }
  return value.replace(/\/+$/, '');
}

export function parseFillerTable(value: string): FillerTable {
  const name = 'KDS_FILLER_TABLE';
  const parts = value.split(',').map((part) => part.trim());
  if (parts.length !== 6) {
    throw new SettingError(name, 'must be five start-end pairs and one length@distance');
  }
  let length = FILLER_MIN_LENGTH;
  const ranges: FillerCut[] = [];
  for (const part of parts.slice(0, 5)) {
    const match = /^(\d+)-(\d+)$/.exec(part);
    if (!match) throw new SettingError(name, `has "${part}" where a start-end pair belongs`);
    const start = Number(match[1]);
    const end = Number(match[2]);
    if (start >= end || end > length) {
      throw new SettingError(
        name,
        `cut ${part} does not fit an ${FILLER_MIN_LENGTH}-character text`,
      );
    }
    ranges.push({ start, end });
    length -= end - start;
  }
  const tailPart = parts[5] ?? '';
  const tailMatch = /^(\d+)@(\d+)$/.exec(tailPart);
  if (!tailMatch) {
    throw new SettingError(name, `has "${tailPart}" where a length@distance belongs`);
  }
  const tail = { length: Number(tailMatch[1]), distance: Number(tailMatch[2]) };
  if (tail.length < 1 || tail.length + tail.distance > length) {
    throw new SettingError(
      name,
      `cut ${tailPart} does not fit an ${FILLER_MIN_LENGTH}-character text`,
    );
  }
  return { ranges, tail };
}

/** The longest delay a browser timer keeps; a longer one fires at once. */
const LONGEST_TIMER_MS = 2 ** 31 - 1;

function parseTimeout(value: string | undefined): number {
  if (value === undefined || value === '') return 20000;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > LONGEST_TIMER_MS) {
    throw new SettingError(
      'KDS_REQUEST_TIMEOUT_MS',
      `must be a whole number of milliseconds from 1 to ${String(LONGEST_TIMER_MS)}`,
    );
  }
  return Number(value);
}

/** Far above the largest answer of a busy day (the order list), far below a tablet's memory. */
const DEFAULT_MAX_RESPONSE_BYTES = 64 * 1024 * 1024;
const LARGEST_RESPONSE_LIMIT = 1024 * 1024 * 1024;

function parseMaxResponseBytes(value: string | undefined): number {
  if (value === undefined || value === '') return DEFAULT_MAX_RESPONSE_BYTES;
  if (!/^\d+$/.test(value) || Number(value) < 1024 || Number(value) > LARGEST_RESPONSE_LIMIT) {
    throw new SettingError(
      'KDS_MAX_RESPONSE_BYTES',
      `must be a whole number of bytes from 1024 to ${String(LARGEST_RESPONSE_LIMIT)}`,
    );
  }
  return Number(value);
}

function parseSeedColor(value: string): string {
  if (!/^#[0-9a-fA-F]{6}$/.test(value)) {
    throw new SettingError('KDS_SEED_COLOR', 'must be a colour written #RRGGBB');
  }
  return value;
}

/** Parses every setting; the first one that is missing or malformed throws a `SettingError`. */
export function parseBuildSettings(source: SettingsSource): BuildSettings {
  const pushRelayUrl = parsePushRelayUrl(required(source, 'KDS_PUSH_RELAY_URL'));
  // With a relay the push project is never used, so its options may be left out.
  const firebaseOption = (name: string) =>
    pushRelayUrl === '' ? required(source, name) : (source[name] ?? '');
  const firebase = Object.fromEntries(
    Object.entries(FIREBASE_SETTINGS).map(([option, name]) => [option, firebaseOption(name)]),
  ) as unknown as FirebaseOptions;
  return {
    backofficeUrl: parseBackofficeUrl(required(source, 'KDS_BACKOFFICE_URL')),
    payloadKey: printableAscii(source, 'KDS_PAYLOAD_KEY', 32),
    payloadIv: printableAscii(source, 'KDS_PAYLOAD_IV', 16),
    fillerTable: parseFillerTable(required(source, 'KDS_FILLER_TABLE')),
    requestTimeoutMs: parseTimeout(source['KDS_REQUEST_TIMEOUT_MS']),
    maxResponseBytes: parseMaxResponseBytes(source['KDS_MAX_RESPONSE_BYTES']),
    pushRelayUrl,
    firebase,
    seedColor: parseSeedColor(required(source, 'KDS_SEED_COLOR')),
  };
}

/**
 * What a build with these settings cannot do, for the build to say. A browser cannot
 * subscribe itself to a push topic, so without a relay only the Android shell hears of orders.
 */
export function buildSettingWarnings(settings: BuildSettings): string[] {
  if (settings.pushRelayUrl !== '') return [];
  return [
    'KDS_PUSH_RELAY_URL is empty: in a browser this build receives no order announcements ' +
      '(only the Android app gets them, through Firebase); a browser display still syncs ' +
      'its orders at start and on pull-to-refresh.',
  ];
}

let appSettings: BuildSettings | undefined;

/** The settings this app was built with, parsed on first use. */
export function buildSettings(): BuildSettings {
  appSettings ??= parseBuildSettings(import.meta.env as unknown as SettingsSource);
  return appSettings;
}
