import { cbc } from '@noble/ciphers/aes.js';
import { CbcPaddingError, type CbcDecryptor } from './cbcDecryptor';

/** The pure-JavaScript decryptor, for platforms without WebAssembly. */
export function createNobleCbcDecryptor(): CbcDecryptor {
  let reserved = new Uint8Array(0);
  return {
    kind: 'noble',
    reserve(length) {
      reserved = new Uint8Array(length);
      return reserved;
    },
    decrypt(key, iv) {
      try {
        return cbc(key, iv).decrypt(reserved);
      } catch {
        // The caller checks the length, so what is left to fail is the padding.
        throw new CbcPaddingError();
      }
    },
  };
}
