/**
 * Whether the page runs where the browser gives it encryption, its private file system and
 * locks: an https address, localhost, or the app shell's own origin. On a plain http
 * address of the network the browser withholds all three, and the display cannot work.
 */
export function runsOnSecureOrigin(): boolean {
  // Outside a browser (tests in Node) there is no such restriction.
  return typeof globalThis.isSecureContext !== 'boolean' || globalThis.isSecureContext;
}
