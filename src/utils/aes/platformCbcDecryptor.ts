/**
 * AES-256-CBC with PKCS#7 padding by the platform's own cipher (WebCrypto), which runs in
 * native code off the page's thread: several times faster than any decryptor in script.
 * `platform/crypto/` provides it.
 */
export interface PlatformCbcDecryptor {
  /**
   * The plain bytes without their padding. Fails with `CbcPaddingError` when the padding of
   * the last block is not valid, and with `PlatformCipherRefusal` for anything else the
   * platform refuses (the caller then decrypts with its own decryptor). The cipher bytes
   * are read before this returns, so the caller may reuse their memory at once.
   */
  decrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Promise<Uint8Array>;
  /**
   * The same plain bytes, as consecutive pieces of `pieceBytes` (a multiple of 16), the last
   * one holding the rest without its padding: one promise each, in order, so that a piece
   * can be read while the platform still decrypts the next ones. Only the last piece can
   * fail with `CbcPaddingError`; any piece can fail with `PlatformCipherRefusal`. Every
   * promise in the list already has a handler, so a caller that stops at a failure leaves
   * no rejection unhandled. The caller leaves `cipher` as it is until the list is given.
   */
  decryptInPieces(
    key: Uint8Array,
    iv: Uint8Array<ArrayBuffer>,
    cipher: Uint8Array<ArrayBuffer>,
    pieceBytes: number,
  ): Promise<readonly Promise<Uint8Array>[]>;
}

/** The platform would not decrypt, for a reason other than the padding. */
export class PlatformCipherRefusal extends Error {
  constructor(cause: unknown) {
    super('The platform cipher refused the payload', { cause });
    this.name = 'PlatformCipherRefusal';
  }
}

let installed: PlatformCbcDecryptor | undefined;

/**
 * Hands in the platform's AES, once at start-up (WebCrypto from `platform/`); undefined
 * takes it away again. Until then, and where the platform has none, payloads are
 * decrypted by the app's own decryptor.
 */
export function installPlatformCbcDecryptor(decryptor: PlatformCbcDecryptor | undefined): void {
  installed = decryptor;
}

/** The platform's AES-CBC, where one was handed in. */
export function platformCbcDecryptor(): PlatformCbcDecryptor | undefined {
  return installed;
}
