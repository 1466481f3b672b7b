/*
 * Checks that the strict decoder agrees with `Buffer` on valid text, whole or cut into runs, and
 * that a refusal names the fault and its place. `interleave` supplies a text with its runs from
 * the Base64 and the places to split it.
 */
import { describe, expect, it } from 'vitest';
import { interleave } from '../../tests/support/payloadCases';
import { Base64Error, decodeBase64, decodeBase64Runs } from './base64';

function sampleBytes(length: number): Buffer {
  // 89 is odd, so 256 bytes pass before a value repeats: 7, 96, 185, 18 and on.
  return Buffer.from(Array.from({ length }, (_, index) => (index * 89 + 7) & 0xff));
}

describe('decodeBase64', () => {
  it('agrees with the platform decoder for every padding length', () => {
    for (let length = 0; length <= 40; length += 1) {
      const bytes = sampleBytes(length);
      expect(Buffer.from(decodeBase64(bytes.toString('base64')))).toEqual(bytes);
    }
  });

  it.each([
    ['a character outside the alphabet', 'AAAA-AAA', /"-" at position 4/],
    ['white space', 'AAAA AAA', /" " at position 4/],
    ['a character beyond Latin-1', 'AAAAA€AA', /U\+20ac at position 5/],
    ['a code unit above the Latin-1 table', 'AAAAAAA\uffff', /U\+ffff at position 7/],
    ['padding in the middle', 'AA==AAAA', /"=" at position 2/],
    ['three padding characters', 'A===', /"=" at position 1/],
    ['a length that is not a multiple of 4', 'AAAAA', /length 5/],
    ['URL-safe characters', 'AA_A', /"_" at position 2/],
  ])('rejects %s', (_label, text, message) => {
    // In `A===` the last two characters count as padding, which leaves `A=` to decode and the
    // fault at position 1.
    expect(() => decodeBase64(text)).toThrow(Base64Error);
    expect(() => decodeBase64(text)).toThrow(message);
  });
});

describe('decodeBase64Runs', () => {
  it.each([
    ['no padding', 30],
    ['one padding character', 29],
    ['two padding characters', 28],
  ])('decodes the joined runs wherever they split the text (%s)', (_label, byteCount) => {
    const bytes = sampleBytes(byteCount);
    const base64 = bytes.toString('base64');
    for (let first = 0; first <= base64.length; first += 1) {
      // Each byte count gives 40 characters. With 28 bytes, a split at 39 parts the two padding
      // characters, and a `second` equal to `first` asks for two splits at one place.
      for (const second of [first, first + 1, first + 3, base64.length]) {
        const { text, runs } = interleave(base64, [first, Math.min(second, base64.length)]);
        expect(Buffer.from(decodeBase64Runs(text, runs)), `splits ${first}, ${second}`).toEqual(
          bytes,
        );
      }
    }
  });

  it('names the position in the whole text of a bad character inside a run', () => {
    const { text, runs } = interleave('AAAAAAAA*AAA', [3, 6]);
    expect(() => decodeBase64Runs(text, runs)).toThrow(`"*" at position ${text.indexOf('*')}`);
  });

  it('counts only the runs for the length check', () => {
    // The runs hold 6 characters, whatever stands between them.
    const { text, runs } = interleave('AAAAAA', [2]);
    expect(() => decodeBase64Runs(text, runs)).toThrow(/length 6 is not a multiple of 4/);
  });
});
