/*
 * Runs the Capacitor backend behind the real preference store, with two in-memory fakes in place
 * of the native plugins. Calling `provider` again builds a new backend and store over the same
 * fakes, which is how a restart is played: only what reached the fakes survives. The tests look
 * into the `texts` maps to see in which of the two stores a key landed.
 */
import { describe, expect, it } from 'vitest';
import { createPreferenceProvider } from './index';
import {
  CapacitorPreferenceBackend,
  type PlainValuePlugin,
  type SecretValuePlugin,
} from './capacitor';

const SECRET_KEYS: ReadonlySet<string> = new Set(['x-token', 'x-refresh-token']);

/** The native preference store: texts by key, as the plugin keeps them. */
class FakePreferences implements PlainValuePlugin {
  readonly texts = new Map<string, string>();

  keys() {
    return Promise.resolve({ keys: [...this.texts.keys()] });
  }

  get({ key }: { key: string }) {
    // An absent key answers null, which the backend's `load` tells apart from a stored text.
    return Promise.resolve({ value: this.texts.get(key) ?? null });
  }

  set({ key, value }: { key: string; value: string }) {
    this.texts.set(key, value);
    return Promise.resolve();
  }

  remove({ key }: { key: string }) {
    this.texts.delete(key);
    return Promise.resolve();
  }
}

/** The Keystore-backed store; `unreadable` keys fail as an entry sealed with a lost key does. */
class FakeSecureStorage implements SecretValuePlugin {
  readonly texts = new Map<string, string>();
  readonly unreadable = new Set<string>();

  getItem(key: string) {
    // Rejects before looking the key up, so a key marked unreadable fails even when no text was
    // stored for it.
    if (this.unreadable.has(key)) return Promise.reject(new Error('Keystore: key invalidated'));
    return Promise.resolve(this.texts.get(key) ?? null);
  }

  setItem(key: string, value: string) {
    this.texts.set(key, value);
    return Promise.resolve();
  }

  removeItem(key: string) {
    this.texts.delete(key);
    return Promise.resolve();
  }
}

function backend() {
  const plain = new FakePreferences();
  const secrets = new FakeSecureStorage();
  // A provider remembers its store once loaded, so each call makes a fresh one; reusing it would
  // answer from memory and prove nothing about storage.
  const provider = () =>
    createPreferenceProvider(new CapacitorPreferenceBackend(SECRET_KEYS, { plain, secrets }))();
  return { plain, secrets, provider };
}

describe('Android preferences', () => {
  it('keeps the session tokens in secure storage and never in the preference store', async () => {
    const { plain, secrets, provider } = backend();
    const store = await provider();
    // Waits for all four, because the backend queues its writes and the maps would still be empty
    // right after the calls.
    await Promise.all([
      store.setString('x-token', 'token-A1'),
      store.setString('x-refresh-token', 'refresh-B2'),
      store.setBool('is_login', true),
      store.setInt('business_id', 7),
    ]);

    expect([...plain.texts.keys()].sort()).toEqual(['business_id', 'is_login']);
    // Searches the stored texts and not just the keys, so a token written under another key would
    // be caught too.
    const plainText = [...plain.texts.values()].join('\n');
    expect(plainText).not.toContain('token-A1');
    expect(plainText).not.toContain('refresh-B2');
    expect([...secrets.texts.keys()].sort()).toEqual(['x-refresh-token', 'x-token']);
  });

  it('reads back every value with its type after a restart', async () => {
    const { plain, secrets, provider } = backend();
    const first = await provider();
    await Promise.all([
      first.setString('x-token', 'token-A1'),
      first.setBool('is_pull_done', true),
      first.setInt('business_id', 0),
      first.setString('device_status', 'approved'),
    ]);

    const restarted = await createPreferenceProvider(
      new CapacitorPreferenceBackend(SECRET_KEYS, { plain, secrets }),
    )();
    expect(restarted.getString('x-token')).toBe('token-A1');
    expect(restarted.getBool('is_pull_done')).toBe(true);
    // Zero must stay distinct from absent: it is stored as an entry of type int with value 0 and
    // reads back as 0.
    expect(restarted.getInt('business_id')).toBe(0);
    expect(restarted.getString('device_status')).toBe('approved');
    expect(restarted.getString('x-refresh-token')).toBeUndefined();
  });

  it('takes a token only from secure storage, and reads one it cannot open as absent', async () => {
    const { plain, secrets, provider } = backend();
    // A token text left in the plain store by anything else is not taken for the token.
    plain.texts.set('x-token', JSON.stringify({ type: 'text', value: 'stale-plain' }));
    secrets.texts.set('x-refresh-token', JSON.stringify({ type: 'text', value: 'refresh-B2' }));
    // `getItem` now rejects for this key; the backend turns that into an absent value and goes on,
    // so the refresh token still loads.
    secrets.unreadable.add('x-token');
    plain.texts.set('is_login', JSON.stringify({ type: 'bool', value: true }));

    const store = await provider();
    expect(store.getString('x-token')).toBeUndefined();
    expect(store.getString('x-refresh-token')).toBe('refresh-B2');
    expect(store.getBool('is_login')).toBe(true);
  });

  it('forgets a token in secure storage and a plain key in the preference store', async () => {
    const { plain, secrets, provider } = backend();
    const store = await provider();
    await Promise.all([
      store.setString('x-token', 'token-A1'),
      store.setBool('is_login', true),
      store.setString('DEVICE_ID', 'kept'),
    ]);
    // The erasures join the same queue as the writes above and run after them.
    await Promise.all([store.remove('x-token'), store.remove('is_login')]);

    expect(store.getString('x-token')).toBeUndefined();
    expect([...secrets.texts.keys()]).toEqual([]);
    expect([...plain.texts.keys()]).toEqual(['DEVICE_ID']);
    // The first store answers from its memory; a new one shows that the removal reached storage.
    const restarted = await provider();
    expect(restarted.getBool('is_login')).toBeUndefined();
    expect(restarted.getString('DEVICE_ID')).toBe('kept');
  });
});
