import { base64Layout, decodeBase64, decodeBase64RunsInto, type Run } from '../base64';
import { PAYLOAD_DECODER_SIMD_WASM } from './payloadDecoderSimdWasm';
import { PAYLOAD_DECODER_WASM } from './payloadDecoderWasm';
import {
  checkCipherLength,
  RETAINED_DECRYPTOR_BYTES,
  removePkcs7Padding,
  type CbcDecryptor,
} from './cbcDecryptor';

interface AesExports {
  readonly memory: WebAssembly.Memory;
  keyAddress(): number;
  ivAddress(): number;
  dataAddress(): number;
  initTables(): void;
  setKey(): void;
  decryptCbc(length: number): void;
  decodeBase64(count: number): number;
}

const PAGE_BYTES = 65536;
const KEY_BYTES = 32;
const IV_BYTES = 16;

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let index = 0; index < a.length; index += 1) if (a[index] !== b[index]) return false;
  return true;
}

/** The two builds of the decoder module: bitsliced AES over SIMD, and T-tables. */
export type WasmDecoderKind = 'wasm-simd' | 'wasm';

const MODULES: Record<WasmDecoderKind, string> = {
  'wasm-simd': PAYLOAD_DECODER_SIMD_WASM,
  wasm: PAYLOAD_DECODER_WASM,
};

/** Whether the platform runs the SIMD build: validating it compiles nothing. */
export function wasmSimdSupported(): boolean {
  return (
    typeof WebAssembly !== 'undefined' &&
    WebAssembly.validate(decodeBase64(PAYLOAD_DECODER_SIMD_WASM))
  );
}

/**
 * A WebAssembly decryptor. Compiled and instantiated synchronously, because decoding is
 * synchronous for its callers; each module is about ten kilobytes or less, far below the
 * size at which browsers refuse synchronous compilation on the main thread (8 MB in
 * Chromium).
 */
export function createWasmCbcDecryptor(
  kind: WasmDecoderKind,
  retainedBytes = RETAINED_DECRYPTOR_BYTES,
): CbcDecryptor {
  const module = new WebAssembly.Module(decodeBase64(MODULES[kind]));
  const instantiate = () => {
    const exports = new WebAssembly.Instance(module, {}).exports as unknown as AesExports;
    exports.initTables();
    return exports;
  };
  let aes = instantiate();
  const dataAddress = aes.dataAddress();
  let loadedKey: Uint8Array | undefined;
  let reservedLength = 0;

  // A fresh view each time: growing the memory detaches the views made before.
  const memoryBytes = () => new Uint8Array(aes.memory.buffer);

  const encoder = new TextEncoder();

  const reserve = (length: number) => {
    const missing = dataAddress + length - aes.memory.buffer.byteLength;
    if (missing > 0) aes.memory.grow(Math.ceil(missing / PAGE_BYTES));
    reservedLength = length;
    return memoryBytes().subarray(dataAddress, dataAddress + length);
  };

  /**
   * Copies the whole text to memory a byte each, then closes the gaps the runs leave.
   * Copying the text as it stands is native and cheap; copying the runs one by one would
   * make the browser flatten each substring first, which costs as much as the decoding.
   * False when a character is beyond ASCII.
   */
  const copyWholeText = (text: string, runs: readonly Run[]) => {
    const chars = reserve(text.length);
    // Any character beyond ASCII takes more than one byte, so the text does not fit.
    const { read } = encoder.encodeInto(text, chars);
    if (read !== text.length) return false;
    let at = 0;
    for (const [start, end] of runs) {
      chars.copyWithin(at, start, end);
      at += end - start;
    }
    return true;
  };

  /** Copies the runs one by one: for a text whose left-out characters are beyond ASCII. */
  const copyRuns = (text: string, runs: readonly Run[], charCount: number) => {
    const chars = reserve(charCount);
    let at = 0;
    for (const [start, end] of runs) {
      const { read, written } = encoder.encodeInto(
        text.substring(start, end),
        chars.subarray(at, at + end - start),
      );
      if (read !== end - start || written !== end - start) return false;
      at += written;
    }
    return true;
  };

  /** Decodes in memory; false when a character is beyond ASCII or outside the alphabet. */
  const decodeInMemory = (text: string, runs: readonly Run[], charCount: number) =>
    (copyWholeText(text, runs) || copyRuns(text, runs, charCount)) &&
    aes.decodeBase64(charCount) !== 0;

  return {
    kind,
    reserve,
    loadBase64(text, runs) {
      const { dataRuns, charCount, byteCount } = base64Layout(text, runs);
      if (decodeInMemory(text, dataRuns, charCount)) {
        reservedLength = byteCount;
        return memoryBytes().subarray(dataAddress, dataAddress + byteCount);
      }
      // The decoder in JavaScript names the faulty character and its place.
      return decodeBase64RunsInto(text, runs, reserve);
    },
    decrypt(key, iv) {
      if (key.length !== KEY_BYTES || iv.length !== IV_BYTES) {
        throw new RangeError('AES-256-CBC takes a 32-byte key and a 16-byte IV');
      }
      checkCipherLength(reservedLength);
      const memory = memoryBytes();
      // The key schedule is worked out once per key, not once per body.
      if (!loadedKey || !sameBytes(loadedKey, key)) {
        memory.set(key, aes.keyAddress());
        aes.setKey();
        loadedKey = key.slice();
      }
      memory.set(iv, aes.ivAddress());
      aes.decryptCbc(reservedLength);
      return removePkcs7Padding(memory.subarray(dataAddress, dataAddress + reservedLength));
    },
    get heldBytes() {
      return aes.memory.buffer.byteLength;
    },
    trimMemory() {
      // A WebAssembly memory never shrinks: only a new instance, with a memory of its
      // initial size, lets the large one be collected.
      if (aes.memory.buffer.byteLength <= retainedBytes) return;
      aes = instantiate();
      loadedKey = undefined;
      reservedLength = 0;
    },
  };
}
