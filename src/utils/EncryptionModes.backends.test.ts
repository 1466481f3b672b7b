/*
 * Feeds the same bodies to two copies of `EncryptionModes`, one using WebAssembly and one using
 * the fallback, and expects equal texts and equal failures. The static import gives the first
 * copy; `beforeAll` loads the second with WebAssembly hidden.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodePayload } from '../../backoffice/payloadEncoder';
import { buildSettings } from '../settings';
import * as withWasm from './EncryptionModes';
import { platformEncrypt, referenceOutcome } from '../../tests/support/payloadCases';

/**
 * Parsed while the file loads, so a missing or malformed setting stops these tests before any
 * runs.
 */
const demo = buildSettings();

describe('EncryptionModes with the WebAssembly AES and with the fallback', () => {
  let withNoble: typeof withWasm;

  beforeAll(async () => {
    // A second copy of the modules, loaded where the platform has no WebAssembly.
    vi.stubGlobal('WebAssembly', undefined);
    // The stub must be in place and the module cache emptied before the import; otherwise it would
    // return the copy already loaded with WebAssembly.
    vi.resetModules();
    withNoble = await import('./EncryptionModes');
    const { sharedCbcDecryptor } = await import('./aes/sharedCbcDecryptor');
    // Guards the comparison: if the second copy also used WebAssembly, the rows would compare it
    // with itself.
    expect(sharedCbcDecryptor().kind).toBe('noble');
  });

  afterAll(() => {
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  const json = JSON.stringify({ note: 'Käse 🧀', items: Array.from({ length: 40 }, (_, i) => i) });
  const body = encodePayload(json, demo);
  // Swaps one character and keeps the length, so the failure is about position 60 and not about a
  // multiple of 4.
  const damaged = body.slice(0, 60) + '*' + body.slice(61);

  // In the UTF-8 row, 0xff and the 0xc3 without its second byte each become U+FFFD, while both
  // quotes (0x22) survive. The 20 zero bytes make 28 valid Base64 characters, so that row gets as
  // far as the block check: 20 is 16 + 4.
  it.each([
    ['a body from the back-office', body, { text: json }],
    [
      'invalid UTF-8 in the plain bytes',
      platformEncrypt(Uint8Array.from([0x22, 0xff, 0xc3, 0x22])),
      { text: '"\uFFFD\uFFFD"' },
    ],
    [
      'a bad character in a long body',
      damaged,
      { failure: 'Payload is not Base64: "*" at position 60', name: 'PayloadDecodingError' },
    ],
    [
      'plain JSON',
      '{"a":12}',
      { failure: 'Payload is not Base64: "{" at position 0', name: 'PayloadDecodingError' },
    ],
    [
      'a character beyond ASCII',
      'AAAAAAéA',
      { failure: 'Payload is not Base64: U+00e9 at position 6', name: 'PayloadDecodingError' },
    ],
    [
      'a length that is not a multiple of 4',
      'AAAAA',
      {
        failure: 'Payload is not Base64: its length 5 is not a multiple of 4',
        name: 'PayloadDecodingError',
      },
    ],
    ['an empty body', '', { failure: 'Payload is empty', name: 'PayloadDecodingError' }],
    [
      'cipher bytes that are not whole blocks',
      Buffer.alloc(20).toString('base64'),
      {
        failure: 'Payload of 20 bytes is not a whole number of 16-byte blocks',
        name: 'PayloadDecodingError',
      },
    ],
    [
      'a body encrypted with another key',
      platformEncrypt('{"id":1}', 'W'.repeat(32)),
      {
        failure: 'Payload padding is invalid (wrong key or damaged data)',
        name: 'PayloadDecodingError',
      },
    ],
  ])('gives the same for %s', (_label, input, expected) => {
    const wasmOutcome = referenceOutcome(new withWasm.EncryptionModes(demo), input);
    expect(wasmOutcome).toEqual(expected);
    expect(referenceOutcome(new withNoble.EncryptionModes(demo), input)).toEqual(wasmOutcome);
  });
});
