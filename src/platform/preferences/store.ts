import type {
  PreferenceBackend,
  PreferenceProvider,
  PreferenceStore,
  PreferenceValue,
} from './index';

class CachedPreferenceStore implements PreferenceStore {
  constructor(
    private readonly values: Map<string, PreferenceValue>,
    private readonly backend: PreferenceBackend,
  ) {}

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`${key} must be a whole number, got ${value}`));
    }
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<void> {
    return this.write(key, value);
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return settledQuietly(this.backend.erase(key));
  }

  private write(key: string, value: PreferenceValue): Promise<void> {
    this.values.set(key, value);
    return settledQuietly(this.backend.persist(key, value));
  }
}

/**
 * A caller that does not wait must not see an unhandled rejection; the in-memory copy keeps
 * the change for the rest of the process either way.
 */
function settledQuietly(persisting: Promise<void>): Promise<void> {
  persisting.catch(() => undefined);
  return persisting;
}

/**
 * Makes the process-wide "obtain the store" operation: the first call loads every value,
 * calls that arrive meanwhile share that load, and later calls get the same store. A load
 * that fails is handed to its waiting callers and forgotten, so the next call tries again.
 */
export function createPreferenceProvider(backend: PreferenceBackend): PreferenceProvider {
  let loading: Promise<PreferenceStore> | undefined;
  return () => {
    loading ??= backend.load().then(
      (values) => new CachedPreferenceStore(values, backend),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}
