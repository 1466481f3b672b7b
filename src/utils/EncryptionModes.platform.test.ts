/*
 * Checks that decrypting through the platform's WebCrypto gives the same text or failure as the
 * decoder's own AES. The first suite runs prepared and random bodies through platformOutcome and
 * referenceOutcome on one EncryptionModes instance and compares the two. The other suites drive
 * the WebCrypto decryptor directly, whole and in pieces, because the kind of error it rejects with
 * decides what EncryptionModes does next: a padding error is final, while a refusal sends the body
 * to its own AES. Spies on the shared crypto.subtle count or refuse calls, so they must be taken
 * off between tests.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { encodePayload } from '../../backoffice/payloadEncoder';
import {
  cipherBytes,
  demo,
  fixedCases,
  fuzzCases,
  platformOutcome,
  referenceOutcome,
  seamCases,
} from '../../tests/support/payloadCases';
import { createWebCryptoCbcDecryptor, webCryptoCbcDecryptor } from '../platform/crypto/webCrypto';
import { PlatformCipherRefusal, installPlatformCbcDecryptor } from './aes/platformCbcDecryptor';
import { CbcPaddingError } from './aes/cbcDecryptor';
import { EncryptionModes, PIECE_BYTES } from './EncryptionModes';

/** Counts the decryptions that reach the platform, so a test knows which path ran. */
function countPlatformDecrypts() {
  // The spy still calls the real decrypt, so counting does not change the outcome.
  return vi.spyOn(globalThis.crypto.subtle, 'decrypt');
}

// The installed decryptor is module-wide state that decryptDataFromApiBack looks up on each call,
// and it gets that far only when there is no host payload decoder.
beforeAll(() => installPlatformCbcDecryptor(webCryptoCbcDecryptor()));
afterAll(() => installPlatformCbcDecryptor(undefined));

describe('EncryptionModes on the platform AES and on its own WebAssembly AES', () => {
  afterEach(() => {
    // Without this, calls counted in one test would add to the count the next one expects.
    vi.restoreAllMocks();
  });

  const json = JSON.stringify({ note: 'Käse 🧀', items: Array.from({ length: 40 }, (_, i) => i) });
  const body = encodePayload(json, demo);

  it.each(fixedCases().map((entry) => [entry.label, entry] as const))(
    'gives the same for %s',
    async (_label, { body: input, settings }) => {
      const modes = new EncryptionModes(settings);
      expect(await platformOutcome(modes, input)).toEqual(referenceOutcome(modes, input));
    },
  );

  it('decrypts on the platform wherever the body reaches the cipher', async () => {
    const decrypts = countPlatformDecrypts();
    await expect(new EncryptionModes(demo).decryptDataFromApiBack(body)).resolves.toBe(json);
    // The body is far shorter than PIECE_BYTES, so it makes a single piece and a single
    // decryption.
    expect(decrypts).toHaveBeenCalledTimes(1);
  });

  it('agrees on random texts, keys and damaged bodies', async () => {
    const decrypts = countPlatformDecrypts();
    for (const { label, body: input, settings } of fuzzCases(0x23, 300)) {
      const modes = new EncryptionModes(settings);
      expect(await platformOutcome(modes, input), label).toEqual(referenceOutcome(modes, input));
    }
    // Damaged bodies may fail before the cipher and add no call. This lower bound keeps the
    // comparison from passing with few bodies decrypted on the platform.
    expect(decrypts.mock.calls.length).toBeGreaterThan(150);
  });

  it.each(seamCases().map((entry) => [entry.label, entry] as const))(
    'gives the same for a long body: %s',
    async (_label, { body: input, settings, cipherLength }) => {
      // Set before both decodings, so the exact count below also shows that the reference makes no
      // platform call. A cipher text of five pieces and 16 bytes must count 6, as the odd block
      // takes a piece of its own.
      const decrypts = countPlatformDecrypts();
      const modes = new EncryptionModes(settings);
      expect(await platformOutcome(modes, input)).toEqual(referenceOutcome(modes, input));
      // Each piece was decrypted on the platform, none by the fallback.
      expect(decrypts).toHaveBeenCalledTimes(Math.ceil(cipherLength / PIECE_BYTES));
    },
  );

  it('decodes long bodies that arrive together, each to its own text', async () => {
    const together = seamCases().filter(({ label }) => /^(two|five) pieces/.test(label));
    // Pins the label filter: a renamed case would otherwise shrink the list and the test would
    // still pass.
    expect(together).toHaveLength(2);
    // Both calls run up to their first await before either continues, so both hold cipher bytes
    // from the one shared cipherMemory at once. Overlapping memory would mix the texts.
    const texts = await Promise.all(
      together.map(({ body: input, settings }) =>
        new EncryptionModes(settings).decryptDataFromApiBack(input),
      ),
    );
    expect(texts).toEqual(
      together.map(({ body: input, settings }) =>
        new EncryptionModes(settings).decryptDataFromApi(input),
      ),
    );
  });

  it('fails on the padding of a damaged last piece, as its own decryptor does', async () => {
    const damaged = seamCases().filter(({ label }) => /last block$|another key/.test(label));
    // An empty list would skip the loop and prove nothing.
    expect(damaged.length).toBeGreaterThan(0);
    for (const { body: input, settings } of damaged) {
      const modes = new EncryptionModes(settings);
      await expect(modes.decryptDataFromApiBack(input)).rejects.toThrow(/padding is invalid/);
    }
  });
});

describe('the WebCrypto decryptor', () => {
  const key = new Uint8Array(32).fill(7);
  const iv = new Uint8Array(16).fill(9);

  it('tells a bad padding from any other refusal', async () => {
    const decryptor = createWebCryptoCbcDecryptor(globalThis.crypto.subtle);
    // Without padding, 32 zero bytes stay two whole blocks, so the length is acceptable. The last
    // plain byte is 0, outside the 1 to 16 that PKCS#7 allows, so the padding is what fails.
    const unpadded = cbc(key, iv, { disablePadding: true }).encrypt(new Uint8Array(32).fill(0));
    await expect(decryptor.decrypt(key, iv, unpadded)).rejects.toBeInstanceOf(CbcPaddingError);
    // Has importKey alone, so the failure comes before the padding is looked at; the same cipher
    // bytes must now give the other error class.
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
    // Runs in the same turn as the call, before any awaited step can resume. The right text can
    // come out only if the bytes were copied during the call itself.
    cipher.fill(0);
    expect(Buffer.from(await decrypting)).toEqual(Buffer.from(plain));
  });

  it('falls back to its own AES when the platform refuses, with the same text', async () => {
    // Not a padding error, so decryptDataFromApiBack must decode the body again from its text
    // instead of reporting damaged data.
    vi.spyOn(globalThis.crypto.subtle, 'decrypt').mockRejectedValue(
      new DOMException('not allowed', 'NotSupportedError'),
    );
    const json = '{"id":3,"name":"Crème"}';
    await expect(
      new EncryptionModes(demo).decryptDataFromApiBack(encodePayload(json, demo)),
    ).resolves.toBe(json);
    // This suite has no afterEach, so the rejecting spy is removed here before later tests need
    // the real decrypt.
    vi.restoreAllMocks();
  });
});

describe('the WebCrypto decryptor, a piece at a time', () => {
  // Must be the key and IV cipherBytes encrypts with, since the tests compare the decrypted pieces
  // with the plain bytes.
  const key = new TextEncoder().encode(demo.payloadKey);
  const iv = new TextEncoder().encode(demo.payloadIv);
  // As 131 is odd, 256 bytes in a row all differ (17, 148, 23 and so on), so a swapped or repeated
  // block shows.
  const plainOf = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 131 + 17) & 0xff);

  afterEach(() => {
    vi.restoreAllMocks();
  });

  /** Makes the platform refuse the second decryption it is asked for, and counts them. */
  function refuseSecondDecrypt(refusal: DOMException): { count: number } {
    // Taken before the spy replaces it, or the mock would call itself; bound because decrypt needs
    // its SubtleCrypto as `this`.
    const decrypt = globalThis.crypto.subtle.decrypt.bind(globalThis.crypto.subtle);
    const calls = { count: 0 };
    vi.spyOn(globalThis.crypto.subtle, 'decrypt').mockImplementation((...args) => {
      calls.count += 1;
      return calls.count === 2 ? Promise.reject(refusal) : decrypt(...args);
    });
    return calls;
  }

  // Turns each rejection into a value, so that one failed piece does not hide the others' results,
  // and gives every piece a handler at once.
  async function settle(pieces: readonly Promise<Uint8Array>[]) {
    return Promise.all(
      pieces.map((piece) =>
        piece.then(
          (bytes) => ({ bytes: Buffer.from(bytes) }),
          (failure: unknown) => ({ failure }),
        ),
      ),
    );
  }

  // Padding adds 1 to 16 bytes: 100 become 112, which in pieces of 32 make four, the last of 16.
  // When the plain length is a multiple of the piece size, as with 48 and 48, the last piece is
  // padding alone and comes out empty.
  it.each([
    [16, 15],
    [16, 16],
    [32, 100],
    [48, 47],
    [48, 48],
    [48, 160],
  ])(
    'gives pieces of %i bytes that join to the plain text of %i bytes',
    async (pieceBytes, plainLength) => {
      const plain = plainOf(plainLength);
      const cipher = new Uint8Array(cipherBytes(plain));
      const untouched = cipher.slice();
      const decryptor = createWebCryptoCbcDecryptor(globalThis.crypto.subtle);
      const pieces = await settle(await decryptor.decryptInPieces(key, iv, cipher, pieceBytes));
      // A failed piece counts as no bytes, which makes the comparison of the joined text fail.
      const bytes = pieces.map((piece) => ('bytes' in piece ? piece.bytes : Buffer.alloc(0)));
      expect(Buffer.concat(bytes)).toEqual(Buffer.from(plain));
      expect(pieces).toHaveLength(Math.ceil(cipher.length / pieceBytes));
      // Padding is stripped from the last piece alone; a shorter one earlier would mean plain
      // bytes were lost at a seam.
      for (const piece of bytes.slice(0, -1)) expect(piece).toHaveLength(pieceBytes);
      // The closing blocks stood in the caller's memory only while the platform copied it.
      expect(cipher).toEqual(untouched);
    },
  );

  it('fails only the last piece on a bad padding', async () => {
    // Three pieces of 32 bytes, each ending in a zero byte. The first two must still succeed,
    // because their ends are not the end of the text and carry no padding to judge.
    const unpadded = cbc(key, iv, { disablePadding: true }).encrypt(new Uint8Array(96).fill(0));
    const decryptor = createWebCryptoCbcDecryptor(globalThis.crypto.subtle);
    const pieces = await settle(await decryptor.decryptInPieces(key, iv, unpadded, 32));
    expect(pieces.slice(0, -1).map((piece) => 'bytes' in piece)).toEqual([true, true]);
    expect(pieces.at(-1)).toEqual({ failure: expect.any(CbcPaddingError) });
  });

  it('takes a failure of a middle piece for a refusal, never for a bad padding', async () => {
    // WebCrypto reports a bad padding as an OperationError too, so the decryptor has to go by the
    // piece's place. Taken for a padding error, this would be reported as a damaged payload
    // instead of falling back.
    refuseSecondDecrypt(new DOMException('the operation failed', 'OperationError'));
    const decryptor = createWebCryptoCbcDecryptor(globalThis.crypto.subtle);
    const cipher = new Uint8Array(cipherBytes(plainOf(100)));
    const pieces = await settle(await decryptor.decryptInPieces(key, iv, cipher, 32));
    expect(pieces[1]).toEqual({ failure: expect.any(PlatformCipherRefusal) });
    expect(pieces.filter((piece) => 'failure' in piece)).toHaveLength(1);
  });

  it('refuses pieces that are not whole blocks', async () => {
    const decryptor = createWebCryptoCbcDecryptor(globalThis.crypto.subtle);
    const cipher = new Uint8Array(cipherBytes(plainOf(40)));
    // 8 and 24 leave half a block over; 0 would never advance, and -16 divides evenly, so a
    // remainder check alone would let both through.
    for (const pieceBytes of [0, 8, 24, -16]) {
      await expect(decryptor.decryptInPieces(key, iv, cipher, pieceBytes)).rejects.toThrow(
        RangeError,
      );
    }
  });

  it('falls back to its own AES with the same text when a piece is refused', async () => {
    const calls = refuseSecondDecrypt(new DOMException('not allowed', 'NotSupportedError'));
    const [long] = seamCases().filter(({ label }) => label === 'five pieces and a block');
    if (long === undefined) throw new Error('no long case');
    const modes = new EncryptionModes(long.settings);
    // The first piece may already be text when the second is refused. That text must be dropped
    // and the whole body decoded afresh, or its start would appear twice.
    expect(await platformOutcome(modes, long.body)).toEqual(referenceOutcome(modes, long.body));
    // Shows that the refused second call was really made.
    expect(calls.count).toBeGreaterThan(1);
  });

  it('falls back to its own AES with the same text when the closing blocks are refused', async () => {
    // WebCrypto's AES-CBC always expects padding at the end, so a piece that is not the last needs
    // a closing block, which takes an encryption to make. Refusing encrypt thus upsets a body of
    // two pieces even though decrypt still works.
    vi.spyOn(globalThis.crypto.subtle, 'encrypt').mockRejectedValue(
      new DOMException('not allowed', 'NotSupportedError'),
    );
    const [long] = seamCases().filter(({ label }) => label === 'two pieces exactly');
    if (long === undefined) throw new Error('no long case');
    const modes = new EncryptionModes(long.settings);
    expect(await platformOutcome(modes, long.body)).toEqual(referenceOutcome(modes, long.body));
  });
});
