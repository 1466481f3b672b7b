import { guarded } from '../api/guarded';
import { PreferenceKeys } from '../api/preferenceKeys';
import type { Controller } from '../core/ControllerRegistry';
import { Observable } from '../core/Observable';
import type { CategoryModel } from '../models/CategoryModel';
import type { PrintBlockModel } from '../models/PrintBlockModel';
import type { PreferenceStore } from '../platform/preferences';
import { platformServices } from '../platform/services';
import { DatabaseHelper } from '../services/DatabaseHelper';
import {
  ALL_STATIONS,
  chosenStationNames,
  knownChoice,
  knownPrintBlocks,
  readStationChoice,
  stationChoiceText,
  stationFilter,
  type StationChoice,
  type StationFilter,
} from './order/stations';

/**
 * The stations this screen shows: the choice on the settings screen, and the filter the
 * board applies. The settings screen and the board share this one controller, so a change
 * on one is on the other at once.
 */
export class StationsController implements Controller {
  /** The business's print blocks, as the last pull stored them. */
  readonly printBlocks = new Observable<readonly PrintBlockModel[]>([]);
  readonly choice = new Observable<StationChoice>('all');
  readonly filter = new Observable<StationFilter>(ALL_STATIONS);
  /** The chosen stations' names, for the board to say which screen it is. */
  readonly names = new Observable<readonly string[]>([]);

  private store: PreferenceStore | undefined;
  private categories: readonly CategoryModel[] = [];

  async onInit(): Promise<void> {
    await this.reload();
  }

  /** Reads the print blocks, categories and kept choice again, as after a pull. */
  async reload(): Promise<void> {
    await guarded(undefined, async () => {
      this.store ??= await platformServices().obtainPreferences();
      const blocks = await DatabaseHelper.fetchAllPrintBlocks();
      this.categories = await DatabaseHelper.fetchAllCategories();
      this.printBlocks.value = knownPrintBlocks(blocks);
      this.apply(readStationChoice(this.store));
    });
  }

  /** "All stations": the pass, which shows every line. */
  showAllStations(): void {
    this.choose('all');
  }

  /** Ticks or unticks one station; unticking the last one shows every station again. */
  showStation(blockId: number, shown: boolean): void {
    const current = this.choice.value === 'all' ? [] : this.choice.value;
    const next = shown
      ? [...current.filter((id) => id !== blockId), blockId]
      : current.filter((id) => id !== blockId);
    this.choose(next.length === 0 ? 'all' : next);
  }

  private choose(choice: StationChoice): void {
    this.apply(choice);
    void this.store?.setString(PreferenceKeys.stationsShown, stationChoiceText(this.choice.value));
  }

  private apply(choice: StationChoice): void {
    const blocks = this.printBlocks.value;
    this.choice.value = knownChoice(choice, blocks);
    this.filter.value = stationFilter(this.choice.value, blocks, this.categories);
    this.names.value = chosenStationNames(this.choice.value, blocks);
  }
}
