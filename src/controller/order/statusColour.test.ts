/*
 * Checks that a status id finds its header colour in the stored colour map, and that an entry or
 * map which cannot be used gives the default. Most cases go through statusColorById with a stub
 * store; the last table calls the hexadecimal reader alone, where unusable text gives undefined
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../api/preferenceKeys';
import type { PreferenceStore } from '../../platform/preferences';
import { DEFAULT_STATUS_COLOR, getColorFromHex, statusColorById } from './statusColour';

function storeWith(orderStatus: string | undefined): PreferenceStore {
  // The cast is enough because statusColorById calls nothing but getString. Any other key gives
  // undefined, so reading the wrong one would show up as the default colour.
  return {
    getString: (key) => (key === PreferenceKeys.orderStatus ? orderStatus : undefined),
  } as PreferenceStore;
}

function colourMap(entries: Record<string, unknown>): string {
  return JSON.stringify(entries);
}

describe('the status colour', () => {
  // Without a comma the whole value is the top part: 00FF00 has six digits, gets FF in front and
  // becomes 0xff00ff00.
  it.each([
    ['a listed status', { 5: 'top_color=#1e88e5,bottom_color=#FFFFFF' }, 5, 0xff1e88e5],
    [
      'a status not listed',
      { 5: 'top_color=#1e88e5,bottom_color=#FFFFFF' },
      6,
      DEFAULT_STATUS_COLOR,
    ],
    [
      'eight digits, with their own alpha',
      { 5: 'top_color=#80FF0000,bottom_color=' },
      5,
      0x80ff0000,
    ],
    ['three digits, not expanded', { 5: 'top_color=#FFF,bottom_color=' }, 5, 0x00000fff],
    ['no top colour', { 5: 'top_color=null,bottom_color=' }, 5, DEFAULT_STATUS_COLOR],
    ['no comma', { 5: 'top_color=00FF00' }, 5, 0xff00ff00],
    ['an empty value', { 5: '' }, 5, DEFAULT_STATUS_COLOR],
    ['a value that is not a text', { 5: 0xff00ff }, 5, DEFAULT_STATUS_COLOR],
  ])('%s', (_case, entries, statusId, expected) => {
    expect(statusColorById(storeWith(colourMap(entries)), statusId)).toBe(expected);
  });

  it.each([
    ['no preference', undefined],
    ['a map that is no JSON', '{top_color'],
    ['a JSON list', '["top_color=#1e88e5"]'],
  ])('gives the default for every status with %s', (_case, stored) => {
    for (const statusId of [0, 1, 5, 14]) {
      expect(statusColorById(storeWith(stored), statusId)).toBe(DEFAULT_STATUS_COLOR);
    }
    expect(statusColorById(undefined, 5)).toBe(DEFAULT_STATUS_COLOR);
  });

  // Nine digits are read whole and cut to the low 32 bits, so 123456789 loses its leading 1.
  it.each([
    ['#1e88e5', 0xff1e88e5],
    ['1E88E5', 0xff1e88e5],
    ['#12345678', 0x12345678],
    ['123456789', 0x23456789],
    ['', undefined],
    ['null', undefined],
    ['#GG0000', undefined],
  ])('reads the hexadecimal text %j', (text, expected) => {
    expect(getColorFromHex(text)).toBe(expected);
  });
});
