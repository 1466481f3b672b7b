import { SealedTextBackend, type TextStore } from './sealedTextBackend';

const PREFIX = 'quorel.';

/** `localStorage`, one item per key, under a prefix of the app's own. */
function localStorageTexts(storage: Storage): TextStore {
  return {
    entries() {
      const entries: [string, string][] = [];
      for (let i = 0; i < storage.length; i += 1) {
        const name = storage.key(i);
        const text = name?.startsWith(PREFIX) ? storage.getItem(name) : null;
        if (name && text !== null) entries.push([name.slice(PREFIX.length), text]);
      }
      return Promise.resolve(entries);
    },
    write(key, text) {
      storage.setItem(PREFIX + key, text);
      return Promise.resolve();
    },
    remove(key) {
      storage.removeItem(PREFIX + key);
      return Promise.resolve();
    },
  };
}

/** Preferences of a browser: `localStorage`, with the sealed keys encrypted. */
export class WebPreferenceBackend extends SealedTextBackend {
  constructor(sealedKeys: ReadonlySet<string>, storage: Storage = localStorage) {
    super(localStorageTexts(storage), sealedKeys);
  }
}
