/**
 * A host whose own Base64 decoder and AES-256-CBC each take a whole text in one call on the
 * calling thread, many times faster than ours or than WebCrypto's round trips (Node, where
 * the tests, the benches and the board's own platform services run: `Buffer` and
 * `node:crypto`). `platform/crypto/` provides it.
 */
export interface PlatformPayloadDecoder {
  /**
   * Writes the bytes that the host reads from the Base64 text into `target` from `offset` on
   * and gives their count. The host's decoder is lenient: it may skip characters, stop at a
   * padding character or take the URL-safe alphabet, which the caller checks for.
   */
  writeBase64(text: string, target: Uint8Array, offset: number): number;
  /**
   * The plain bytes without their PKCS#7 padding. Fails with `CbcPaddingError` when the
   * padding of the last block is not valid, and with `PlatformCipherRefusal` for anything
   * else the host refuses (the caller then decrypts with its own decryptor).
   */
  decrypt(key: Uint8Array, iv: Uint8Array, cipher: Uint8Array): Uint8Array;
  /**
   * The text of UTF-8 bytes exactly as `TextDecoder` gives it, not fatal and keeping a byte
   * order mark: a damaged byte shows as U+FFFD.
   */
  utf8Text(bytes: Uint8Array): string;
}

let installed: PlatformPayloadDecoder | undefined;

/**
 * Hands in the host's decoder, once at start-up; undefined takes it away again. Where one
 * is installed, `decryptDataFromApiBack` uses it before any platform AES.
 */
export function installPlatformPayloadDecoder(decoder: PlatformPayloadDecoder | undefined): void {
  installed = decoder;
}

/** The host's decoder, where one was handed in. */
export function platformPayloadDecoder(): PlatformPayloadDecoder | undefined {
  return installed;
}
