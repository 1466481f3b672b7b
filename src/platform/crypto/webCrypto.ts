import { CbcPaddingError } from '../../utils/aes/cbcDecryptor';
import {
  PlatformCipherRefusal,
  type PlatformCbcDecryptor,
} from '../../utils/aes/platformCbcDecryptor';

/** WebCrypto's name for a decryption that fails: for AES-CBC, invalid padding. */
const OPERATION_ERROR = 'OperationError';

function isOperationError(failure: unknown): boolean {
  return (
    typeof failure === 'object' &&
    failure !== null &&
    (failure as { name?: unknown }).name === OPERATION_ERROR
  );
}

function keyName(key: Uint8Array): string {
  let name = '';
  for (const byte of key) name += String.fromCharCode(byte);
  return name;
}

/** Decrypts through this `SubtleCrypto`, importing each key once. */
export function createWebCryptoCbcDecryptor(subtle: SubtleCrypto): PlatformCbcDecryptor {
  // One key for the life of the app in practice; a second setting would add one more.
  const imported = new Map<string, Promise<CryptoKey>>();
  const importKey = (key: Uint8Array) => {
    const name = keyName(key);
    let found = imported.get(name);
    if (found === undefined) {
      found = subtle.importKey('raw', key.slice(), 'AES-CBC', false, ['decrypt']);
      imported.set(name, found);
      // A key the platform refused is not kept, so that the next body tries again.
      found.catch(() => imported.delete(name));
    }
    return found;
  };
  return {
    async decrypt(key, iv, cipher) {
      // Copied before the first wait, as the caller's memory may change after it.
      const cipherCopy = cipher.slice();
      const ivCopy = iv.slice();
      let plain: ArrayBuffer;
      try {
        const cryptoKey = await importKey(key);
        plain = await subtle.decrypt({ name: 'AES-CBC', iv: ivCopy }, cryptoKey, cipherCopy);
      } catch (failure) {
        // The lengths are checked before decrypting, so an operation error is the padding.
        if (isOperationError(failure)) throw new CbcPaddingError();
        throw new PlatformCipherRefusal(failure);
      }
      return new Uint8Array(plain);
    },
  };
}

/**
 * WebCrypto's AES-CBC where the platform has it: browsers and the Android WebView in a
 * secure context, and Node. Undefined elsewhere.
 */
export function webCryptoCbcDecryptor(): PlatformCbcDecryptor | undefined {
  const subtle = (typeof crypto === 'undefined' ? undefined : crypto.subtle) as
    SubtleCrypto | undefined;
  return subtle === undefined ? undefined : createWebCryptoCbcDecryptor(subtle);
}
