import { cbc } from '@noble/ciphers/aes.js';
import { createCipheriv } from 'node:crypto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodePayload } from '../../backoffice/payloadEncoder';
import { buildSettings, parseFillerTable, type BuildSettings } from '../settings';
import { createWebCryptoCbcDecryptor, webCryptoCbcDecryptor } from '../platform/crypto/webCrypto';
import { PlatformCipherRefusal, installPlatformCbcDecryptor } from './aes/platformCbcDecryptor';
import { CbcPaddingError } from './aes/cbcDecryptor';
import { EncryptionModes } from './EncryptionModes';

const demo = buildSettings();

function platformEncrypt(plain: Uint8Array | string, key = demo.payloadKey): string {
  const cipher = createCipheriv('aes-256-cbc', key, demo.payloadIv);
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : Buffer.from(plain);
  return Buffer.concat([cipher.update(bytes), cipher.final()]).toString('base64');
}

/** A fixed-seed generator, so that a failure can be replayed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

type Outcome = { text: string } | { failure: string; name: string };

function reference(modes: EncryptionModes, body: string): Outcome {
  try {
    return { text: modes.decryptDataFromApi(body) };
  } catch (failure) {
    return { failure: (failure as Error).message, name: (failure as Error).name };
  }
}

async function onPlatform(modes: EncryptionModes, body: string): Promise<Outcome> {
  try {
    return { text: await modes.decryptDataFromApiBack(body) };
  } catch (failure) {
    return { failure: (failure as Error).message, name: (failure as Error).name };
  }
}

/** Counts the decryptions that reach the platform, so a test knows which path ran. */
function countPlatformDecrypts() {
  return vi.spyOn(globalThis.crypto.subtle, 'decrypt');
}

beforeAll(() => installPlatformCbcDecryptor(webCryptoCbcDecryptor()));
afterAll(() => installPlatformCbcDecryptor(undefined));

describe('EncryptionModes on the platform AES and on its own WebAssembly AES', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  const json = JSON.stringify({ note: 'Käse 🧀', items: Array.from({ length: 40 }, (_, i) => i) });
  const body = encodePayload(json, demo);
  const cutting = { ...demo, fillerTable: parseFillerTable('0-4,0-4,0-4,0-4,0-4,4@0') };
  const short = platformEncrypt('z'.repeat(40));

  it.each<[string, string, BuildSettings]>([
    ['a body from the back-office', body, demo],
    [
      'invalid UTF-8 in the plain bytes',
      platformEncrypt(Uint8Array.from([0x22, 0xff, 0xc3])),
      demo,
    ],
    ['a bad character in a long body', body.slice(0, 60) + '*' + body.slice(61), demo],
    ['plain JSON', '{"a":12}', demo],
    ['a character beyond ASCII', 'AAAAAAéA', demo],
    ['a length that is not a multiple of 4', 'AAAAA', demo],
    ['an empty body', '', demo],
    ['cipher bytes that are not whole blocks', Buffer.alloc(20).toString('base64'), demo],
    ['a body encrypted with another key', platformEncrypt('{"id":1}', 'W'.repeat(32)), demo],
    ['a body of 88 characters, cut', '#'.repeat(20) + short + '####', cutting],
    ['a body of 87 characters, left whole', '#'.repeat(19) + short + '####', cutting],
    ['a short plain Base64 body', short, cutting],
  ])('gives the same for %s', async (_label, input, settings) => {
    const modes = new EncryptionModes(settings);
    expect(await onPlatform(modes, input)).toEqual(reference(modes, input));
  });

  it('decrypts on the platform wherever the body reaches the cipher', async () => {
    const decrypts = countPlatformDecrypts();
    await expect(new EncryptionModes(demo).decryptDataFromApiBack(body)).resolves.toBe(json);
    expect(decrypts).toHaveBeenCalledTimes(1);
  });

  it('agrees on random texts, keys and damaged bodies', async () => {
    const random = seededRandom(0x23);
    const decrypts = countPlatformDecrypts();
    const below = (limit: number) => Math.floor(random() * limit);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=#';
    for (let round = 0; round < 300; round += 1) {
      const length = round < 40 ? round : Math.floor(random() ** 3 * 70_000);
      const settings =
        random() < 0.2
          ? {
              ...demo,
              payloadKey: String.fromCharCode(
                ...Array.from({ length: 32 }, () => 0x21 + below(90)),
              ),
            }
          : demo;
      let input: string;
      if (round % 2 === 0) {
        // A text of the back-office, filler and all, with characters well beyond ASCII.
        const text = String.fromCharCode(
          ...Array.from({ length: Math.min(length, 20_000) }, () =>
            random() < 0.9 ? 0x20 + below(95) : below(0x10000),
          ),
        );
        input = encodePayload(text, settings);
      } else {
        // Any bytes at all, broken UTF-8 sequences among them.
        const plain = Uint8Array.from({ length }, () => below(256));
        const encoder = new TextEncoder();
        const cipher = cbc(
          encoder.encode(settings.payloadKey),
          encoder.encode(demo.payloadIv),
        ).encrypt(plain);
        input = Buffer.from(cipher).toString('base64');
      }
      if (random() < 0.3 && input.length > 0) {
        const at = below(input.length);
        input = input.slice(0, at) + (alphabet[below(alphabet.length)] ?? '') + input.slice(at + 1);
      }
      // Decoded with the demo key: a body made with another one fails on its padding.
      const modes = new EncryptionModes(demo);
      expect(await onPlatform(modes, input), `round ${round}`).toEqual(reference(modes, input));
    }
    expect(decrypts.mock.calls.length).toBeGreaterThan(150);
  });
});

describe('the WebCrypto decryptor', () => {
  const key = new Uint8Array(32).fill(7);
  const iv = new Uint8Array(16).fill(9);

  it('tells a bad padding from any other refusal', async () => {
    const decryptor = createWebCryptoCbcDecryptor(globalThis.crypto.subtle);
    const unpadded = cbc(key, iv, { disablePadding: true }).encrypt(new Uint8Array(32).fill(0));
    await expect(decryptor.decrypt(key, iv, unpadded)).rejects.toBeInstanceOf(CbcPaddingError);
    const refusing = {
      importKey: () => Promise.reject(new DOMException('no AES here', 'NotSupportedError')),
    } as unknown as SubtleCrypto;
    await expect(
      createWebCryptoCbcDecryptor(refusing).decrypt(key, iv, unpadded),
    ).rejects.toBeInstanceOf(PlatformCipherRefusal);
  });

  it('reads the cipher bytes before it returns, so their memory may be reused at once', async () => {
    const decryptor = createWebCryptoCbcDecryptor(globalThis.crypto.subtle);
    const plain = new TextEncoder().encode('{"order":1}');
    const cipher = cbc(key, iv).encrypt(plain);
    const decrypting = decryptor.decrypt(key, iv, cipher);
    cipher.fill(0);
    expect(Buffer.from(await decrypting)).toEqual(Buffer.from(plain));
  });

  it('falls back to its own AES when the platform refuses, with the same text', async () => {
    vi.spyOn(globalThis.crypto.subtle, 'decrypt').mockRejectedValue(
      new DOMException('not allowed', 'NotSupportedError'),
    );
    const json = '{"id":3,"name":"Crème"}';
    await expect(
      new EncryptionModes(demo).decryptDataFromApiBack(encodePayload(json, demo)),
    ).resolves.toBe(json);
    vi.restoreAllMocks();
  });
});
