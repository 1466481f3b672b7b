import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { Preferences } from '@capacitor/preferences';
import type { PreferenceBackend, PreferenceValue } from './index';
import { decodeEntry, encodeEntry } from './encoding';
import type { TextCipher } from './tokenCipher';

/** What the backend uses of the plugin that keeps the plain values. */
export type PlainValuePlugin = Pick<PreferencesPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/**
 * What the backend uses of the plugin that keeps the secrets: values encrypted with a key
 * of the Android Keystore, which never leaves the Keystore.
 */
export type SecretValuePlugin = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

export interface NativePreferencePlugins {
  readonly plain: PlainValuePlugin;
  readonly secrets: SecretValuePlugin;
}

/** Entries here are typed plain texts; a sealed entry has no business in this store. */
const NO_CIPHER: TextCipher = {
  seal: () => Promise.reject(new Error('Plain entries are not sealed')),
  open: () => Promise.reject(new Error('Plain entries are not sealed')),
};

/**
 * Preferences of the Android shell: plain values in the native preference store, the
 * secret keys (the session tokens) in the Keystore-backed secure storage only. A secret is
 * never written to, nor read from, the plain store.
 */
export class CapacitorPreferenceBackend implements PreferenceBackend {
  /** Persists one write after another, so two writes of a key land in the order made. */
  private writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly secretKeys: ReadonlySet<string>,
    private readonly plugins: NativePreferencePlugins = {
      plain: Preferences,
      secrets: SecureStorage,
    },
  ) {}

  async load(): Promise<Map<string, PreferenceValue>> {
    const values = new Map<string, PreferenceValue>();
    const { keys } = await this.plugins.plain.keys();
    for (const key of keys) {
      if (this.secretKeys.has(key)) continue;
      const { value } = await this.plugins.plain.get({ key });
      const decoded = value === null ? undefined : await decodeEntry(value, NO_CIPHER);
      if (decoded !== undefined) values.set(key, decoded);
    }
    for (const key of this.secretKeys) {
      const decoded = await this.readSecret(key);
      if (decoded !== undefined) values.set(key, decoded);
    }
    return values;
  }

  persist(key: string, value: PreferenceValue): Promise<void> {
    const writing = this.writes.then(async () => {
      const text = await encodeEntry(value, undefined);
      if (this.secretKeys.has(key)) await this.plugins.secrets.setItem(key, text);
      else await this.plugins.plain.set({ key, value: text });
    });
    this.writes = writing.catch(() => undefined);
    return writing;
  }

  erase(key: string): Promise<void> {
    const erasing = this.writes.then(async () => {
      if (this.secretKeys.has(key)) await this.plugins.secrets.removeItem(key);
      else await this.plugins.plain.remove({ key });
    });
    this.writes = erasing.catch(() => undefined);
    return erasing;
  }

  /**
   * A secret the Keystore can no longer open (its key was lost with a restore to another
   * device, or the entry is damaged) reads as absent, like a key never written: the next
   * login writes it again.
   */
  private async readSecret(key: string): Promise<PreferenceValue | undefined> {
    let text: string | null;
    try {
      text = await this.plugins.secrets.getItem(key);
    } catch {
      return undefined;
    }
    return text === null ? undefined : decodeEntry(text, NO_CIPHER);
  }
}
