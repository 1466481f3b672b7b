import type { CbcDecryptor } from './cbcDecryptor';
import { createNobleCbcDecryptor } from './nobleCbcDecryptor';
import { createWasmCbcDecryptor } from './wasmCbcDecryptor';

export { CbcPaddingError, type CbcDecryptor } from './cbcDecryptor';

let shared: CbcDecryptor | undefined;

/**
 * The decryptor all decoding shares: WebAssembly where the platform runs it, else the
 * pure-JavaScript one (slower, same results). Made on first use, so start-up pays nothing.
 */
export function sharedCbcDecryptor(): CbcDecryptor {
  if (!shared) {
    try {
      shared = createWasmCbcDecryptor();
    } catch {
      // No WebAssembly, or a content policy that forbids compiling it.
      shared = createNobleCbcDecryptor();
    }
  }
  return shared;
}
