import type { DeviceInformation } from './index';

/**
 * A random version-4 UUID. `crypto.randomUUID` exists only on secure origins, and a kiosk
 * tablet may load the app over plain HTTP from the restaurant's network, where only
 * `getRandomValues` is offered.
 */
export function randomInstallationId(source: Crypto = globalThis.crypto): string {
  if (typeof source.randomUUID === 'function') return source.randomUUID();
  const bytes = source.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20),
  ].join('-');
}

/**
 * A browser has no identifier of its own to offer: a new random one is made, and the app
 * keeps it in its preferences, so it is made once per installation (browser profile).
 */
export class WebDeviceInformation implements DeviceInformation {
  installationId(): Promise<string> {
    return Promise.resolve(randomInstallationId());
  }
}
