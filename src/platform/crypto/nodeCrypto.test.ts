/*
 * Compares Node's payload decoding with the app's own decoder, which serves as the reference, on
 * sound, damaged and random input. The decoder under test is installed globally rather than passed
 * to EncryptionModes, so the hooks put a plain one back after each test that swapped in a counted
 * or refusing one. Agreement covers failures as well as texts: both sides are reduced to an
 * outcome and compared. The last two groups call Node's decrypt and utf8Text directly, without
 * EncryptionModes, and hold the text decoding against TextDecoder.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { seededRandom } from '../../../tests/support/payloadCases';
import { encodePayload } from '../../../backoffice/payloadEncoder';
import {
  demo,
  fixedCases,
  fuzzCases,
  platformEncrypt,
  platformOutcome,
  referenceOutcome,
  seamCases,
} from '../../../tests/support/payloadCases';
import { CbcPaddingError } from '../../utils/aes/cbcDecryptor';
import { PlatformCipherRefusal } from '../../utils/aes/platformCbcDecryptor';
import {
  installPlatformPayloadDecoder,
  type PlatformPayloadDecoder,
} from '../../utils/aes/platformPayloadDecoder';
import { EncryptionModes } from '../../utils/EncryptionModes';
import { nodePayloadDecoder, utf8Text } from './nodeCrypto';

/** Node's decoder, its calls counted, so that a test knows which path ran. */
function countedHost() {
  const host = nodePayloadDecoder();
  // The counted calls still run the real decoder, so outcomes are unchanged; utf8Text is passed on
  // uncounted.
  const counted: PlatformPayloadDecoder = {
    writeBase64: vi.fn(host.writeBase64),
    decrypt: vi.fn(host.decrypt),
    utf8Text: host.utf8Text,
  };
  // This replaces the decoder for everything that runs afterwards, until the afterEach hook
  // installs a plain one.
  installPlatformPayloadDecoder(counted);
  return counted;
}

beforeAll(() => installPlatformPayloadDecoder(nodePayloadDecoder()));
afterEach(() => installPlatformPayloadDecoder(nodePayloadDecoder()));
afterAll(() => installPlatformPayloadDecoder(undefined));

describe("Node's Base64 and AES against the app's own decoder", () => {
  it.each(fixedCases().map((entry) => [entry.label, entry] as const))(
    'gives the same for %s',
    async (_label, { body, settings }) => {
      const modes = new EncryptionModes(settings);
      expect(await platformOutcome(modes, body)).toEqual(referenceOutcome(modes, body));
    },
  );

  it.each(seamCases().map((entry) => [entry.label, entry] as const))(
    'gives the same for a long body, decrypted by Node: %s',
    async (_label, { body, settings }) => {
      const host = countedHost();
      const modes = new EncryptionModes(settings);
      expect(await platformOutcome(modes, body)).toEqual(referenceOutcome(modes, body));
      // Equal outcomes alone would also come from a fallback to the app's own AES; exactly one
      // decrypt call shows that Node was asked.
      expect(host.decrypt).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['the strict alphabet', undefined],
    // Characters Node's decoder skips, takes as URL-safe Base64, or stops at.
    ['white space, the URL-safe alphabet and padding', ' \n\t-_=#*'],
  ])(
    'agrees on random texts, keys and damaged bodies changed with %s',
    async (_label, alphabet) => {
      const host = countedHost();
      for (const { label, body, settings } of fuzzCases(0x24, 300, alphabet)) {
        const modes = new EncryptionModes(settings);
        expect(await platformOutcome(modes, body), label).toEqual(referenceOutcome(modes, body));
      }
      // Some damaged bodies may be refused before any decryption, so not all 300 cases need to
      // arrive here. The lower bound keeps the test from passing with Node's AES hardly used.
      expect(vi.mocked(host.decrypt).mock.calls.length).toBeGreaterThan(100);
    },
  );

  // Each of these Node's decoder reads without a fault, to bytes of its own.
  const sound = platformEncrypt('{"order":"Zoë"}');
  // Most cases replace the one character at index 8, which keeps the length, so the fault is the
  // character and not a missing one. The middle-group case overwrites indexes 6 and 7, the end of
  // the second group of four.
  it.each([
    ['a blank inside', `${sound.slice(0, 8)} ${sound.slice(9)}`],
    ['a line break inside', `${sound.slice(0, 8)}\n${sound.slice(9)}`],
    ['a URL-safe "-"', `${sound.slice(0, 8)}-${sound.slice(9)}`],
    ['a URL-safe "_"', `${sound.slice(0, 8)}_${sound.slice(9)}`],
    ['padding inside', `${sound.slice(0, 8)}=${sound.slice(9)}`],
    ['padding at the end of a middle group', `${sound.slice(0, 6)}==${sound.slice(8)}`],
    ['too much padding', `${sound.slice(0, -4)}====`],
    // Read by its low byte, 0x41, Node would take it for an "A".
    ['a character above U+00FF', `${sound.slice(0, 8)}\u0141${sound.slice(9)}`],
    ['a Latin-1 letter', `${sound.slice(0, 8)}Ä${sound.slice(9)}`],
  ])('refuses Base64 with %s as its own decoder does', async (_label, body) => {
    const modes = new EncryptionModes(demo);
    const outcome = await platformOutcome(modes, body);
    expect(outcome).toEqual(referenceOutcome(modes, body));
    // Without this, two decoders that both accepted the text and read it alike would pass.
    expect(outcome).toMatchObject({ name: 'PayloadDecodingError' });
  });

  it('fails a bad padding with the failure its own decoder gives', async () => {
    const modes = new EncryptionModes(demo);
    // Encrypted under another key than the one that decrypts it, so the Base64 is sound and the
    // fault shows only in the padding after decryption.
    const body = encodePayload('{"a":1}', { ...demo, payloadKey: 'W'.repeat(32) });
    await expect(modes.decryptDataFromApiBack(body)).rejects.toThrow(/padding is invalid/);
    expect(await platformOutcome(modes, body)).toEqual(referenceOutcome(modes, body));
  });

  it('decodes with its own AES, to the same text, what Node refuses', async () => {
    const host = nodePayloadDecoder();
    const refusing: PlatformPayloadDecoder = {
      ...host,
      // Only decrypt is overridden; Base64 and text decoding stay Node's, so the refusal comes
      // after the body's bytes have been written.
      decrypt: () => {
        throw new PlatformCipherRefusal(new Error('no such cipher'));
      },
    };
    installPlatformPayloadDecoder(refusing);
    const { body } = fixedCases()[0] as { body: string };
    const modes = new EncryptionModes(demo);
    expect(await platformOutcome(modes, body)).toEqual(referenceOutcome(modes, body));
  });

  it('keeps writing into the same memory after a text it left to its own decoder', async () => {
    const host = countedHost();
    const body = encodePayload('x'.repeat(5000), demo);
    const modes = new EncryptionModes(demo);
    await modes.decryptDataFromApiBack(body);
    // Swapping the character at index 100 for "-" keeps the body's length, so all three calls ask
    // for the same room.
    await expect(
      modes.decryptDataFromApiBack(`${body.slice(0, 100)}-${body.slice(101)}`),
    ).rejects.toThrow(/not Base64/);
    await modes.decryptDataFromApiBack(body);
    // The mock keeps each target it was given, so comparing their buffers by identity shows
    // whether memory was replaced: a new buffer after the refused text would make the set's size
    // 2.
    const targets = vi.mocked(host.writeBase64).mock.calls.map(([, target]) => target.buffer);
    expect(new Set(targets).size).toBe(1);
  });
});

describe("Node's AES-256-CBC", () => {
  const key = new Uint8Array(32).fill(7);
  const iv = new Uint8Array(16).fill(9);

  it('tells a bad padding from any other refusal', () => {
    const decoder = nodePayloadDecoder();
    const damaged = Buffer.from(platformEncrypt('{"a":1}'), 'base64');
    expect(() => decoder.decrypt(key, iv, damaged)).toThrow(CbcPaddingError);
    // Five bytes is no AES-256 key, which takes 32, so the cipher is refused before any padding
    // can be looked at.
    expect(() => decoder.decrypt(key.subarray(0, 5), iv, damaged)).toThrow(PlatformCipherRefusal);
  });
});

describe("Node's UTF-8 decoding", () => {
  // With these options malformed bytes become U+FFFD instead of throwing, and a leading byte order
  // mark stays in the text; utf8Text must do both.
  const decoder = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  // The pattern is 8 bytes long and repeat drops the fraction: for 70, 70 / 8 + 1 = 9.75 gives 9
  // repeats, 72 bytes, cut to 70.
  const ascii = (length: number) =>
    Buffer.from('{"a":1},'.repeat(length / 8 + 1)).subarray(0, length);

  it.each([
    ['nothing', Buffer.alloc(0)],
    ['ASCII only', ascii(100_000)],
    [
      'a byte order mark first and inside',
      Buffer.concat([Buffer.from('\ufeffa\ufeff', 'utf8'), ascii(9000)]),
    ],
    [
      'characters of two, three and four bytes far apart',
      Buffer.from(`${'x'.repeat(70_000)}é${'y'.repeat(5000)}€🧀${'z'.repeat(300)}’`),
    ],
    [
      'a character cut short before ASCII',
      Buffer.concat([ascii(5000), Buffer.from([0xe2, 0x80]), ascii(10)]),
    ],
    [
      'a character cut short at the end',
      Buffer.concat([ascii(5000), Buffer.from([0xf0, 0x9f, 0xa7])]),
    ],
    ['continuation bytes after ASCII', Buffer.concat([ascii(3), Buffer.from([0x80, 0xbf, 0x41])])],
    [
      'bytes no UTF-8 has',
      Buffer.concat([Buffer.from([0xc0, 0xaf, 0xff, 0xfe, 0xed, 0xa0, 0x80]), ascii(70)]),
    ],
    ['the last code point and a noncharacter', Buffer.from('a\u{10ffff}b\uffffc', 'utf8')],
    ['a surrogate written as three bytes', Buffer.from([0x61, 0xed, 0xa0, 0x80, 0x62])],
    ['an overlong sequence', Buffer.concat([Buffer.from('é'), Buffer.from([0xe0, 0x80, 0xaf])])],
    [
      'a byte above 0x7f in every few',
      Buffer.from(
        Array.from({ length: 40_000 }, (_, i) => (i % 5 === 0 ? 0xc3 : i % 5 === 1 ? 0xa9 : 0x61)),
      ),
    ],
  ])('gives the text TextDecoder gives for %s', (_label, bytes) => {
    expect(utf8Text(bytes)).toBe(decoder.decode(bytes));
  });

  it('gives the text TextDecoder gives for random bytes, mostly ASCII', () => {
    // A fixed seed gives the same rounds on every run, so the round number in a failure message is
    // enough to find its bytes again.
    const random = seededRandom(0x8f);
    for (let round = 0; round < 300; round += 1) {
      // The fourth power pushes the share towards zero: a draw of 0.5 gives 0.0625, so about half
      // the rounds have at most one high byte in sixteen on average, while a few are nearly all
      // high bytes.
      const highShare = random() ** 4;
      const bytes = Uint8Array.from({ length: Math.floor(random() * 20_000) }, () =>
        random() < highShare ? 0x80 + Math.floor(random() * 128) : Math.floor(random() * 128),
      );
      expect(utf8Text(bytes), `round ${round}`).toBe(decoder.decode(bytes));
    }
  });
});
