import { cbc } from '@noble/ciphers/aes.js';
import { decodeBase64RunsInto } from '../base64';
import {
  CbcPaddingError,
  checkCipherLength,
  RETAINED_DECRYPTOR_BYTES,
  type CbcDecryptor,
} from './cbcDecryptor';

/** The pure-JavaScript decryptor, for platforms without WebAssembly. */
export function createNobleCbcDecryptor(): CbcDecryptor {
  let reserved = new Uint8Array(0);
  const reserve = (length: number) => {
    reserved = new Uint8Array(length);
    return reserved;
  };
  return {
    kind: 'noble',
    reserve,
    loadBase64: (text, runs) => decodeBase64RunsInto(text, runs, reserve),
    decrypt(key, iv) {
      checkCipherLength(reserved.length);
      try {
        return cbc(key, iv).decrypt(reserved);
      } catch {
        // The length is checked above, so what is left to fail is the padding.
        throw new CbcPaddingError();
      }
    },
    get heldBytes() {
      return reserved.length;
    },
    trimMemory() {
      if (reserved.length > RETAINED_DECRYPTOR_BYTES) reserved = new Uint8Array(0);
    },
  };
}
