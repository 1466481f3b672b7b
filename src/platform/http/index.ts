/**
 * The runtime's HTTP client and the page's own address, the two things the request layer
 * needs from the platform. `fetch` is the same function in the browser, the Android web
 * view and Node, so one target serves them all.
 */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export const platformFetch: FetchFunction = (input, init) => globalThis.fetch(input, init);

/** The origin the app was loaded from, or undefined where there is no page (Node). */
export function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin;
}
