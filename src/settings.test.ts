import { describe, expect, it } from 'vitest';
import { buildSettings, parseBuildSettings, parseFillerTable, SETTING_NAMES } from './settings';

const demo = Object.fromEntries(SETTING_NAMES.map((name) => [name, process.env[name]]));

describe('build settings', () => {
  it('parses the demo settings', () => {
    const settings = buildSettings();
    expect(settings.payloadKey).toHaveLength(32);
    expect(settings.fillerTable.ranges).toHaveLength(5);
    expect(settings.fillerTable.tail).toEqual({ length: 4, distance: 3 });
    expect(settings.seedColor).toBe('#B3541E');
    expect(settings.pushRelayUrl).toBe('/relay');
  });

  it.each([
    ['KDS_PAYLOAD_KEY', 'too-short', /KDS_PAYLOAD_KEY/],
    ['KDS_PAYLOAD_IV', 'é'.repeat(16), /KDS_PAYLOAD_IV/],
    ['KDS_BACKOFFICE_URL', 'http://example.com', /KDS_BACKOFFICE_URL.*https/],
    ['KDS_BACKOFFICE_URL', 'https://example.com/api', /KDS_BACKOFFICE_URL/],
    ['KDS_REQUEST_TIMEOUT_MS', '20s', /KDS_REQUEST_TIMEOUT_MS/],
    // A timer cannot wait longer: every request would time out at once.
    ['KDS_REQUEST_TIMEOUT_MS', '3000000000', /KDS_REQUEST_TIMEOUT_MS/],
    ['KDS_SEED_COLOR', 'orange', /KDS_SEED_COLOR/],
    ['KDS_FILLER_TABLE', '3-5,10-14', /KDS_FILLER_TABLE/],
    ['KDS_FIREBASE_APP_ID', undefined, /KDS_FIREBASE_APP_ID is missing/],
  ])('names %s when it is %j', (name, value, message) => {
    expect(() => parseBuildSettings({ ...demo, [name]: value })).toThrow(message);
  });

  it('accepts local http back-offices and keeps only the origin', () => {
    const settings = parseBuildSettings({ ...demo, KDS_BACKOFFICE_URL: 'http://127.0.0.1:8080/' });
    expect(settings.backofficeUrl).toBe('http://127.0.0.1:8080');
  });

  it.each([
    ['a range running past an 88-character text', '3-5,10-14,20-21,30-33,40-89,4@3'],
    ['a later range past the text the earlier cuts left', '0-40,0-40,0-5,0-2,0-2,1@0'],
    ['an empty range', '3-3,10-14,20-21,30-33,40-42,4@3'],
    ['a tail longer than what is left', '0-20,0-20,0-20,0-20,0-2,4@3'],
  ])('rejects a filler table with %s', (_case, table) => {
    expect(() => parseFillerTable(table)).toThrow(/KDS_FILLER_TABLE/);
  });
});
