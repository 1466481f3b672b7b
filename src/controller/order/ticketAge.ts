import { PreferenceKeys } from '../../api/preferenceKeys';
import type { PreferenceStore } from '../../platform/preferences';

export type AgeUrgency = 'normal' | 'warning' | 'late';

export interface AgeThresholds {
  readonly warningMs: number;
  readonly lateMs: number;
}

const MINUTE_MS = 60_000;

const DEFAULT_AGE_THRESHOLDS: AgeThresholds = {
  warningMs: 5 * MINUTE_MS,
  lateMs: 10 * MINUTE_MS,
};

/** "4:07" under an hour, "1:04:07" from then on; a clock set back shows 0:00, not a minus. */
export function formatTicketAge(ageMs: number): string {
  const totalSeconds = Math.max(0, Math.floor(ageMs / 1000));
  const seconds = totalSeconds % 60;
  const minutes = Math.floor(totalSeconds / 60) % 60;
  const hours = Math.floor(totalSeconds / 3600);
  const ss = String(seconds).padStart(2, '0');
  if (hours === 0) return `${minutes}:${ss}`;
  return `${hours}:${String(minutes).padStart(2, '0')}:${ss}`;
}

export function ageUrgency(ageMs: number, thresholds: AgeThresholds): AgeUrgency {
  if (ageMs >= thresholds.lateMs) return 'late';
  if (ageMs >= thresholds.warningMs) return 'warning';
  return 'normal';
}

/** A stored minutes text as milliseconds, or undefined when it is no positive number. */
function minutesText(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const minutes = Number(text);
  return Number.isFinite(minutes) && minutes > 0 ? minutes * MINUTE_MS : undefined;
}

/**
 * The thresholds the site chose, each falling back to its default on its own when the site
 * sent none or something that is no positive number of minutes.
 */
export function ageThresholdsFrom(store: PreferenceStore | undefined): AgeThresholds {
  return {
    warningMs:
      minutesText(store?.getString(PreferenceKeys.ticketWarningMinutes)) ??
      DEFAULT_AGE_THRESHOLDS.warningMs,
    lateMs:
      minutesText(store?.getString(PreferenceKeys.ticketLateMinutes)) ??
      DEFAULT_AGE_THRESHOLDS.lateMs,
  };
}

/** The back-office site settings that override the thresholds, in minutes. */
const TICKET_WARNING_SETTING = 'kds_ticket_warning_minutes';
const TICKET_LATE_SETTING = 'kds_ticket_late_minutes';

/**
 * Keeps the site's thresholds from a site-settings answer. A setting the site no longer
 * sends is cleared, so that the board falls back to the defaults rather than to a value
 * the site has withdrawn.
 */
export async function keepTicketAgeSettings(
  store: PreferenceStore,
  settings: readonly { readonly key: string | null; readonly value: string }[],
): Promise<void> {
  const pairs = [
    [TICKET_WARNING_SETTING, PreferenceKeys.ticketWarningMinutes],
    [TICKET_LATE_SETTING, PreferenceKeys.ticketLateMinutes],
  ] as const;
  for (const [settingKey, preferenceKey] of pairs) {
    const setting = settings.find((entry) => entry.key === settingKey);
    if (setting) await store.setString(preferenceKey, setting.value);
    else if ((store.getString(preferenceKey) ?? '') !== '')
      await store.setString(preferenceKey, '');
  }
}
