/*
 * Tests the cached store and its provider against two backends: one that answers at once from a
 * map, and one whose promises stay pending until the test settles them. The second holds open the
 * moments in between, such as a write visible in memory but not yet persisted, or a load still
 * under way. With it a test calls the provider, resolves `loads[0]` and only then awaits the
 * store, since awaiting first would never finish.
 */
import { describe, expect, it } from 'vitest';
import { createPreferenceProvider, type PreferenceBackend, type PreferenceValue } from './index';
import { MemoryPreferenceBackend } from './memory';

/** A backend whose loads and writes the test finishes by hand. */
class ControlledBackend implements PreferenceBackend {
  loads: { resolve: (v: Map<string, PreferenceValue>) => void; reject: (e: Error) => void }[] = [];
  writes: { key: string; value: PreferenceValue; finish: () => void; fail: () => void }[] = [];

  load(): Promise<Map<string, PreferenceValue>> {
    // The entry is pushed while `load` is being called, so `loads[0]` exists as soon as the
    // provider was invoked.
    return new Promise((resolve, reject) => this.loads.push({ resolve, reject }));
  }

  persist(key: string, value: PreferenceValue): Promise<void> {
    return new Promise((resolve, reject) =>
      this.writes.push({ key, value, finish: resolve, fail: () => reject(new Error('disk full')) }),
    );
  }

  /** Recorded as a write of no value, so a test sees erasures in order with the writes. */
  erase(key: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this.writes.push({
        key,
        value: '(erased)',
        finish: resolve,
        fail: () => reject(new Error('disk full')),
      }),
    );
  }
}

describe('preference store', () => {
  it('tells absent keys, and keys of another type, as absent', async () => {
    // The values 0 and the empty text are falsy but present, so a store that tested for truthiness
    // would fail here.
    const store = await createPreferenceProvider(
      new MemoryPreferenceBackend({ business_id: 0, is_login: true, device_status: '' }),
    )();
    expect(store.getBool('is_pull_done')).toBeUndefined();
    expect(store.getInt('business_id')).toBe(0);
    expect(store.getString('device_status')).toBe('');
    expect(store.getString('business_id')).toBeUndefined();
    expect(store.getInt('is_login')).toBeUndefined();
  });

  it('answers a read right after a write, before the write is persisted', async () => {
    const backend = new ControlledBackend();
    const obtaining = createPreferenceProvider(backend)();
    backend.loads[0]?.resolve(new Map());
    const store = await obtaining;

    const persisted = store.setString('x-token', 'abc');
    expect(store.getString('x-token')).toBe('abc');
    void store.setInt('business_id', 7);
    expect(store.getInt('business_id')).toBe(7);

    let done = false;
    void persisted.then(() => (done = true));
    // One microtask turn is enough for the callback above to run if the promise had already
    // settled.
    await Promise.resolve();
    expect(done).toBe(false);
    backend.writes[0]?.finish();
    await persisted;
    expect(done).toBe(true);
  });

  it('keeps the new value in memory when persisting fails, telling only a waiting writer', async () => {
    const backend = new ControlledBackend();
    const obtaining = createPreferenceProvider(backend)();
    backend.loads[0]?.resolve(new Map());
    const store = await obtaining;
    const waited = store.setBool('is_login', true);
    void store.setString('token', 'push'); // not waited for: must not become an unhandled rejection
    // Both writes fail before anything awaits them; the store has already attached its own catch,
    // so neither becomes an unhandled rejection.
    backend.writes[0]?.fail();
    backend.writes[1]?.fail();
    await expect(waited).rejects.toThrow('disk full');
    expect(store.getBool('is_login')).toBe(true);
    expect(store.getString('token')).toBe('push');
  });

  it('shares one load among concurrent callers and hands back the same store', async () => {
    const backend = new MemoryPreferenceBackend();
    const obtain = createPreferenceProvider(backend);
    // Both calls come before the load settles, so they share its promise; the third finds it
    // already resolved.
    const [first, second] = await Promise.all([obtain(), obtain()]);
    const third = await obtain();
    expect(backend.loadCount).toBe(1);
    expect(second).toBe(first);
    expect(third).toBe(first);
  });

  it('hands a failed load to every waiting caller and loads again on the next call', async () => {
    const backend = new ControlledBackend();
    const obtain = createPreferenceProvider(backend);
    const waiting = [obtain(), obtain()];
    expect(backend.loads).toHaveLength(1);
    backend.loads[0]?.reject(new Error('storage unavailable'));
    // The provider forgets the failed load before its callers see the rejection, so the retry
    // below starts a second one.
    for (const caller of waiting) await expect(caller).rejects.toThrow('storage unavailable');

    const retry = obtain();
    expect(backend.loads).toHaveLength(2);
    backend.loads[1]?.resolve(new Map([['is_login', true]]));
    expect((await retry).getBool('is_login')).toBe(true);
  });

  it('refuses to store a number that is not a whole number', async () => {
    const store = await createPreferenceProvider(new MemoryPreferenceBackend())();
    // 1.5 is refused before the in-memory copy is touched, so the key stays absent afterwards.
    await expect(store.setInt('business_id', 1.5)).rejects.toThrow(RangeError);
    expect(store.getInt('business_id')).toBeUndefined();
  });

  it('forgets a removed key at once, in memory and then in storage, leaving the others', async () => {
    const backend = new MemoryPreferenceBackend({ is_login: true, DEVICE_ID: 'tablet-1' });
    const store = await createPreferenceProvider(backend)();
    // Not awaited yet, so the next read shows that the removal takes effect in memory first.
    const removing = store.remove('is_login');
    expect(store.getBool('is_login')).toBeUndefined();
    await removing;
    expect([...backend.persisted.keys()]).toEqual(['DEVICE_ID']);
    // Removing a key that is not stored is no failure.
    await expect(store.remove('user_id')).resolves.toBeUndefined();
  });

  it('keeps a removal quiet for a caller that does not wait, and tells one that does', async () => {
    const backend = new ControlledBackend();
    const obtaining = createPreferenceProvider(backend)();
    backend.loads[0]?.resolve(new Map([['x-token', 'abc']]));
    const store = await obtaining;
    const waited = store.remove('x-token');
    void store.remove('token');
    // Both erasures reach the backend in call order, without the first having finished.
    expect(backend.writes.map((write) => write.key)).toEqual(['x-token', 'token']);
    backend.writes[0]?.fail();
    backend.writes[1]?.fail();
    await expect(waited).rejects.toThrow('disk full');
    // A failed erasure does not bring the value back in memory: the key stays absent for this
    // store.
    expect(store.getString('x-token')).toBeUndefined();
  });
});
