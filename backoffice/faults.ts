import type { SeededRandom } from './random.ts';

/**
 * Faults the back-office can be told to show, so that tests see how the app copes with a
 * slow or broken server. Shares are probabilities from 0 to 1; they apply to the requests
 * of the app only (not to the relay, the admin page or the app's files).
 */
export interface FaultSettings {
  /** Added before every answer. */
  readonly latencyMs: number;
  /** Share of requests answered 500 without being carried out. */
  readonly errorRate: number;
  /** Share of successful answers whose encoded body holds broken JSON. */
  readonly malformedRate: number;
  /** Share of successful answers cut to half their length. */
  readonly truncateRate: number;
  /** Share of requests whose connection is closed without an answer. */
  readonly dropRate: number;
  /** When set, only requests whose path contains this text see faults. */
  readonly pathContains: string | null;
}

export const NO_FAULTS: FaultSettings = {
  latencyMs: 0,
  errorRate: 0,
  malformedRate: 0,
  truncateRate: 0,
  dropRate: 0,
  pathContains: null,
};

/** What happens to one request, decided when it arrives. */
export interface FaultPlan {
  readonly latencyMs: number;
  readonly outcome: 'none' | 'error' | 'drop' | 'malformed' | 'truncate';
}

export function planFaults(settings: FaultSettings, path: string, random: SeededRandom): FaultPlan {
  if (settings.pathContains !== null && !path.includes(settings.pathContains)) {
    return { latencyMs: 0, outcome: 'none' };
  }
  const outcomes: [FaultPlan['outcome'], number][] = [
    ['drop', settings.dropRate],
    ['error', settings.errorRate],
    ['malformed', settings.malformedRate],
    ['truncate', settings.truncateRate],
  ];
  for (const [outcome, rate] of outcomes) {
    if (rate > 0 && random.next() < rate) return { latencyMs: settings.latencyMs, outcome };
  }
  return { latencyMs: settings.latencyMs, outcome: 'none' };
}

const RATE_NAMES = ['errorRate', 'malformedRate', 'truncateRate', 'dropRate'] as const;

/**
 * Checks a partial fault setting (from the admin API, options or the environment) and merges
 * it over the current one; throws a RangeError naming the first bad value.
 */
export function mergeFaults(
  current: FaultSettings,
  update: Record<string, unknown>,
): FaultSettings {
  const next: { -readonly [K in keyof FaultSettings]: FaultSettings[K] } = { ...current };
  for (const [name, value] of Object.entries(update)) {
    if (value === undefined) continue;
    if (name === 'latencyMs') {
      if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 600000) {
        throw new RangeError('latencyMs must be a number of milliseconds from 0 to 600000');
      }
      next.latencyMs = value;
    } else if ((RATE_NAMES as readonly string[]).includes(name)) {
      if (typeof value !== 'number' || !(value >= 0 && value <= 1)) {
        throw new RangeError(`${name} must be a share from 0 to 1`);
      }
      next[name as (typeof RATE_NAMES)[number]] = value;
    } else if (name === 'pathContains') {
      if (value !== null && typeof value !== 'string') {
        throw new RangeError('pathContains must be a text or null');
      }
      next.pathContains = value === '' ? null : value;
    } else {
      throw new RangeError(`Unknown fault setting ${name}`);
    }
  }
  return next;
}

/** Fault settings from BACKOFFICE_FAULT_* variables, for `npm start`. */
export function faultsFromEnvironment(env: NodeJS.ProcessEnv): Record<string, unknown> {
  const number = (name: string): number | undefined => {
    const text = env[name];
    if (text === undefined || text === '') return undefined;
    const value = Number(text);
    if (!Number.isFinite(value)) throw new RangeError(`${name} must be a number`);
    return value;
  };
  return {
    latencyMs: number('BACKOFFICE_FAULT_LATENCY_MS'),
    errorRate: number('BACKOFFICE_FAULT_ERROR_RATE'),
    malformedRate: number('BACKOFFICE_FAULT_MALFORMED_RATE'),
    truncateRate: number('BACKOFFICE_FAULT_TRUNCATE_RATE'),
    dropRate: number('BACKOFFICE_FAULT_DROP_RATE'),
    pathContains: env['BACKOFFICE_FAULT_PATH'] || undefined,
  };
}
