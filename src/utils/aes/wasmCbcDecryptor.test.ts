import { cbc } from '@noble/ciphers/aes.js';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  compilePayloadDecoder,
  embeddedModuleSource,
  PAYLOAD_DECODER_BUILDS,
} from '../../../assembly/build';
import { Base64Error, decodeBase64Runs, type Run } from '../base64';
import { CbcPaddingError, type CbcDecryptor } from './cbcDecryptor';
import { createNobleCbcDecryptor } from './nobleCbcDecryptor';
import { createWasmCbcDecryptor, wasmSimdSupported } from './wasmCbcDecryptor';

/** A fixed-seed generator, so that a failure can be replayed. */
function seededBytes(seed: number): (length: number) => Uint8Array {
  // A seed of 0 would give only zero bytes, since every xorshift step maps 0 to 0. The state lives
  // on between calls, so the order of the draws in a test decides its data.
  let state = seed >>> 0;
  return (length) => {
    const bytes = new Uint8Array(length);
    for (let index = 0; index < length; index += 1) {
      // xorshift32
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      bytes[index] = state & 0xff;
    }
    return bytes;
  };
}

function decryptWith(
  decryptor: CbcDecryptor,
  key: Uint8Array,
  iv: Uint8Array,
  cipher: Uint8Array,
): Uint8Array {
  // Reserving comes first: it sets the length that `decrypt` works on and gives the view to fill.
  decryptor.reserve(cipher.length).set(cipher);
  // A copy: the result is a view that the next call overwrites.
  return decryptor.decrypt(key, iv).slice();
}

const decryptors: [string, () => CbcDecryptor][] = [
  ['WebAssembly SIMD', () => createWasmCbcDecryptor('wasm-simd')],
  ['scalar WebAssembly', () => createWasmCbcDecryptor('wasm')],
  ['fallback', createNobleCbcDecryptor],
];

describe.each(decryptors)('the %s decryptor', (_label, create) => {
  const decryptor = create();

  it('equals @noble/ciphers on random keys, IVs and lengths', () => {
    const random = seededBytes(0x5eed);
    // Lengths sit on both sides of the 16-byte block. PKCS#7 adds a full block to whole ones, so
    // 65,536 - 16 plain bytes become exactly 65,536 cipher bytes, the size of a WebAssembly page.
    const lengths = [0, 1, 15, 16, 17, 31, 32, 33, 47, 48, 100, 1000, 4095, 65_536 - 16];
    for (let extra = 0; extra < 40; extra += 1) {
      lengths.push((random(2)[0] as number) * 37 + (random(1)[0] as number));
    }
    // The 20 bytes after two bodies of megabytes must come out at their own length, though
    // WebAssembly memory still holds more from before.
    lengths.push(1_048_576 + 7, 3 * 1_048_576 + 1, 20);
    let key = random(32);
    for (const [index, length] of lengths.entries()) {
      // Most bodies bring a new key; some reuse the last one, as real bodies do.
      if (index % 3 !== 0) key = random(32);
      const iv = random(16);
      const plain = random(length);
      const cipher = cbc(key, iv).encrypt(plain);
      const decrypted = decryptWith(decryptor, key, iv, cipher);
      expect(decrypted.length, `length ${length}`).toBe(length);
      expect(Buffer.from(decrypted).equals(Buffer.from(plain)), `length ${length}`).toBe(true);
    }
  });

  it.each([
    ['one byte of padding', [1], true],
    ['two bytes of padding', [2, 2], true],
    ['a whole block of padding', Array(16).fill(16), true],
    ['a last byte of 1 after other bytes', [7, 2, 1], true],
    ['a padding byte of 0', [0], false],
    ['a padding byte of 17', [17], false],
    ['a padding byte of 255', [255], false],
    ['padding bytes that disagree', [3, 2, 3], false],
    ['a whole block with one byte off', [15, ...Array(15).fill(16)], false],
  ])('agrees with @noble/ciphers on %s', (_label, tail, valid) => {
    const random = seededBytes(tail.length * 31 + (tail[0] ?? 0));
    const key = random(32);
    const iv = random(16);
    const plain = random(48);
    // The tail replaces the end of three whole blocks and the cipher adds no padding, so the
    // decryptor meets exactly these bytes as padding. With [7, 2, 1] the last byte says 1, and 47
    // bytes remain.
    plain.set(tail, plain.length - tail.length);
    const cipher = cbc(key, iv, { disablePadding: true }).encrypt(plain);
    const reference = () => cbc(key, iv).decrypt(cipher);
    if (valid) {
      expect(Buffer.from(decryptWith(decryptor, key, iv, cipher))).toEqual(
        Buffer.from(reference()),
      );
    } else {
      expect(reference).toThrow();
      expect(() => decryptWith(decryptor, key, iv, cipher)).toThrow(CbcPaddingError);
    }
  });

  describe('loadBase64', () => {
    /** The text cut at a few places, with junk the runs leave out: `junk` is [first, rest]. */
    function withJunk(base64: string, junk: Junk): { text: string; runs: Run[] } {
      // A text of 8 characters is cut at 0, 1, 4, 5, 6 and 8, giving runs of 1, 3, 1, 1 and 2
      // characters, so groups of four straddle runs. An empty text gives empty runs only.
      const cuts = [0, 1, 5, 6, Math.floor(base64.length / 2), base64.length]
        .filter((cut) => cut <= base64.length)
        .sort((a, b) => a - b);
      let text = '';
      const runs: Run[] = [];
      for (let index = 1; index < cuts.length; index += 1) {
        text += index === 1 ? junk[0] : junk[1];
        runs.push([
          text.length,
          text.length + (cuts[index] as number) - (cuts[index - 1] as number),
        ]);
        text += base64.slice(cuts[index - 1], cuts[index]);
      }
      return { text: text + junk[1], runs };
    }

    type Junk = readonly [first: string, rest: string];
    // Left-out characters beyond ASCII take another way into memory than plain ones; one
    // alone at the start, amid junk from the alphabet, must not shift what follows it.
    const junks: Junk[] = [
      ['#~', '#~'],
      ['#é€', '#é€'],
      ['éAAAA', 'AAAA'],
    ];

    it.each(junks)('decodes what decodeBase64Runs decodes, junk %s then %s', (...junk) => {
      const random = seededBytes(99);
      for (const length of [0, 1, 2, 3, 4, 5, 16, 17, 18, 100, 65_537]) {
        const bytes = random(length);
        const { text, runs } = withJunk(Buffer.from(bytes).toString('base64'), junk);
        expect(Buffer.from(decryptor.loadBase64(text, runs)), `length ${length}`).toEqual(
          Buffer.from(bytes),
        );
      }
    });

    it.each([
      ['a character outside the alphabet', 'AAAA-AAA'],
      ['a bad character in the last group', 'AAAAAAA*'],
      ['a bad character before the padding', 'AAAAA*=='],
      ['white space', 'AAAA AAA'],
      ['a character beyond Latin-1', 'AAAAA€AA'],
      ['a character in Latin-1 but beyond ASCII', 'AAAAAAéA'],
      ['a lone surrogate', 'AAAA\ud800AAA'],
      ['padding in the middle', 'AA==AAAA'],
      ['three padding characters', 'A===AAAA'.slice(0, 4)],
      ['a length that is not a multiple of 4', 'AAAAA'],
      ['URL-safe characters', 'AA_A'],
    ])('fails as decodeBase64Runs does on %s', (_label, base64) => {
      for (const junk of junks) {
        const { text, runs } = withJunk(base64, junk);
        let expected: unknown;
        try {
          decodeBase64Runs(text, runs);
        } catch (failure) {
          expected = failure;
        }
        // Without this check, a text that decodes would leave `expected` undefined, and
        // `toThrow(undefined)` accepts whatever error comes.
        expect(expected).toBeInstanceOf(Base64Error);
        expect(() => decryptor.loadBase64(text, runs)).toThrow(expected as Base64Error);
      }
    });
  });

  it.each([0, 15, 17, 20])('refuses %i bytes of cipher text, not whole blocks', (length) => {
    decryptor.reserve(length);
    // Key and IV have their right sizes here, because the WebAssembly decryptors throw a
    // `RangeError` for wrong sizes as well and the test could pass for that reason.
    expect(() => decryptor.decrypt(new Uint8Array(32), new Uint8Array(16))).toThrow(RangeError);
  });

  it('fails on the padding with a wrong key, then decrypts with the right one', () => {
    const random = seededBytes(7);
    const key = random(32);
    const iv = random(16);
    const plain = new TextEncoder().encode('{"orders":[]}');
    const cipher = cbc(key, iv).encrypt(plain);
    // Of all wrong keys, some 1 in 256 gives a valid-looking padding by chance: not these.
    expect(() => decryptWith(decryptor, new Uint8Array(32).fill(0x57), iv, cipher)).toThrow(
      CbcPaddingError,
    );
    // The same instance goes on after the failure: the WebAssembly decryptors hold the wrong key's
    // schedule by now and must see that the key differs.
    expect(decryptWith(decryptor, key, iv, cipher)).toEqual(plain);
  });
});

describe.each<[string, (retainedBytes: number) => CbcDecryptor]>([
  ['WebAssembly SIMD', (retained) => createWasmCbcDecryptor('wasm-simd', retained)],
  ['scalar WebAssembly', (retained) => createWasmCbcDecryptor('wasm', retained)],
])('the %s decryptor after an unusually large body', (_label, create) => {
  it('gives its memory back, and decrypts the next body with the same key as before', () => {
    // One MiB lies above what the small body leaves held, so the first trim keeps the memory, and
    // below the 3 MiB body, so the second one drops it.
    const retained = 1_048_576;
    const decryptor = create(retained);
    const random = seededBytes(99);
    const key = random(32);
    const iv = random(16);
    const small = random(1000);
    const large = random(3 * 1_048_576);
    expect(decryptWith(decryptor, key, iv, cbc(key, iv).encrypt(small))).toEqual(small);
    const usual = decryptor.heldBytes;
    decryptor.trimMemory();
    // A usual body's memory stays, to be used again.
    expect(decryptor.heldBytes).toBe(usual);

    // Compared as one buffer: element by element, a body this size takes a minute.
    const plain = decryptWith(decryptor, key, iv, cbc(key, iv).encrypt(large));
    expect(Buffer.compare(plain, large)).toBe(0);
    expect(decryptor.heldBytes).toBeGreaterThan(large.length);
    decryptor.trimMemory();
    expect(decryptor.heldBytes).toBeLessThanOrEqual(retained);
    // Trimming made a new instance without a key schedule. If the decryptor still took the key as
    // loaded, it would skip `setKey` and decrypt this body wrongly.
    expect(decryptWith(decryptor, key, iv, cbc(key, iv).encrypt(small))).toEqual(small);
  });
});

describe.each(PAYLOAD_DECODER_BUILDS.map((build) => [build.source, build] as const))(
  'the embedded WebAssembly module from %s',
  (_source, build) => {
    it('is the one the AssemblyScript source compiles to', async () => {
      const committed = readFileSync(build.embeddedPath, 'utf8');
      // Stale bytes: run `npm run build:wasm` and commit the result.
      expect(committed).toBe(embeddedModuleSource(build, await compilePayloadDecoder(build)));
    });
  },
);

describe('sharedCbcDecryptor', () => {
  // `sharedCbcDecryptor` keeps its first choice in a module variable. Dropping the loaded modules
  // lets the next dynamic import choose again, under the globals of its own test.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it('uses WebAssembly SIMD where the platform has it', async () => {
    expect(wasmSimdSupported()).toBe(true);
    const { sharedCbcDecryptor } = await import('./sharedCbcDecryptor');
    expect(sharedCbcDecryptor().kind).toBe('wasm-simd');
  });

  it('falls back to scalar WebAssembly without SIMD', async () => {
    // Where SIMD is unknown, the SIMD module does not validate.
    vi.spyOn(WebAssembly, 'validate').mockReturnValue(false);
    // The scalar module is compiled directly, without a call to `validate`, so the mock does not
    // stop it.
    const { sharedCbcDecryptor } = await import('./sharedCbcDecryptor');
    expect(sharedCbcDecryptor().kind).toBe('wasm');
  });

  it('falls back to @noble/ciphers without WebAssembly', async () => {
    // `typeof` then gives 'undefined', which rules out SIMD, and `new WebAssembly.Module` throws,
    // which leads to the fallback.
    vi.stubGlobal('WebAssembly', undefined);
    vi.resetModules();
    const { sharedCbcDecryptor } = await import('./sharedCbcDecryptor');
    expect(sharedCbcDecryptor().kind).toBe('noble');
  });
});
