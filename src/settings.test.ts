/*
 * Checks that the build settings parse to the expected values and that a malformed one is refused
 * with an error naming it. Most cases spread the environment's demo values and override one or
 * two, so those values must be present and valid when the tests run. The push cases depend on
 * whether a relay address is set, which decides if the project options may be missing and if a
 * warning is due.
 */
import { describe, expect, it } from 'vitest';
import {
  buildSettings,
  buildSettingWarnings,
  parseBuildSettings,
  parseFillerTable,
  SETTING_NAMES,
} from './settings';

/**
 * Copied from the environment once, so that cases can override values without touching
 * `process.env`. A name that is not set becomes undefined.
 */
const demo = Object.fromEntries(SETTING_NAMES.map((name) => [name, process.env[name]]));

describe('build settings', () => {
  it('parses the demo settings', () => {
    const settings = buildSettings();
    expect(settings.payloadKey).toHaveLength(32);
    expect(settings.fillerTable.ranges).toHaveLength(5);
    expect(settings.fillerTable.tail).toEqual({ length: 4, distance: 3 });
    expect(settings.seedColor).toBe('#B3541E');
    expect(settings.pushRelayUrl).toBe('/relay');
    expect(settings.maxResponseBytes).toBe(64 * 1024 * 1024);
  });

  // The patterns name the setting, and two also pin the reason given. Sixteen `é` are 16
  // characters but 32 bytes in UTF-8, and are refused.
  it.each([
    ['KDS_PAYLOAD_KEY', 'too-short', /KDS_PAYLOAD_KEY/],
    ['KDS_PAYLOAD_IV', 'é'.repeat(16), /KDS_PAYLOAD_IV/],
    ['KDS_BACKOFFICE_URL', 'http://example.com', /KDS_BACKOFFICE_URL.*https/],
    ['KDS_BACKOFFICE_URL', 'https://example.com/api', /KDS_BACKOFFICE_URL/],
    ['KDS_REQUEST_TIMEOUT_MS', '20s', /KDS_REQUEST_TIMEOUT_MS/],
    // A timer cannot wait longer: every request would time out at once.
    ['KDS_REQUEST_TIMEOUT_MS', '3000000000', /KDS_REQUEST_TIMEOUT_MS/],
    ['KDS_MAX_RESPONSE_BYTES', '64MB', /KDS_MAX_RESPONSE_BYTES/],
    ['KDS_MAX_RESPONSE_BYTES', '0', /KDS_MAX_RESPONSE_BYTES.*from 1024/],
    ['KDS_MAX_RESPONSE_BYTES', '2000000000', /KDS_MAX_RESPONSE_BYTES/],
    ['KDS_SEED_COLOR', 'orange', /KDS_SEED_COLOR/],
    ['KDS_FILLER_TABLE', '3-5,10-14', /KDS_FILLER_TABLE/],
  ])('names %s when it is %j', (name, value, message) => {
    expect(() => parseBuildSettings({ ...demo, [name]: value })).toThrow(message);
  });

  describe('the push project options', () => {
    const FIREBASE_NAMES = SETTING_NAMES.filter((name) => name.startsWith('KDS_FIREBASE_'));
    const withoutFirebase = Object.fromEntries(
      Object.entries(demo).filter(([name]) => !name.startsWith('KDS_FIREBASE_')),
    );

    it('may all be left out of a build with a relay, which then warns of nothing', () => {
      const settings = parseBuildSettings({ ...withoutFirebase, KDS_PUSH_RELAY_URL: '/relay' });
      expect(FIREBASE_NAMES).toHaveLength(8);
      expect(Object.values(settings.firebase)).toEqual(Array(8).fill(''));
      expect(buildSettingWarnings(settings)).toEqual([]);
    });

    it.each(FIREBASE_NAMES)('stop a build without a relay when %s is missing', (name) => {
      // The undefined value comes last and so wins over the demo's, while the empty relay address
      // counts as having no relay.
      const source = { ...demo, KDS_PUSH_RELAY_URL: '', [name]: undefined };
      expect(() => parseBuildSettings(source)).toThrow(`Build setting ${name} is missing`);
    });

    it('are kept as given, and a build without a relay warns that a browser gets no push', () => {
      // Each value carries its own setting's name, so a field filled from the wrong setting would
      // show.
      const given = Object.fromEntries(FIREBASE_NAMES.map((name) => [name, `${name}-value`]));
      const settings = parseBuildSettings({ ...demo, ...given, KDS_PUSH_RELAY_URL: '' });
      expect(settings.firebase.apiKey).toBe('KDS_FIREBASE_API_KEY-value');
      expect(settings.firebase.measurementId).toBe('KDS_FIREBASE_MEASUREMENT_ID-value');
      const warnings = buildSettingWarnings(settings);
      expect(warnings).toHaveLength(1);
      expect(warnings[0]).toMatch(/KDS_PUSH_RELAY_URL is empty: in a browser .* no order/);
    });
  });

  it('accepts local http back-offices and keeps only the origin', () => {
    const settings = parseBuildSettings({ ...demo, KDS_BACKOFFICE_URL: 'http://127.0.0.1:8080/' });
    expect(settings.backofficeUrl).toBe('http://127.0.0.1:8080');
  });

  // Ranges exclude their end and are cut one after another from what is left of 88 characters. In
  // the second case 40, 40, 5 and 2 leave 1, too few for the last `0-2`. In the fourth 80 and 2
  // leave 6, while a tail of 4 at distance 3 needs 7.
  it.each([
    ['a range running past an 88-character text', '3-5,10-14,20-21,30-33,40-89,4@3'],
    ['a later range past the text the earlier cuts left', '0-40,0-40,0-5,0-2,0-2,1@0'],
    ['an empty range', '3-3,10-14,20-21,30-33,40-42,4@3'],
    ['a tail longer than what is left', '0-20,0-20,0-20,0-20,0-2,4@3'],
  ])('rejects a filler table with %s', (_case, table) => {
    expect(() => parseFillerTable(table)).toThrow(/KDS_FILLER_TABLE/);
  });
});
