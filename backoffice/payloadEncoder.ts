import { cbc } from '@noble/ciphers/aes.js';
import { Buffer } from 'node:buffer';
import { FILLER_MIN_LENGTH } from '../src/settings';
import type { PayloadSettings } from '../src/utils/EncryptionModes';

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Filler drawn from the Base64 alphabet, so that an uncut body still looks like Base64. */
function filler(length: number): string {
  let text = '';
  for (let index = 0; index < length; index += 1) {
    text += BASE64_ALPHABET[Math.floor(Math.random() * BASE64_ALPHABET.length)];
  }
  return text;
}

function insertAt(text: string, position: number, inserted: string): string {
  return text.slice(0, position) + inserted + text.slice(position);
}

/**
 * Encodes a successful answer the way the app's decoder expects it: UTF-8, AES-256-CBC with
 * PKCS#7 padding under the payload key and IV, Base64, then filler inserted so that the
 * decoder's six cuts remove exactly the filler. An answer whose interleaved form would be
 * shorter than the decoder's threshold is sent as plain Base64, as the decoder keeps such
 * a text whole.
 */
export function encodePayload(jsonText: string, settings: PayloadSettings): string {
  const encoder = new TextEncoder();
  const cipherBytes = cbc(
    encoder.encode(settings.payloadKey),
    encoder.encode(settings.payloadIv),
  ).encrypt(encoder.encode(jsonText));
  const base64 = Buffer.from(
    cipherBytes.buffer,
    cipherBytes.byteOffset,
    cipherBytes.length,
  ).toString('base64');

  const { ranges, tail } = settings.fillerTable;
  const fillerLength = ranges.reduce((sum, { start, end }) => sum + end - start, tail.length);
  if (base64.length + fillerLength < FILLER_MIN_LENGTH) return base64;

  // Undo the decoder's cuts in reverse order: the tail cut last removed, so first put back.
  let text = insertAt(base64, base64.length - tail.distance, filler(tail.length));
  for (let index = ranges.length - 1; index >= 0; index -= 1) {
    const cut = ranges[index];
    if (cut) text = insertAt(text, cut.start, filler(cut.end - cut.start));
  }
  return text;
}
