// Node only (tests, benches, the Node platform services): `node:crypto` and `Buffer` must
// never reach the browser bundle, so nothing the app's entry imports brings this file in.
import { Buffer, isAscii } from 'node:buffer';
import { createDecipheriv } from 'node:crypto';
import { removePkcs7Padding } from '../../utils/aes/cbcDecryptor';
import { PlatformCipherRefusal } from '../../utils/aes/platformCbcDecryptor';
import type { PlatformPayloadDecoder } from '../../utils/aes/platformPayloadDecoder';

function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Damage to the plain bytes shows as U+FFFD, as in the app's own decoding. */
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Bytes looked at first for a byte above 0x7f; the step doubles over ASCII. */
const FIRST_STEP = 4096;
const LONGEST_STEP = 1 << 20;
/** Below this, a stretch with a byte above 0x7f is searched a byte at a time. */
const SMALLEST_SPLIT = 64;
/** Past so many pieces, the rest is decoded in one call: a text of few ASCII runs. */
const MOST_PIECES = 1024;

/** Where the first byte above 0x7f stands from `from` on; the length when there is none. */
function firstNonAscii(bytes: Buffer, from: number): number {
  let at = from;
  let step = FIRST_STEP;
  while (at < bytes.length) {
    const end = Math.min(bytes.length, at + step);
    if (isAscii(bytes.subarray(at, end))) {
      at = end;
      step = Math.min(step * 2, LONGEST_STEP);
      continue;
    }
    let low = at;
    let high = end;
    while (high - low > SMALLEST_SPLIT) {
      const middle = (low + high) >>> 1;
      if (isAscii(bytes.subarray(low, middle))) low = middle;
      else high = middle;
    }
    while ((bytes[low] as number) < 0x80) low += 1;
    return low;
  }
  return bytes.length;
}

/**
 * The text of UTF-8 bytes, as `TextDecoder` (not fatal, keeping a byte order mark) gives it.
 * Node's UTF-8 decoding of a text with any character beyond ASCII runs at a few hundred MB/s,
 * its Latin-1 copy at gigabytes: the ASCII runs, found by `isAscii`, are copied, and only
 * the stretches between them decoded. Every such stretch begins and ends beside an ASCII
 * byte, which ends any sequence it follows, so each is decoded exactly as in the whole text.
 */
export function utf8Text(bytes: Uint8Array): string {
  const buffer = bufferOf(bytes);
  if (isAscii(buffer)) return buffer.toString('latin1');
  const pieces: string[] = [];
  let at = 0;
  while (at < buffer.length) {
    if (pieces.length >= MOST_PIECES) {
      pieces.push(utf8.decode(buffer.subarray(at)));
      break;
    }
    const high = firstNonAscii(buffer, at);
    if (high > at) pieces.push(buffer.toString('latin1', at, high));
    if (high === buffer.length) break;
    let end = high + 1;
    while (end < buffer.length && (buffer[end] as number) >= 0x80) end += 1;
    pieces.push(utf8.decode(buffer.subarray(high, end)));
    at = end;
  }
  return pieces.join('');
}

/** Node's Base64 decoder, AES-256-CBC (OpenSSL) and UTF-8 decoding, each in one call. */
export function nodePayloadDecoder(): PlatformPayloadDecoder {
  return {
    writeBase64(text, target, offset) {
      return bufferOf(target).write(text, offset, 'base64');
    },

    decrypt(key, iv, cipher) {
      let plain: Buffer;
      try {
        // The padding is taken off as the app's own decryptor takes it off: the same check,
        // and no copy to join the last block to the others.
        const decipher = createDecipheriv('aes-256-cbc', key, iv).setAutoPadding(false);
        plain = decipher.update(cipher);
        decipher.final();
      } catch (failure) {
        throw new PlatformCipherRefusal(failure);
      }
      return removePkcs7Padding(plain);
    },

    utf8Text,
  };
}
