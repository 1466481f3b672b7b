import type { CbcDecryptor } from './cbcDecryptor';
import { createNobleCbcDecryptor } from './nobleCbcDecryptor';
import { createWasmCbcDecryptor, wasmSimdSupported } from './wasmCbcDecryptor';

export { CbcPaddingError, type CbcDecryptor } from './cbcDecryptor';

let shared: CbcDecryptor | undefined;

/** The fastest decryptor the platform runs; each one after the first is a fallback. */
function fastestWorkingDecryptor(): CbcDecryptor {
  // Creating a WebAssembly decryptor throws where there is no WebAssembly, or where a
  // content policy forbids compiling it.
  if (wasmSimdSupported()) {
    try {
      return createWasmCbcDecryptor('wasm-simd');
    } catch {
      // The scalar module, next.
    }
  }
  try {
    return createWasmCbcDecryptor('wasm');
  } catch {
    return createNobleCbcDecryptor();
  }
}

/**
 * The decryptor all decoding shares: WebAssembly with SIMD where the platform runs it, else
 * the scalar WebAssembly one, else the pure-JavaScript one (each slower, all with the same
 * results). Made on first use, so start-up pays nothing.
 */
export function sharedCbcDecryptor(): CbcDecryptor {
  shared ??= fastestWorkingDecryptor();
  return shared;
}
