import { CbcPaddingError } from './cbcDecryptor';

/**
 * AES-256-CBC with PKCS#7 padding by the platform's own cipher (WebCrypto), which runs in
 * native code off the page's thread: several times faster than any decryptor in script.
 */
export interface PlatformCbcDecryptor {
  /**
   * The plain bytes without their padding. Fails with `CbcPaddingError` when the padding of
   * the last block is not valid, and with `PlatformCipherRefusal` for anything else the
   * platform refuses (the caller then decrypts with its own decryptor). The cipher bytes
   * are read before this returns, so the caller may reuse their memory at once.
   */
  decrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array>;
}

/** The platform would not decrypt, for a reason other than the padding. */
export class PlatformCipherRefusal extends Error {
  constructor(cause: unknown) {
    super('The platform cipher refused the payload', { cause });
    this.name = 'PlatformCipherRefusal';
  }
}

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
export function createPlatformCbcDecryptor(subtle: SubtleCrypto): PlatformCbcDecryptor {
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

let shared: PlatformCbcDecryptor | null | undefined;

/**
 * The platform's AES-CBC where there is one: browsers and the Android WebView give
 * WebCrypto in a secure context, and so does Node. Undefined elsewhere.
 */
export function platformCbcDecryptor(): PlatformCbcDecryptor | undefined {
  if (shared === undefined) {
    const subtle = (globalThis.crypto as Crypto | undefined)?.subtle as SubtleCrypto | undefined;
    shared = subtle === undefined ? null : createPlatformCbcDecryptor(subtle);
  }
  return shared ?? undefined;
}
