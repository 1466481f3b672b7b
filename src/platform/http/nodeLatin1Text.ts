// Node only (tests, benches, the Node platform services): `Buffer` must never reach the
// browser bundle, so nothing the app's entry imports brings this file in.
import { Buffer } from 'node:buffer';

/** Each byte as the code point it holds (ISO-8859-1 as defined), by Node's own copy. */
export function nodeLatin1Text(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}
