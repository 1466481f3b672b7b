import type { Run } from '../base64';

/** A last block whose PKCS#7 padding is not valid: the usual sign of a wrong key. */
export class CbcPaddingError extends Error {
  constructor() {
    super('The PKCS#7 padding of the last block is invalid');
    this.name = 'CbcPaddingError';
  }
}

/**
 * AES-256-CBC decryption with PKCS#7 padding, in two steps so that the cipher bytes land
 * straight in the decryptor's own memory: `reserve` and fill, or `loadBase64`; then
 * `decrypt`.
 */
export interface CbcDecryptor {
  /** Which implementation this is, for benchmarks. */
  readonly kind: 'wasm-simd' | 'wasm' | 'noble';
  /** Room for `length` cipher bytes, valid until the next call on this decryptor. */
  reserve(length: number): Uint8Array;
  /**
   * Decodes the Base64 text the runs of `text` make (as `decodeBase64Runs` does, with the
   * same failures) into the decryptor's memory, in place of a `reserve` and fill.
   */
  loadBase64(text: string, runs: readonly Run[]): Uint8Array;
  /**
   * Decrypts the bytes last reserved, which the caller has filled; `length` must be a
   * non-zero multiple of 16. The result is valid until the next call on this decryptor.
   */
  decrypt(key: Uint8Array, iv: Uint8Array): Uint8Array;
  /** Bytes the decryptor holds on to between bodies. */
  readonly heldBytes: number;
  /**
   * Gives back memory that an unusually large body made it take, which it would otherwise
   * keep for the page's life. What the last calls returned is invalid afterwards.
   */
  trimMemory(): void;
}

/** Memory a decryptor keeps between bodies; a larger body's share is given back after it. */
export const RETAINED_DECRYPTOR_BYTES = 16 * 1024 * 1024;

const BLOCK_BYTES = 16;

/** Refuses what no padded cipher text can be, before it reaches the cipher. */
export function checkCipherLength(length: number): void {
  if (length === 0 || length % BLOCK_BYTES !== 0) {
    throw new RangeError(`AES-CBC cipher text of ${length} bytes is not whole blocks`);
  }
}

/** The plain bytes without their PKCS#7 padding. */
export function removePkcs7Padding(plain: Uint8Array): Uint8Array {
  const padding = plain[plain.length - 1] ?? 0;
  if (padding < 1 || padding > BLOCK_BYTES || padding > plain.length) {
    throw new CbcPaddingError();
  }
  for (let index = plain.length - padding; index < plain.length - 1; index += 1) {
    if (plain[index] !== padding) throw new CbcPaddingError();
  }
  return plain.subarray(0, plain.length - padding);
}
