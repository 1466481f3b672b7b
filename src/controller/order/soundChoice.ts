import { PreferenceKeys } from '../../api/preferenceKeys';
import { Observable } from '../../core/Observable';
import type { PreferenceProvider, PreferenceStore } from '../../platform/preferences';

/**
 * Whether the cooks want the board to chime, kept in the preference store so that a
 * restart keeps it. On until somebody turns it off: a board that stays silent because of a
 * setting nobody remembers making misses orders.
 */
export class SoundChoice {
  readonly isOn = new Observable(true);
  private store: PreferenceStore | undefined;
  private loading: Promise<void> | undefined;
  private chosenBeforeLoad = false;

  constructor(private readonly obtainPreferences: PreferenceProvider) {}

  /** Reads the kept choice once; later calls share the first read. */
  load(): Promise<void> {
    this.loading ??= this.obtainPreferences().then(
      (store) => {
        this.store = store;
        // A press of the bell while the store was still opening is the newer word.
        if (this.chosenBeforeLoad) this.keep(this.isOn.value);
        else this.isOn.value = store.getBool(PreferenceKeys.soundEnabled) ?? true;
      },
      () => {
        // Without a store the choice lasts until the page closes; the chime still works.
      },
    );
    return this.loading;
  }

  toggle(): void {
    this.isOn.value = !this.isOn.value;
    if (this.store) this.keep(this.isOn.value);
    else this.chosenBeforeLoad = true;
  }

  private keep(on: boolean): void {
    void this.store?.setBool(PreferenceKeys.soundEnabled, on);
  }
}
