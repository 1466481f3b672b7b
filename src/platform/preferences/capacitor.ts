import { Preferences } from '@capacitor/preferences';
import { SealedTextBackend, type TextStore } from './sealedTextBackend';

const nativeTexts: TextStore = {
  async entries() {
    const { keys } = await Preferences.keys();
    const entries: [string, string][] = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.push([key, value]);
    }
    return entries;
  },
  write: (key, value) => Preferences.set({ key, value }),
};

/**
 * Preferences in the native store of the Android shell. The sealed keys are encrypted with
 * the same non-extractable WebCrypto key as on the web (kept in the WebView's IndexedDB),
 * so no token text reaches the native store either.
 */
export class CapacitorPreferenceBackend extends SealedTextBackend {
  constructor(sealedKeys: ReadonlySet<string>) {
    super(nativeTexts, sealedKeys);
  }
}
