import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend, PreferenceValue } from './index';
import { decodeEntry, encodeEntry } from './encoding';
import { openTextCipher, type TextCipher } from './tokenCipher';

/**
 * Preferences in the native store of the Android shell. The sealed keys are encrypted with
 * the same non-extractable WebCrypto key as on the web (kept in the WebView's IndexedDB),
 * so no token text reaches the native store either.
 */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  private cipher: TextCipher | undefined;
  private writes: Promise<void> = Promise.resolve();

  constructor(private readonly sealedKeys: ReadonlySet<string>) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    this.cipher = await openTextCipher();
    const values = new Map<string, PreferenceValue>();
    const { keys } = await Preferences.keys();
    for (const key of keys) {
      const { value: text } = await Preferences.get({ key });
      if (text === null) continue;
      const value = await decodeEntry(text, this.cipher);
      if (value !== undefined) values.set(key, value);
    }
    return values;
  }

  persist(key: string, value: PreferenceValue): Promise<void> {
    const cipher = this.sealedKeys.has(key) ? this.cipher : undefined;
    if (this.sealedKeys.has(key) && !cipher) {
      return Promise.reject(new Error('Preferences are written before they were loaded'));
    }
    const writing = this.writes.then(async () => {
      await Preferences.set({ key, value: await encodeEntry(value, cipher) });
    });
    this.writes = writing.catch(() => undefined);
    return writing;
  }
}
