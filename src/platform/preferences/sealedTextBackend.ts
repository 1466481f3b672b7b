import type { PreferenceBackend, PreferenceValue } from './index';
import { decodeEntry, encodeEntry } from './encoding';
import { openTextCipher, type TextCipher } from './tokenCipher';

/** A platform's own text store, as the preference backend sees it. */
export interface TextStore {
  entries(): Promise<[key: string, text: string][]>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Preferences kept as one text per key in a platform's text store. The keys named as
 * sealed are encrypted first (see tokenCipher), so their text never reaches the storage.
 */
export class SealedTextBackend implements PreferenceBackend {
  private cipher: TextCipher | undefined;
  /** Persists one write after another, so a slow encryption cannot reorder two writes. */
  private writes: Promise<void> = Promise.resolve();

  /** @param openCipher the cipher of this profile; another one stands in for a lost key */
  constructor(
    private readonly store: TextStore,
    private readonly sealedKeys: ReadonlySet<string>,
    private readonly openCipher: () => Promise<TextCipher> = openTextCipher,
  ) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    this.cipher = await this.openCipher();
    const values = new Map<string, PreferenceValue>();
    for (const [key, text] of await this.store.entries()) {
      const value = await decodeEntry(text, this.cipher);
      if (value !== undefined) values.set(key, value);
    }
    return values;
  }

  persist(key: string, value: PreferenceValue): Promise<void> {
    const sealed = this.sealedKeys.has(key);
    if (sealed && !this.cipher) {
      return Promise.reject(new Error('Preferences are written before they were loaded'));
    }
    const cipher = sealed ? this.cipher : undefined;
    const writing = this.writes.then(async () => {
      await this.store.write(key, await encodeEntry(value, cipher));
    });
    this.writes = writing.catch(() => undefined);
    return writing;
  }

  erase(key: string): Promise<void> {
    const erasing = this.writes.then(() => this.store.remove(key));
    this.writes = erasing.catch(() => undefined);
    return erasing;
  }
}
