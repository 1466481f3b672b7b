import type { PreferenceBackend, PreferenceValue } from './index';
import { decodeEntry, encodeEntry } from './encoding';
import { openTextCipher, type TextCipher } from './tokenCipher';

const PREFIX = 'quorel.';

/**
 * Preferences in `localStorage`, one item per key. The keys named as sealed are encrypted
 * first (see tokenCipher), so their text is never found in the browser's storage.
 */
export class WebPreferenceBackend implements PreferenceBackend {
  private cipher: TextCipher | undefined;
  /** Persists one write after another, so a slow encryption cannot reorder two writes. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly sealedKeys: ReadonlySet<string>,
    private readonly storage: Storage = localStorage,
  ) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    this.cipher = await openTextCipher();
    const values = new Map<string, PreferenceValue>();
    for (let i = 0; i < this.storage.length; i += 1) {
      const name = this.storage.key(i);
      if (!name?.startsWith(PREFIX)) continue;
      const text = this.storage.getItem(name);
      if (text === null) continue;
      const value = await decodeEntry(text, this.cipher);
      if (value !== undefined) values.set(name.slice(PREFIX.length), value);
    }
    return values;
  }

  persist(key: string, value: PreferenceValue): Promise<void> {
    const cipher = this.sealedKeys.has(key) ? this.cipher : undefined;
    if (this.sealedKeys.has(key) && !cipher) {
      return Promise.reject(new Error('Preferences are written before they were loaded'));
    }
    const writing = this.writes.then(async () => {
      this.storage.setItem(PREFIX + key, await encodeEntry(value, cipher));
    });
    this.writes = writing.catch(() => undefined);
    return writing;
  }
}
