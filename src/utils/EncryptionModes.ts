import {
  buildSettings,
  FILLER_MIN_LENGTH,
  type BuildSettings,
  type FillerTable,
} from '../settings';
import { CipherMemory } from './aes/cipherMemory';
import { PlatformCipherRefusal, platformCbcDecryptor } from './aes/platformCbcDecryptor';
import { platformPayloadDecoder, type PlatformPayloadDecoder } from './aes/platformPayloadDecoder';
import { CbcPaddingError, sharedCbcDecryptor, type CbcDecryptor } from './aes/sharedCbcDecryptor';
import {
  Base64Error,
  decodeBase64RunsLeniently,
  decodeBase64RunsNatively,
  type Run,
} from './base64';

/** The three settings a payload depends on; they must be the same as the server's. */
export type PayloadSettings = Pick<BuildSettings, 'payloadKey' | 'payloadIv' | 'fillerTable'>;

/** A response body that cannot be turned back into text. */
export class PayloadDecodingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadDecodingError';
  }
}

const AES_BLOCK_BYTES = 16;

/**
 * The size of the pieces a long text is decrypted in on the platform. Smaller pieces turn
 * into text sooner, but each costs the platform a round trip and a block of its own.
 */
export const PIECE_BYTES = 256 * 1024;

/** Removes the stretch [cut start, cut end) of the text the runs make, in that text's positions. */
function cutRuns(runs: readonly Run[], cutStart: number, cutEnd: number): Run[] {
  const kept: Run[] = [];
  let position = 0;
  for (const [start, end] of runs) {
    const runEnd = position + end - start;
    if (position < cutStart) kept.push([start, start + Math.min(end - start, cutStart - position)]);
    if (runEnd > cutEnd) kept.push([start + Math.max(0, cutEnd - position), end]);
    position = runEnd;
  }
  return kept;
}

/**
 * The stretches of a body of `length` characters that are left once the filler is removed.
 * Working on positions instead of cutting the text spares six copies of a long string.
 */
export function fillerFreeRuns(length: number, table: FillerTable): Run[] {
  let runs: Run[] = [[0, length]];
  if (length < FILLER_MIN_LENGTH) return runs;
  let remaining = length;
  for (const { start, end } of table.ranges) {
    runs = cutRuns(runs, start, end);
    remaining -= end - start;
  }
  const tailEnd = remaining - table.tail.distance;
  return cutRuns(runs, tailEnd - table.tail.length, tailEnd);
}

/** Decodes the Base64 straight into the decryptor's memory, sparing a copy of the bytes. */
function decodeBase64Payload(text: string, runs: readonly Run[], into: CbcDecryptor): Uint8Array {
  try {
    return into.loadBase64(text, runs);
  } catch (failure) {
    if (failure instanceof Base64Error) {
      throw new PayloadDecodingError(`Payload is not Base64: ${failure.detail}`);
    }
    throw failure;
  }
}

/**
 * Turns a response body of the back-office back into the JSON text it carries: filler
 * removed, Base64 decoded, AES-256-CBC decrypted, UTF-8 decoded. Holds only its settings,
 * so one instance may decode any number of bodies.
 */
export class EncryptionModes {
  private readonly fillerTable: FillerTable;
  private readonly key: Uint8Array;
  private readonly iv: Uint8Array<ArrayBuffer>;

  constructor(settings: PayloadSettings = buildSettings()) {
    const encoder = new TextEncoder();
    this.fillerTable = settings.fillerTable;
    this.key = encoder.encode(settings.payloadKey);
    this.iv = encoder.encode(settings.payloadIv);
    // Checked here so that a wrong setting is not later taken for a damaged payload.
    if (this.key.length !== 32) throw new RangeError('The payload key must be 32 bytes');
    if (this.iv.length !== AES_BLOCK_BYTES) {
      throw new RangeError(`The payload IV must be ${AES_BLOCK_BYTES} bytes`);
    }
  }

  /** Decodes a response body; one shorter than 88 characters carries no filler. */
  decryptDataFromApi(body: string): string {
    return this.decode(body, fillerFreeRuns(body.length, this.fillerTable));
  }

  /**
   * The same text as `decryptDataFromApi`, delivered through a promise. Where the host has
   * its own Base64 and AES in one call (Node), they do the work at once; where the platform
   * has its own AES (WebCrypto in the browser and the Android WebView), the decryption runs
   * there, in native code off the page's thread; elsewhere the work is done at once, as
   * `decryptDataFromApi` does it.
   */
  // Being async turns a failure into a rejection, as the callers that wait expect.
  async decryptDataFromApiBack(body: string): Promise<string> {
    const runs = fillerFreeRuns(body.length, this.fillerTable);
    const host = platformPayloadDecoder();
    if (host !== undefined) return this.decodeOnHost(host, body, runs);
    const platform = platformCbcDecryptor();
    if (platform === undefined) return this.decode(body, runs);
    const cipher = ownCipherBytesOf(body, runs);
    let pieces: readonly Promise<Uint8Array>[];
    try {
      pieces = await platform.decryptInPieces(this.key, this.iv, cipher, PIECE_BYTES);
    } catch {
      return this.decode(body, runs);
    } finally {
      // The platform has copied every piece by now.
      cipherMemory.release(cipher);
    }
    // Each piece is turned into text while the platform decrypts the next ones. A streaming
    // decoder gives exactly the text that decoding all the bytes at once gives.
    const decoder = utf8Decoder();
    const texts: string[] = [];
    try {
      for (const piece of pieces) texts.push(decoder.decode(await piece, { stream: true }));
    } catch (failure) {
      if (failure instanceof CbcPaddingError) throw paddingFailure();
      // Refused for another reason (an unsupported algorithm, a policy): our own decryptor
      // gives the answer, the same one it would give without a platform cipher.
      return this.decode(body, runs);
    }
    texts.push(decoder.decode());
    return texts.join('');
  }

  /** Decrypts a Base64 text that carries no filler. */
  decryptData(base64: string): string {
    return this.decode(base64, [[0, base64.length]]);
  }

  /**
   * The host's decoders on the whole text, each in one call. Whatever they may read other
   * than ours does (a text that is not strict Base64, a refusal) is decoded by ours, which
   * names the fault as it always does; a bad padding is the same failure.
   */
  private decodeOnHost(host: PlatformPayloadDecoder, text: string, runs: readonly Run[]): string {
    let taken: Uint8Array | undefined;
    const cipher = decodeBase64RunsLeniently(
      text,
      runs,
      (group, target, offset) => host.writeBase64(group, target, offset),
      (length) => (taken = cipherMemory.take(length)),
    );
    if (cipher === undefined) {
      if (taken !== undefined) cipherMemory.release(taken);
      return this.decode(text, runs);
    }
    let plainBytes: Uint8Array;
    try {
      checkWholeBlocks(cipher);
      plainBytes = host.decrypt(this.key, this.iv, cipher);
    } catch (failure) {
      if (failure instanceof CbcPaddingError) throw paddingFailure();
      if (failure instanceof PlatformCipherRefusal) return this.decode(text, runs);
      throw failure;
    } finally {
      cipherMemory.release(cipher);
    }
    return host.utf8Text(plainBytes);
  }

  private decode(text: string, runs: readonly Run[]): string {
    const decryptor = sharedCbcDecryptor();
    try {
      return this.decodeWith(decryptor, text, runs);
    } finally {
      // The text is made by now; an unusually large body's memory is not kept for later.
      decryptor.trimMemory();
    }
  }

  private decodeWith(decryptor: CbcDecryptor, text: string, runs: readonly Run[]): string {
    cipherBytesOf(text, runs, decryptor);
    let plainBytes: Uint8Array;
    try {
      plainBytes = decryptor.decrypt(this.key, this.iv);
    } catch (failure) {
      // Lengths are checked before, so what is left to fail is the padding of the last block.
      if (failure instanceof CbcPaddingError) throw paddingFailure();
      throw failure;
    }
    return utf8Text(plainBytes);
  }
}

/** The cipher bytes of the body being handed to the platform. */
const cipherMemory = new CipherMemory();

/** Refuses cipher bytes that cannot be whole blocks. */
function checkWholeBlocks(cipherBytes: Uint8Array): void {
  if (cipherBytes.length === 0) throw new PayloadDecodingError('Payload is empty');
  if (cipherBytes.length % AES_BLOCK_BYTES !== 0) {
    throw new PayloadDecodingError(
      `Payload of ${cipherBytes.length} bytes is not a whole number of ${AES_BLOCK_BYTES}-byte blocks`,
    );
  }
}

/** The cipher bytes in the decryptor's memory, refused when they cannot be whole blocks. */
function cipherBytesOf(text: string, runs: readonly Run[], decryptor: CbcDecryptor): Uint8Array {
  const cipherBytes = decodeBase64Payload(text, runs, decryptor);
  checkWholeBlocks(cipherBytes);
  return cipherBytes;
}

/**
 * The cipher bytes in memory of their own, which the platform may read while the page goes
 * on. The engine's Base64 decoder is used where it has one; for a text it does not take,
 * ours decides, so that the fault is named as it always is.
 */
function ownCipherBytesOf(text: string, runs: readonly Run[]): Uint8Array<ArrayBuffer> {
  let taken: Uint8Array | undefined;
  const natively = decodeBase64RunsNatively(text, runs, (length) => {
    taken = cipherMemory.take(length);
    return taken as Uint8Array<ArrayBuffer>;
  });
  if (natively === undefined && taken !== undefined) cipherMemory.release(taken);
  if (natively !== undefined) {
    try {
      checkWholeBlocks(natively);
    } catch (failure) {
      cipherMemory.release(natively);
      throw failure;
    }
    return natively;
  }
  const decryptor = sharedCbcDecryptor();
  try {
    const decoded = cipherBytesOf(text, runs, decryptor);
    const own = cipherMemory.take(decoded.length);
    own.set(decoded);
    return own;
  } finally {
    decryptor.trimMemory();
  }
}

function paddingFailure(): PayloadDecodingError {
  return new PayloadDecodingError('Payload padding is invalid (wrong key or damaged data)');
}

/** Damage to the plain bytes shows as U+FFFD, or later as a JSON syntax error. */
function utf8Decoder(): TextDecoder {
  return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
}

function utf8Text(plainBytes: Uint8Array): string {
  return utf8Decoder().decode(plainBytes);
}
