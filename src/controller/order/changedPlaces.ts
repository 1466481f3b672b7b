/** An entry of a tab, as far as a watcher that learns orders by their unique id reads it. */
export interface IdentifiedEntry {
  readonly uniqueId: string;
}

/**
 * The unique id each place of a list held at the last look. The board's tabs are published
 * once per order a sync places, and are changed in place by taps, pushes and reorders, with
 * no word of what changed; a watcher that learns each new order once would otherwise look up
 * every order at every publication. A look compares the list with the ids it held, place by
 * place, and hands on only the entries whose place now holds another id: an order that kept
 * its place was handed on at an earlier look. A place that holds the same record as before
 * costs one identity check (a record keeps its unique id for life: a sync that updates an
 * order copies the server's values into the record of the same id), so a sync's thousand
 * publications cost the watcher about what copying its lists costs, and lookups only for
 * what they add. A new record of the same order is compared by its id, once per place.
 */
export class ChangedPlaces {
  private readonly entries: IdentifiedEntry[] = [];
  private readonly ids: string[] = [];

  /** Calls `changed` with each entry at a place whose id changed, in the list's order. */
  look<T extends IdentifiedEntry>(list: readonly T[], changed: (entry: T) => void): void {
    const { entries, ids } = this;
    const { length } = list;
    for (let place = 0; place < length; place += 1) {
      const entry = list[place] as T;
      if (entries[place] === entry) continue;
      entries[place] = entry;
      const { uniqueId } = entry;
      if (ids[place] === uniqueId) continue;
      ids[place] = uniqueId;
      changed(entry);
    }
    entries.length = length;
    ids.length = length;
  }
}
