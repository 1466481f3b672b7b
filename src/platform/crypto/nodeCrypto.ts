// Node only (tests, benches, the Node platform services): `node:crypto` and `Buffer` must
// never reach the browser bundle, so nothing the app's entry imports brings this file in.
import { Buffer } from 'node:buffer';
import { createDecipheriv } from 'node:crypto';
import { CbcPaddingError } from '../../utils/aes/cbcDecryptor';
import { PlatformCipherRefusal } from '../../utils/aes/platformCbcDecryptor';
import type { PlatformPayloadDecoder } from '../../utils/aes/platformPayloadDecoder';

/** OpenSSL's reason for a final block whose padding does not check out. */
const BAD_DECRYPT = 'ERR_OSSL_BAD_DECRYPT';

function isBadDecrypt(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { code?: unknown }).code === BAD_DECRYPT
  );
}

function bufferOf(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Node's Base64 decoder and AES-256-CBC (OpenSSL), each in one call. */
export function nodePayloadDecoder(): PlatformPayloadDecoder {
  return {
    writeBase64(text, target, offset) {
      return bufferOf(target).write(text, offset, 'base64');
    },

    decrypt(key, iv, cipher) {
      let head: Buffer;
      let tail: Buffer;
      try {
        const decipher = createDecipheriv('aes-256-cbc', key, iv);
        head = decipher.update(cipher);
        tail = decipher.final();
      } catch (failure) {
        if (isBadDecrypt(failure)) throw new CbcPaddingError();
        throw new PlatformCipherRefusal(failure);
      }
      return tail.length === 0 ? head : Buffer.concat([head, tail]);
    },
  };
}
