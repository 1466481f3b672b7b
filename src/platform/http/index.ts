import { installedPlatformServices } from '../services';

/**
 * The platform's HTTP client and the page's own address, the two things the request layer
 * needs from the platform. The runtime's `fetch` serves the browser and Node; the Android
 * shell installs its native client (see capacitor.ts) among the platform services.
 */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export const platformFetch: FetchFunction = (input, init) =>
  (installedPlatformServices()?.fetch ?? globalThis.fetch)(input, init);

/** The origin the app was loaded from, or undefined where there is no page (Node). */
export function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return location?.origin;
}
