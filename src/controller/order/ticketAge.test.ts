/*
 * Checks the three pure steps behind a ticket's age: its text, its urgency against two thresholds,
 * and the reading of those thresholds from the preferences. The cases sit on the edges, where a
 * rounding or comparison slip would show.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../api/preferenceKeys';
import { createPreferenceProvider } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/preferences/memory';
import { ageThresholdsFrom, ageUrgency, formatTicketAge } from './ticketAge';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;

describe('formatTicketAge', () => {
  // Part seconds are cut off, so 999 ms still reads 0:00. Hours do not roll over into days: 27 h 5
  // s is 97,205 s, which gives 27 hours, 0 minutes and 5 seconds.
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [SECOND, '0:01'],
    [59 * SECOND, '0:59'],
    [MINUTE, '1:00'],
    [4 * MINUTE + 7 * SECOND, '4:07'],
    [59 * MINUTE + 59 * SECOND, '59:59'],
    [HOUR, '1:00:00'],
    [HOUR + 4 * MINUTE + 7 * SECOND, '1:04:07'],
    [27 * HOUR + 5 * SECOND, '27:00:05'],
    [-5 * SECOND, '0:00'],
  ])('%i ms reads %s', (ageMs, text) => {
    expect(formatTicketAge(ageMs)).toBe(text);
  });
});

describe('ageUrgency', () => {
  const thresholds = { warningMs: 5 * MINUTE, lateMs: 10 * MINUTE };
  // A threshold belongs to the state it opens: 299,999 ms is normal and 300,000 ms is a warning.
  it.each([
    [5 * MINUTE - 1, 'normal'],
    [5 * MINUTE, 'warning'],
    [10 * MINUTE - 1, 'warning'],
    [10 * MINUTE, 'late'],
    [3 * HOUR, 'late'],
  ])('%i ms is %s', (ageMs, urgency) => {
    expect(ageUrgency(ageMs, thresholds)).toBe(urgency);
  });
});

describe('ageThresholdsFrom', () => {
  // The values are stored as text. 'soon' becomes NaN and falls back while its neighbour '4' still
  // counts, and '3.5' gives 210,000 ms. Empty text is caught before `Number('')` could turn it
  // into 0.
  it.each<[string, Record<string, string>, { warningMs: number; lateMs: number }]>([
    ['defaults without settings', {}, { warningMs: 5 * MINUTE, lateMs: 10 * MINUTE }],
    [
      'the site values in minutes',
      { [PreferenceKeys.ticketWarningMinutes]: '2', [PreferenceKeys.ticketLateMinutes]: '3.5' },
      { warningMs: 2 * MINUTE, lateMs: 3.5 * MINUTE },
    ],
    [
      'each unusable value falls back on its own',
      { [PreferenceKeys.ticketWarningMinutes]: 'soon', [PreferenceKeys.ticketLateMinutes]: '4' },
      { warningMs: 5 * MINUTE, lateMs: 4 * MINUTE },
    ],
    [
      'cleared, zero and negative values are the defaults',
      { [PreferenceKeys.ticketWarningMinutes]: '', [PreferenceKeys.ticketLateMinutes]: '-1' },
      { warningMs: 5 * MINUTE, lateMs: 10 * MINUTE },
    ],
    [
      'zero is no threshold',
      { [PreferenceKeys.ticketWarningMinutes]: '0' },
      { warningMs: 5 * MINUTE, lateMs: 10 * MINUTE },
    ],
  ])('%s', async (_label, stored, expected) => {
    const store = await createPreferenceProvider(new MemoryPreferenceBackend(stored))();
    expect(ageThresholdsFrom(store)).toEqual(expected);
  });
});
