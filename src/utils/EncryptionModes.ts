import { cbc } from '@noble/ciphers/aes.js';
import { buildSettings, FILLER_MIN_LENGTH, type BuildSettings } from '../settings';

/** The three settings a payload depends on; they must be the same as the server's. */
export type PayloadSettings = Pick<BuildSettings, 'payloadKey' | 'payloadIv' | 'fillerTable'>;

/** A response body that cannot be turned back into text. */
export class PayloadDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadDecodingError';
  }
}

const AES_BLOCK_BYTES = 16;
const INVALID = 0xff;
const PAD = '='.charCodeAt(0);

/** Base64 character code → six-bit value, INVALID for everything outside the alphabet. */
const BASE64_VALUES: Uint8Array = (() => {
  const table = new Uint8Array(256).fill(INVALID);
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  for (let index = 0; index < alphabet.length; index += 1) {
    table[alphabet.charCodeAt(index)] = index;
  }
  return table;
})();

function notBase64At(text: string, position: number): PayloadDecodingError {
  const code = text.charCodeAt(position);
  const shown = code >= 0x20 && code < 0x7f ? `"${text[position]}"` : `U+${code.toString(16)}`;
  return new PayloadDecodingError(`Payload is not Base64: ${shown} at position ${position}`);
}

/**
 * Strict Base64 (RFC 4648, standard alphabet, padding required, no white space). A lookup
 * table over character codes: bodies run to megabytes, and `atob` plus a per-byte copy is
 * two orders of magnitude slower there.
 */
export function decodeBase64(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) {
    throw new PayloadDecodingError(
      `Payload is not Base64: its length ${length} is not a multiple of 4`,
    );
  }
  let padding = 0;
  if (length > 0 && text.charCodeAt(length - 1) === PAD) {
    padding = text.charCodeAt(length - 2) === PAD ? 2 : 1;
  }
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const values = BASE64_VALUES;
  const fullEnd = padding === 0 ? length : length - 4;
  let out = 0;
  let at = 0;
  for (; at < fullEnd; at += 4) {
    // A code above 255 indexes past the table and reads undefined, which is caught below.
    const a = values[text.charCodeAt(at)] ?? INVALID;
    const b = values[text.charCodeAt(at + 1)] ?? INVALID;
    const c = values[text.charCodeAt(at + 2)] ?? INVALID;
    const d = values[text.charCodeAt(at + 3)] ?? INVALID;
    if ((a | b | c | d) & 0xc0) throw notBase64At(text, firstInvalid(text, at));
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out] = triple >> 16;
    bytes[out + 1] = (triple >> 8) & 0xff;
    bytes[out + 2] = triple & 0xff;
    out += 3;
  }
  if (padding > 0) {
    const a = values[text.charCodeAt(at)] ?? INVALID;
    const b = values[text.charCodeAt(at + 1)] ?? INVALID;
    const c = padding === 1 ? (values[text.charCodeAt(at + 2)] ?? INVALID) : 0;
    if ((a | b | c) & 0xc0) throw notBase64At(text, firstInvalid(text, at));
    bytes[out] = (a << 2) | (b >> 4);
    if (padding === 1) bytes[out + 1] = ((b & 0x0f) << 4) | (c >> 2);
  }
  return bytes;
}

function firstInvalid(text: string, from: number): number {
  let position = from;
  while ((BASE64_VALUES[text.charCodeAt(position)] ?? INVALID) !== INVALID) position += 1;
  return position;
}

/**
 * Turns a response body of the back-office back into the JSON text it carries: filler
 * removed, Base64 decoded, AES-256-CBC decrypted, UTF-8 decoded. Holds only its settings.
 */
export class EncryptionModes {
  private readonly settings: PayloadSettings;

  constructor(settings: PayloadSettings = buildSettings()) {
    this.settings = settings;
  }

  /** Decodes a response body. */
  decryptDataFromApi(body: string): string {
    return this.decryptData(this.removeFiller(body));
  }

  /** The same as `decryptDataFromApi`, delivered through a promise; the work is done at once. */
  // Being async turns a failure into a rejection, as the callers that wait expect.
  async decryptDataFromApiBack(body: string): Promise<string> {
    return this.decryptDataFromApi(body);
  }

  /** Decrypts a Base64 text that carries no filler. */
  decryptData(base64: string): string {
    const cipherBytes = decodeBase64(base64);
    if (cipherBytes.length === 0) throw new PayloadDecodingError('Payload is empty');
    if (cipherBytes.length % AES_BLOCK_BYTES !== 0) {
      throw new PayloadDecodingError(
        `Payload of ${cipherBytes.length} bytes is not a whole number of ${AES_BLOCK_BYTES}-byte blocks`,
      );
    }
    const encoder = new TextEncoder();
    let plainBytes: Uint8Array;
    try {
      plainBytes = cbc(
        encoder.encode(this.settings.payloadKey),
        encoder.encode(this.settings.payloadIv),
      ).decrypt(cipherBytes);
    } catch {
      // With a fixed IV the only failure left here is the padding check of the last block.
      throw new PayloadDecodingError('Payload padding is invalid (wrong key or damaged data)');
    }
    // Damage to the plain bytes shows as U+FFFD, or later as a JSON syntax error.
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plainBytes);
  }

  /** A body shorter than the shortest interleaved one carries no filler and is kept whole. */
  private removeFiller(body: string): string {
    if (body.length < FILLER_MIN_LENGTH) return body;
    const { ranges, tail } = this.settings.fillerTable;
    let text = body;
    for (const { start, end } of ranges) text = text.slice(0, start) + text.slice(end);
    const tailEnd = text.length - tail.distance;
    return text.slice(0, tailEnd - tail.length) + text.slice(tailEnd);
  }
}
