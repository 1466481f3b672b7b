/*
 * Checks that encodePayload and the app's decoder undo each other, and that the cipher text equals
 * what Node's own AES gives. Each filler table is parsed into a copy of the demo settings, so the
 * key and IV stay fixed while the cuts vary. The last cases pin the length at which filler starts.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildSettings, FILLER_MIN_LENGTH, parseFillerTable } from '../src/settings';
import { EncryptionModes, type PayloadSettings } from '../src/utils/EncryptionModes';
import { encodePayload } from './payloadEncoder';

const demo = buildSettings();

function withTable(table: string): PayloadSettings {
  return { ...demo, fillerTable: parseFillerTable(table) };
}

/** The Base64 of the cipher text as the platform's own AES computes it. */
function platformBase64(text: string, settings: PayloadSettings): string {
  // Node pads with PKCS#7 by default and reads a string key and IV as UTF-8, which matches what
  // the encoder passes to its own cipher.
  const cipher = createCipheriv('aes-256-cbc', settings.payloadKey, settings.payloadIv);
  return Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]).toString('base64');
}

/**
 * Each table holds five start-end cuts and a tail written length@distance from the end: 4@3 puts
 * four characters before the last three.
 */
const tables = [
  ['the demo table', '3-5,10-14,20-21,30-33,40-42,4@3'],
  ['cuts at the very start and a tail at the very end', '0-1,0-1,0-1,0-1,0-1,1@0'],
  ['long cuts that leave little of an 88-character text', '0-20,5-25,10-30,0-10,1-3,5@2'],
  ['adjacent cuts', '10-11,11-12,12-13,13-14,14-15,3@10'],
  ['filler that outweighs a short cipher text', '0-40,0-40,0-4,1-2,2-3,1@0'],
] as const;

/**
 * An empty text still encrypts to one full padding block, 24 Base64 characters: plain under the
 * demo table (24 + 16 = 40), interleaved under the last one (24 + 87 = 111).
 */
const texts = [
  ['an empty text', ''],
  ['a short object', '{"id":1}'],
  ['text beyond ASCII', '{"name":"Café Ünal 🍜","note":"ß€"}'],
  ['a long array', JSON.stringify(Array.from({ length: 500 }, (_, id) => ({ id, qty: 1.5 })))],
] as const;

describe('encodePayload', () => {
  describe.each(tables)('with %s', (_name, table) => {
    const settings = withTable(table);

    it.each(texts)('round-trips %s through the decoder', (_label, text) => {
      const body = encodePayload(text, settings);
      expect(new EncryptionModes(settings).decryptDataFromApi(body)).toBe(text);
    });

    it('adds only the filler to the platform cipher text', () => {
      const text = texts[3][1];
      const body = encodePayload(text, settings);
      const base64 = platformBase64(text, settings);
      const { ranges, tail } = settings.fillerTable;
      // Seeding the sum with the tail counts all six cuts; the demo table gives 4 + 2 + 4 + 1 + 3
      // + 2 = 16.
      const fillerLength = ranges.reduce((sum, cut) => sum + cut.end - cut.start, tail.length);
      expect(body.length).toBe(base64.length + fillerLength);
      expect(new EncryptionModes(settings).decryptData(base64)).toBe(text);
    });
  });

  it('sends a short answer as plain Base64 and a longer one interleaved', () => {
    // Cipher texts of 3 and 4 blocks give 64 and 88 Base64 characters; with the demo
    // table's 16 filler characters only the second reaches the 88-character threshold.
    const short = '{"a":"' + 'x'.repeat(30) + '"}';
    const long = '{"a":"' + 'x'.repeat(50) + '"}';
    const shortBody = encodePayload(short, demo);
    const longBody = encodePayload(long, demo);
    expect(shortBody).toBe(platformBase64(short, demo));
    expect(shortBody.length).toBeLessThan(FILLER_MIN_LENGTH);
    expect(longBody.length).toBe(88 + 16);
    expect(longBody).not.toBe(platformBase64(long, demo));
  });

  // The tables differ by one filler character, 23 against 24, so 64 + 23 = 87 stays plain while 64
  // + 24 = 88 is interleaved.
  it.each([
    ['87 characters: plain', '0-4,4-8,8-12,12-16,16-19,4@0', 64],
    ['88 characters: interleaved', '0-4,4-8,8-12,12-16,16-20,4@0', 88],
  ])('treats a 64-character Base64 whose interleaved form has %s', (_label, table, length) => {
    const settings = withTable(table);
    const text = 'y'.repeat(40);
    const body = encodePayload(text, settings);
    expect(body.length).toBe(length);
    expect(new EncryptionModes(settings).decryptDataFromApi(body)).toBe(text);
  });
});
