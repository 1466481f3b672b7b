/** A stored preference value: the store keeps booleans, integers and texts. */
export type PreferenceValue = boolean | number | string;

/**
 * The app's persistent key-value store. Reads answer at once from an in-memory copy and
 * tell an absent key by `undefined`; writes update that copy at once and persist in the
 * background, and the returned promise settles when the value is on disk, for writers
 * that must wait.
 */
export interface PreferenceStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /** Forgets a key at once, so that it reads as absent; the promise settles when it is gone. */
  remove(key: string): Promise<void>;
}

/** Where one platform keeps the values: loaded whole once, then written key by key. */
export interface PreferenceBackend {
  load(): Promise<Map<string, PreferenceValue>>;
  persist(key: string, value: PreferenceValue): Promise<void>;
  /** Deletes a key from the platform's storage, in order with the writes made before it. */
  erase(key: string): Promise<void>;
}

/** Obtains the one store of the process; see `createPreferenceProvider`. */
export type PreferenceProvider = () => Promise<PreferenceStore>;

export { createPreferenceProvider } from './store';
