/*
 * Checks that both sources of an installation id, the built-in `randomUUID` and the fallback on
 * `getRandomValues`, give distinct, well-formed UUIDs.
 */
import { describe, expect, it } from 'vitest';
import { randomInstallationId } from './web';

/**
 * The fixed 4 is the version; [89ab] is the variant, whose top bits are 10.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomInstallationId', () => {
  it.each([
    ['with randomUUID', globalThis.crypto],
    [
      'on an origin without randomUUID',
      { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) } as Crypto,
    ],
  ])('gives a different version-4 UUID each time %s', (_label, source) => {
    const ids = new Set(Array.from({ length: 50 }, () => randomInstallationId(source)));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(UUID_V4);
  });
});
