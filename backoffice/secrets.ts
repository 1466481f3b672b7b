import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/**
 * Compares two secrets in time that does not depend on where they differ. Both sides are
 * hashed first, so that neither the length nor a common prefix shows in the timing.
 */
export function secretsEqual(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/** A random token for a session or a push registration: 32 bytes, URL-safe Base64. */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The key under which a token is kept, so that the token itself is never stored. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}
