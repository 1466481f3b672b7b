// Bodies the decoder's two paths (the platform's AES and the app's own) must agree on, shared
// by the unit tests in Node and the browser tests in Chromium, where the engine's own Base64
// decoder is used as well.
import { cbc } from '@noble/ciphers/aes.js';
import { createCipheriv } from 'node:crypto';
import { encodePayload } from '../../backoffice/payloadEncoder.ts';
import { demoPayloadSettings } from '../../backoffice/options.ts';
import { parseFillerTable } from '../../src/settings.ts';
import { PIECE_BYTES, type PayloadSettings } from '../../src/utils/EncryptionModes.ts';

/** The demo app's settings, as the demo back-office encodes with them. */
export const demo = demoPayloadSettings();

/** A table that cuts the first 20 and the last 4 characters of a body of 88 or more. */
export const cutting: PayloadSettings = {
  ...demo,
  fillerTable: parseFillerTable('0-4,0-4,0-4,0-4,0-4,4@0'),
};

/** A body, the settings to decode it with, and what it is, for a failure's message. */
export interface PayloadCase {
  readonly label: string;
  readonly body: string;
  readonly settings: PayloadSettings;
}

export function cipherBytes(plain: Uint8Array | string, key = demo.payloadKey): Buffer {
  const cipher = createCipheriv('aes-256-cbc', key, demo.payloadIv);
  const bytes = typeof plain === 'string' ? Buffer.from(plain, 'utf8') : Buffer.from(plain);
  return Buffer.concat([cipher.update(bytes), cipher.final()]);
}

export function platformEncrypt(plain: Uint8Array | string, key = demo.payloadKey): string {
  return cipherBytes(plain, key).toString('base64');
}

/** What decoding a body gives: its text, or its failure's message and name. */
export type DecodingOutcome = { text: string } | { failure: string; name: string };

function failedWith(failure: unknown): DecodingOutcome {
  const error = failure as Error;
  return { failure: error.message, name: error.name };
}

/** The app's own decoder's answer: the reference the other paths are held to. */
export function referenceOutcome(
  modes: { decryptDataFromApi(body: string): string },
  body: string,
): DecodingOutcome {
  try {
    return { text: modes.decryptDataFromApi(body) };
  } catch (failure) {
    return failedWith(failure);
  }
}

/** The answer of the path that decrypts with the platform's AES where there is one. */
export async function platformOutcome(
  modes: { decryptDataFromApiBack(body: string): Promise<string> },
  body: string,
): Promise<DecodingOutcome> {
  try {
    return { text: await modes.decryptDataFromApiBack(body) };
  } catch (failure) {
    return failedWith(failure);
  }
}

/** A fixed-seed generator, so that a failure can be replayed. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/** The cases every decoder must get right, from a back-office body to an empty one. */
export function fixedCases(): PayloadCase[] {
  const json = JSON.stringify({ note: 'Käse 🧀', items: Array.from({ length: 40 }, (_, i) => i) });
  const body = encodePayload(json, demo);
  const short = platformEncrypt('z'.repeat(40));
  return [
    { label: 'a body from the back-office', body, settings: demo },
    {
      label: 'invalid UTF-8 in the plain bytes',
      body: platformEncrypt(Uint8Array.from([0x22, 0xff, 0xc3])),
      settings: demo,
    },
    {
      label: 'a bad character in a long body',
      body: body.slice(0, 60) + '*' + body.slice(61),
      settings: demo,
    },
    { label: 'plain JSON', body: '{"a":12}', settings: demo },
    { label: 'a character beyond ASCII', body: 'AAAAAAéA', settings: demo },
    { label: 'a length that is not a multiple of 4', body: 'AAAAA', settings: demo },
    { label: 'an empty body', body: '', settings: demo },
    {
      label: 'cipher bytes that are not whole blocks',
      body: Buffer.alloc(20).toString('base64'),
      settings: demo,
    },
    {
      label: 'a body encrypted with another key',
      body: platformEncrypt('{"id":1}', 'W'.repeat(32)),
      settings: demo,
    },
    {
      label: 'a body of 88 characters, cut',
      body: '#'.repeat(20) + short + '####',
      settings: cutting,
    },
    {
      label: 'a body of 87 characters, left whole',
      body: '#'.repeat(19) + short + '####',
      settings: cutting,
    },
    { label: 'a short plain Base64 body', body: short, settings: cutting },
  ];
}

/**
 * Random bodies, each decoded with the demo settings: back-office texts far beyond ASCII,
 * any bytes at all (broken UTF-8 among them), a fifth under another key, and three in ten
 * with one character changed to one of `alphabet`.
 */
export function fuzzCases(
  seed: number,
  rounds: number,
  alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/=#',
): PayloadCase[] {
  const random = seededRandom(seed);
  const below = (limit: number) => Math.floor(random() * limit);
  const cases: PayloadCase[] = [];
  for (let round = 0; round < rounds; round += 1) {
    const length = round < 40 ? round : Math.floor(random() ** 3 * 70_000);
    const settings =
      random() < 0.2
        ? {
            ...demo,
            payloadKey: String.fromCharCode(...Array.from({ length: 32 }, () => 0x21 + below(90))),
          }
        : demo;
    let input: string;
    if (round % 2 === 0) {
      const text = String.fromCharCode(
        ...Array.from({ length: Math.min(length, 20_000) }, () =>
          random() < 0.9 ? 0x20 + below(95) : below(0x10000),
        ),
      );
      input = encodePayload(text, settings);
    } else {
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
    cases.push({ label: `round ${round}`, body: input, settings: demo });
  }
  return cases;
}

/** Plain bytes of `length`, with characters of two, three and four bytes at every offset. */
function mixedText(length: number, seed: number): Buffer {
  const random = seededRandom(seed);
  const pieces = ['{"a":', 'é', '€', '🧀', ' ', 'Zoë', '"', '}'].map((piece) => Buffer.from(piece));
  const chosen: Buffer[] = [];
  for (let bytes = 0; bytes < length;) {
    const piece = pieces[Math.floor(random() * pieces.length)] as Buffer;
    chosen.push(piece);
    bytes += piece.length;
  }
  // Cut to a byte length: a character split at the end is broken UTF-8, as it may be.
  return Buffer.concat(chosen).subarray(0, length);
}

/** A body of the cutting table around these cipher bytes. */
function cutBody(cipher: Uint8Array): string {
  return '#'.repeat(20) + Buffer.from(cipher).toString('base64') + '####';
}

/**
 * Long bodies whose cipher text falls at, just before and just after the seams between the
 * pieces the platform decrypts one by one, and damaged ones: a changed byte in a middle piece
 * garbles its block and the next, which may lie in the next piece; a changed last block
 * fails on its padding.
 */
export function seamCases(): readonly (PayloadCase & { readonly cipherLength: number })[] {
  madeSeamCases ??= makeSeamCases();
  return madeSeamCases;
}

let madeSeamCases: readonly (PayloadCase & { readonly cipherLength: number })[] | undefined;

function makeSeamCases(): (PayloadCase & { readonly cipherLength: number })[] {
  const cases: (PayloadCase & { cipherLength: number })[] = [];
  const add = (label: string, cipher: Uint8Array) =>
    cases.push({ label, body: cutBody(cipher), settings: cutting, cipherLength: cipher.length });
  const block = 16;
  for (const [label, length] of [
    ['one piece exactly', PIECE_BYTES],
    ['a block short of one piece', PIECE_BYTES - block],
    ['one piece and a block', PIECE_BYTES + block],
    ['two pieces exactly', 2 * PIECE_BYTES],
    ['a block short of two pieces', 2 * PIECE_BYTES - block],
    ['five pieces and a block', 5 * PIECE_BYTES + block],
  ] as const) {
    // Plain bytes one to sixteen short of the cipher length, so the padding varies too.
    const plainLength = length - 1 - ((length / block) % 16);
    add(label, cipherBytes(mixedText(plainLength, length)));
  }
  const threePieces = cipherBytes(mixedText(3 * PIECE_BYTES - 7, 3));
  for (const [label, at] of [
    ['a changed byte in the last block of the first piece', PIECE_BYTES - 3],
    ['a changed byte in the first block of a middle piece', PIECE_BYTES + 5],
    ['a changed byte inside a middle piece', PIECE_BYTES + 1000],
    ['a changed byte in the last block of a middle piece', 2 * PIECE_BYTES - 1],
    ['a changed byte in the block before the last', threePieces.length - 17],
    ['a changed byte in the last block', threePieces.length - 1],
  ] as const) {
    const damaged = Buffer.from(threePieces);
    damaged[at] = (damaged[at] ?? 0) ^ 0x5a;
    add(label, damaged);
  }
  add('many pieces under another key', cipherBytes(mixedText(3 * PIECE_BYTES, 4), 'W'.repeat(32)));
  return cases;
}

/** Splits `base64` at the given places and puts junk between the pieces. */
export function interleave(
  base64: string,
  splits: readonly number[],
): { text: string; runs: [number, number][] } {
  let text = '';
  const runs: [number, number][] = [];
  let from = 0;
  for (const to of [...splits, base64.length]) {
    text += '#~';
    runs.push([text.length, text.length + to - from]);
    text += base64.slice(from, to);
    from = to;
  }
  return { text: text + '!', runs };
}
