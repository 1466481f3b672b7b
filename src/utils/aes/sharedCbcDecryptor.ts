import type { CbcDecryptor } from './cbcDecryptor';
import { createNobleCbcDecryptor } from './nobleCbcDecryptor';
import { createWasmCbcDecryptor, wasmSimdSupported } from './wasmCbcDecryptor';

export { CbcPaddingError, type CbcDecryptor } from './cbcDecryptor';

let shared: CbcDecryptor | undefined;

/** The decryptors to try, fastest first; the last one always works. */
function candidates(): (() => CbcDecryptor)[] {
  return [
    ...(wasmSimdSupported() ? [() => createWasmCbcDecryptor('wasm-simd')] : []),
    () => createWasmCbcDecryptor('wasm'),
    createNobleCbcDecryptor,
  ];
}

/**
 * The decryptor all decoding shares: WebAssembly with SIMD where the platform runs it, else
 * the scalar WebAssembly one, else the pure-JavaScript one (each slower, all with the same
 * results). Made on first use, so start-up pays nothing.
 */
export function sharedCbcDecryptor(): CbcDecryptor {
  if (!shared) {
    for (const create of candidates()) {
      try {
        shared = create();
        break;
      } catch {
        // No WebAssembly, or a content policy that forbids compiling it: the next one.
      }
    }
  }
  return shared as CbcDecryptor;
}
