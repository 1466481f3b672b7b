// Node only (tests, benches, the Node platform services): `node:crypto` and `Buffer` must
// never reach the browser bundle, so nothing the app's entry imports brings this file in.
import { Buffer, isAscii, transcode } from 'node:buffer';
import { createDecipheriv } from 'node:crypto';
import { removePkcs7Padding } from '../../utils/aes/cbcDecryptor';
import { PlatformCipherRefusal } from '../../utils/aes/platformCbcDecryptor';
import type { PlatformPayloadDecoder } from '../../utils/aes/platformPayloadDecoder';

function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Damage to the plain bytes shows as U+FFFD, as in the app's own decoding. */
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/**
 * The text of UTF-8 bytes, as `TextDecoder` (not fatal, keeping a byte order mark) gives it.
 * Node's `TextDecoder` turns a text with any character beyond ASCII into a string at a few
 * hundred MB/s; ICU's conversion to UTF-16, copied into a string, runs at gigabytes. It
 * refuses any byte that is not valid UTF-8 (where there is one character for each sequence,
 * the same as `TextDecoder`'s), and such damaged bytes are left to `TextDecoder`, which
 * replaces them with U+FFFD.
 */
export function utf8Text(bytes: Uint8Array): string {
  const buffer = bufferOf(bytes);
  if (isAscii(buffer)) return buffer.toString('latin1');
  let utf16: Buffer;
  try {
    utf16 = transcode(buffer, 'utf8', 'utf16le');
  } catch {
    return utf8.decode(buffer);
  }
  return utf16.toString('utf16le');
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
