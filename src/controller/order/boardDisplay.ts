import { PreferenceKeys } from '../../api/preferenceKeys';
import { Observable } from '../../core/Observable';
import type { PreferenceProvider, PreferenceStore } from '../../platform/preferences';

/** The text sizes a screen can pick, smallest first, each with its scale of the ticket. */
export const TEXT_SIZES = [
  { id: 'standard', name: 'Standard', factor: 1 },
  { id: 'large', name: 'Large', factor: 1.25 },
  { id: 'extra-large', name: 'Extra large', factor: 1.5 },
  { id: 'huge', name: 'Huge', factor: 2 },
] as const;

export type TextSize = (typeof TEXT_SIZES)[number];
type TextSizeId = TextSize['id'];

/** The column counts a screen can pick; four is the board's own layout. */
export const TICKETS_PER_ROW = [2, 3, 4, 5, 6] as const;
export type TicketsPerRow = (typeof TICKETS_PER_ROW)[number];

const STANDARD: TextSize = TEXT_SIZES[0];
const DEFAULT_TICKETS_PER_ROW: TicketsPerRow = 4;

function textSizeOf(id: string | undefined): TextSize {
  return TEXT_SIZES.find((size) => size.id === id) ?? STANDARD;
}

function ticketsPerRowOf(count: number | undefined): TicketsPerRow {
  return TICKETS_PER_ROW.find((allowed) => allowed === count) ?? DEFAULT_TICKETS_PER_ROW;
}

/**
 * How this screen draws the board: the tickets' text size and how many stand in a row. A
 * device preference, since a wall screen across the kitchen and a tablet at the pass want
 * different answers. Until a cook picks otherwise the board is drawn at its own measures;
 * a stored value this version does not know counts as no choice.
 */
export class BoardDisplaySettings {
  readonly textSize = new Observable<TextSize>(STANDARD);
  readonly ticketsPerRow = new Observable<TicketsPerRow>(DEFAULT_TICKETS_PER_ROW);
  private store: PreferenceStore | undefined;
  private loading: Promise<void> | undefined;
  private readonly chosenBeforeLoad = new Set<'textSize' | 'ticketsPerRow'>();

  constructor(private readonly obtainPreferences: PreferenceProvider) {}

  /** Reads the kept choices once; later calls share the first read. */
  load(): Promise<void> {
    this.loading ??= this.obtainPreferences().then(
      (store) => {
        this.store = store;
        // A pick made while the store was still opening is the newer word: keep it.
        if (this.chosenBeforeLoad.has('textSize')) this.keepTextSize();
        else this.textSize.value = textSizeOf(store.getString(PreferenceKeys.textSize));
        if (this.chosenBeforeLoad.has('ticketsPerRow')) this.keepTicketsPerRow();
        else this.ticketsPerRow.value = ticketsPerRowOf(store.getInt(PreferenceKeys.ticketsPerRow));
      },
      () => {
        // Without a store a pick lasts until the page closes; the board still draws.
      },
    );
    return this.loading;
  }

  chooseTextSize(id: TextSizeId): void {
    this.textSize.value = textSizeOf(id);
    if (this.store) this.keepTextSize();
    else this.chosenBeforeLoad.add('textSize');
  }

  chooseTicketsPerRow(count: TicketsPerRow): void {
    this.ticketsPerRow.value = ticketsPerRowOf(count);
    if (this.store) this.keepTicketsPerRow();
    else this.chosenBeforeLoad.add('ticketsPerRow');
  }

  private keepTextSize(): void {
    void this.store?.setString(PreferenceKeys.textSize, this.textSize.value.id);
  }

  private keepTicketsPerRow(): void {
    void this.store?.setInt(PreferenceKeys.ticketsPerRow, this.ticketsPerRow.value);
  }
}
