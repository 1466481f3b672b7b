/*
 * Checks the filler cuts, the decoding steps and the settings check of EncryptionModes. Cipher
 * texts come either from Node's own AES, so that an error shared by encoder and decoder cannot
 * hide, or from encodePayload for full round trips. The cuts are compared with a plain string
 * version, and the lengths around 88 characters are tested from both sides because filler is
 * removed only from there on. Failing bodies must give the same message whether it is thrown or
 * arrives as a rejection.
 */
import { createCipheriv } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { encodePayload } from '../../backoffice/payloadEncoder';
import { buildSettings, parseFillerTable } from '../settings';
import { EncryptionModes, fillerFreeRuns, PayloadDecodingError } from './EncryptionModes';

/**
 * The same defaults that EncryptionModes takes without an argument, so texts encrypted with these
 * match `modes` below.
 */
const demo = buildSettings();

/** Encrypts with the platform's own AES, independent of the code under test. */
function platformEncrypt(plain: Uint8Array | string, key = demo.payloadKey): string {
  const cipher = createCipheriv('aes-256-cbc', key, demo.payloadIv);
  // Raw bytes are accepted as well, since a string could not carry invalid UTF-8.
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : Buffer.from(plain);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

describe('fillerFreeRuns', () => {
  /** The cuts as the back-office describes them, done on the text itself. */
  function cutText(text: string, table: string): string {
    const { ranges, tail } = parseFillerTable(table);
    let current = text;
    // Each range counts positions in the text the earlier cuts left, so the order of the ranges
    // matters.
    for (const { start, end } of ranges) current = current.slice(0, start) + current.slice(end);
    // Measured from the end after the range cuts. With the first table, 88 characters shrink by 12
    // to 76, and the tail cut takes positions 69 to 72.
    const tailEnd = current.length - tail.distance;
    return current.slice(0, tailEnd - tail.length) + current.slice(tailEnd);
  }

  it.each([
    '3-5,10-14,20-21,30-33,40-42,4@3',
    '0-1,0-1,0-1,0-1,0-1,1@0',
    '50-60,1-2,70-71,0-5,5-6,10@2',
    '0-40,0-40,0-4,1-2,2-3,1@0',
  ])('keeps the same characters as cutting the text, with the table %s', (table) => {
    // 87 is the longest body left whole and 88 the shortest that is cut. At 88 the last table
    // leaves a single character, which tests runs that are used up entirely.
    for (const length of [87, 88, 89, 100, 257]) {
      // Gives each position a character of its own, so a cut that is off by one cannot go
      // unnoticed.
      const text = Array.from({ length }, (_, index) => String.fromCharCode(0x100 + index)).join(
        '',
      );
      const kept = fillerFreeRuns(length, parseFillerTable(table))
        .map(([start, end]) => text.slice(start, end))
        .join('');
      expect(kept).toBe(length < 88 ? text : cutText(text, table));
    }
  });
});

describe('EncryptionModes', () => {
  const modes = new EncryptionModes();

  it('decrypts the platform cipher text of a JSON text', () => {
    // The price 12.0 shows that the text comes back as it was written; parsing and printing it
    // again would give 12.
    const json = '{"id":12,"name":"Döner & Çay","price":12.0}';
    expect(modes.decryptData(platformEncrypt(json))).toBe(json);
  });

  it('removes the six demo cuts from a body of 88 characters or more', () => {
    // The demo table cuts 3-5, 10-14, 20-21, 30-33, 40-42 and 4 characters 3 before the end.
    const json = '{"text":"' + 'k'.repeat(40) + '"}';
    const base64 = platformEncrypt(json);
    expect(base64).toHaveLength(88);
    // Filler goes in opposite to the order of the cuts: the tail is cut last, so it is put back
    // first, while the text still has its final length of 88.
    let body = base64.slice(0, 85) + '!!!!' + base64.slice(85);
    for (const [start, length] of [
      [40, 2],
      [30, 3],
      [20, 1],
      [10, 4],
      [3, 2],
    ] as const) {
      // Runs from the last range to the first, so each start is a position in the text as it
      // stands when that cut is made.
      body = body.slice(0, start) + '#'.repeat(length) + body.slice(start);
    }
    expect(modes.decryptDataFromApi(body)).toBe(json);
  });

  describe('at the 87/88-character threshold', () => {
    // The cuts take the first 20 and the last 4 characters: 64 Base64 characters plus 24.
    const settings = { ...demo, fillerTable: parseFillerTable('0-4,0-4,0-4,0-4,0-4,4@0') };
    const cutting = new EncryptionModes(settings);
    // 40 bytes are padded to 48, which make 64 Base64 characters.
    const base64 = platformEncrypt('z'.repeat(40));

    it('cuts a body of 88 characters', () => {
      const body = '#'.repeat(20) + base64 + '####';
      expect(body).toHaveLength(88);
      expect(cutting.decryptDataFromApi(body)).toBe('z'.repeat(40));
    });

    it('passes a body of 87 characters on whole', () => {
      const body = '#'.repeat(19) + base64 + '####';
      expect(body).toHaveLength(87);
      // Uncut, the body reaches the Base64 step with all 87 characters.
      expect(() => cutting.decryptDataFromApi(body)).toThrow(/length 87 is not a multiple/);
    });

    it('decodes a plain Base64 body shorter than 88 characters', () => {
      expect(cutting.decryptDataFromApi(base64)).toBe('z'.repeat(40));
    });
  });

  it('replaces an invalid UTF-8 sequence with U+FFFD instead of failing', () => {
    // 0xff is never valid in UTF-8, and 0xc3 lacks its continuation byte because a quote follows.
    // Each becomes one U+FFFD and the quote survives.
    const plain = Uint8Array.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xc3, 0x22, 0x7d]);
    expect(modes.decryptData(platformEncrypt(plain))).toBe('{"a":"\uFFFD\uFFFD"}');
  });

  it('gives the same text from both entry points', async () => {
    const json = JSON.stringify({ orders: Array.from({ length: 50 }, (_, id) => ({ id })) });
    const body = encodePayload(json, demo);
    expect(modes.decryptDataFromApi(body)).toBe(json);
    await expect(modes.decryptDataFromApiBack(body)).resolves.toBe(json);
  });

  it('round-trips through the encoder for several filler tables', () => {
    const json = JSON.stringify({
      note: 'Käse 🧀',
      items: Array.from({ length: 30 }, (_, i) => i),
    });
    for (const table of [
      '3-5,10-14,20-21,30-33,40-42,4@3',
      '0-1,0-1,0-1,0-1,0-1,1@0',
      '50-60,1-2,70-71,0-5,5-6,10@2',
    ]) {
      // The encoder and the decoder must get the same table, or the cuts would remove payload
      // characters.
      const settings = { ...demo, fillerTable: parseFillerTable(table) };
      expect(new EncryptionModes(settings).decryptDataFromApi(encodePayload(json, settings))).toBe(
        json,
      );
    }
  });

  // These bodies are all shorter than 88 characters, so no cut alters them before the check that
  // refuses them. The 20 zero bytes are valid Base64 and fail only at the block check.
  it.each([
    ['a plain JSON error answer', '{"message":"Invalid credentials","status":false}', /not Base64/],
    ['a short plain JSON body', '{"a":1}', /not Base64/],
    ['an empty body', '', /empty/],
    [
      'a cipher text that is not whole blocks',
      Buffer.alloc(20).toString('base64'),
      /20 bytes is not a whole number of 16-byte blocks/,
    ],
  ])('fails on %s', async (_label, body, message) => {
    expect(() => modes.decryptDataFromApi(body)).toThrow(PayloadDecodingError);
    expect(() => modes.decryptDataFromApi(body)).toThrow(message);
    await expect(modes.decryptDataFromApiBack(body)).rejects.toThrow(message);
  });

  it('fails on the padding check when the key is wrong', () => {
    // The key has the right length, so the constructor's check could not catch it; the wrong plain
    // bytes show in the padding of the last block.
    const body = platformEncrypt('{"id":1}', 'W'.repeat(32));
    expect(() => modes.decryptData(body)).toThrow(/padding is invalid/);
  });
});

describe('EncryptionModes settings', () => {
  // Lengths count in UTF-8 bytes, not characters: 'é' takes two, so 32 characters make 33 bytes.
  it.each([
    ['a key of 31 bytes', { ...demo, payloadKey: 'k'.repeat(31) }, /key must be 32 bytes/],
    [
      'a key of 32 characters but 33 bytes',
      { ...demo, payloadKey: 'é' + 'k'.repeat(31) },
      /key must be 32 bytes/,
    ],
    ['an IV of 17 bytes', { ...demo, payloadIv: 'v'.repeat(17) }, /IV must be 16 bytes/],
  ])('refuses %s at once, not as a damaged payload later', (_label, settings, message) => {
    expect(() => new EncryptionModes(settings)).toThrow(message);
  });
});
