import type { PreferenceBackend, PreferenceValue } from './index';

/** A backend that keeps values in a map, for unit tests; `persisted` shows what reached it. */
export class MemoryPreferenceBackend implements PreferenceBackend {
  readonly persisted: Map<string, PreferenceValue>;
  loadCount = 0;

  constructor(initial: Record<string, PreferenceValue> = {}) {
    this.persisted = new Map(Object.entries(initial));
  }

  load(): Promise<Map<string, PreferenceValue>> {
    this.loadCount += 1;
    return Promise.resolve(new Map(this.persisted));
  }

  persist(key: string, value: PreferenceValue): Promise<void> {
    this.persisted.set(key, value);
    return Promise.resolve();
  }

  erase(key: string): Promise<void> {
    this.persisted.delete(key);
    return Promise.resolve();
  }
}
