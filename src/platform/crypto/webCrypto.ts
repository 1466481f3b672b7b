import { CbcPaddingError } from '../../utils/aes/cbcDecryptor';
import {
  PlatformCipherRefusal,
  type PlatformCbcDecryptor,
} from '../../utils/aes/platformCbcDecryptor';

/** WebCrypto's name for a decryption that fails: for AES-CBC, invalid padding. */
const OPERATION_ERROR = 'OperationError';

const BLOCK_BYTES = 16;

const NOTHING = new Uint8Array(0);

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

/** Where each piece of a cipher text of `length` bytes ends, the last one at `length`. */
function pieceEnds(length: number, pieceBytes: number): number[] {
  if (!Number.isInteger(pieceBytes) || pieceBytes <= 0 || pieceBytes % BLOCK_BYTES !== 0) {
    throw new RangeError(`Pieces of ${pieceBytes} bytes are not whole blocks`);
  }
  const ends: number[] = [];
  for (let end = pieceBytes; end < length; end += pieceBytes) ends.push(end);
  ends.push(length);
  return ends;
}

/** Decrypts through this `SubtleCrypto`, importing each key once. */
export function createWebCryptoCbcDecryptor(subtle: SubtleCrypto): PlatformCbcDecryptor {
  // One key for the life of the app in practice; a second setting would add one more.
  const imported = new Map<string, Promise<CryptoKey>>();
  const importKey = (key: Uint8Array) => {
    const name = keyName(key);
    let found = imported.get(name);
    if (found === undefined) {
      // Encryption makes the blocks that let a piece of a long text be decrypted alone.
      found = subtle.importKey('raw', key.slice(), 'AES-CBC', false, ['encrypt', 'decrypt']);
      imported.set(name, found);
      // A key the platform refused is not kept, so that the next body tries again.
      found.catch(() => imported.delete(name));
    }
    return found;
  };

  /**
   * One decryption, its failure in our own terms. Only a text's last piece carries the
   * real padding: anywhere else an operation error is the platform's fault, not the data's,
   * and our own decryptor is to give the answer.
   */
  const decryptPiece = async (
    cryptoKey: CryptoKey,
    iv: Uint8Array<ArrayBuffer>,
    data: Uint8Array<ArrayBuffer>,
    plainLength: number | undefined,
  ): Promise<Uint8Array> => {
    let plain: ArrayBuffer;
    try {
      plain = await subtle.decrypt({ name: 'AES-CBC', iv }, cryptoKey, data);
    } catch (failure) {
      if (plainLength === undefined && isOperationError(failure)) throw new CbcPaddingError();
      throw new PlatformCipherRefusal(failure);
    }
    if (plainLength !== undefined && plain.byteLength !== plainLength) {
      throw new PlatformCipherRefusal(new Error(`A piece came back as ${plain.byteLength} bytes`));
    }
    return new Uint8Array(plain);
  };

  return {
    async decrypt(key, iv, cipher) {
      // Copied before the first wait, as the caller's memory may change after it.
      const cipherCopy = cipher.slice();
      const ivCopy = iv.slice();
      let cryptoKey: CryptoKey;
      try {
        cryptoKey = await importKey(key);
      } catch (failure) {
        throw new PlatformCipherRefusal(failure);
      }
      return decryptPiece(cryptoKey, ivCopy, cipherCopy, undefined);
    },

    async decryptInPieces(key, iv, cipher, pieceBytes) {
      const ends = pieceEnds(cipher.length, pieceBytes);
      let cryptoKey: CryptoKey;
      let closingBlocks: ArrayBuffer[];
      try {
        cryptoKey = await importKey(key);
        // WebCrypto checks the padding of whatever it decrypts. A piece that is not the last
        // gets a block appended whose plain text is a whole block of padding: chained on the
        // piece's last cipher block C, that block is E(C xor 16 × 0x10), which is what
        // encrypting nothing with C as the IV gives.
        closingBlocks = await Promise.all(
          ends
            .slice(0, -1)
            .map((end) =>
              subtle.encrypt(
                { name: 'AES-CBC', iv: cipher.subarray(end - BLOCK_BYTES, end) },
                cryptoKey,
                NOTHING,
              ),
            ),
        );
      } catch (failure) {
        throw new PlatformCipherRefusal(failure);
      }
      // Every piece is handed over at once, in order, so the platform never waits for the
      // page. WebCrypto copies its input when it is called, so the closing block can stand
      // for that moment in the place of the next piece's first block, and no piece is copied.
      const pieces: Promise<Uint8Array>[] = [];
      let start = 0;
      ends.forEach((end, index) => {
        const pieceIv = start === 0 ? iv : cipher.subarray(start - BLOCK_BYTES, start);
        const closing = closingBlocks[index];
        let piece: Promise<Uint8Array>;
        if (closing === undefined) {
          piece = decryptPiece(cryptoKey, pieceIv, cipher.subarray(start, end), undefined);
        } else {
          const displaced = cipher.slice(end, end + BLOCK_BYTES);
          cipher.set(new Uint8Array(closing), end);
          try {
            piece = decryptPiece(
              cryptoKey,
              pieceIv,
              cipher.subarray(start, end + BLOCK_BYTES),
              end - start,
            );
          } finally {
            cipher.set(displaced, end);
          }
        }
        // Handled here, so that a caller stopping at an earlier failure leaves none unhandled.
        piece.catch(() => undefined);
        pieces.push(piece);
        start = end;
      });
      return pieces;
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
