import { PreferenceKeys } from '../../api/preferenceKeys';
import type { CategoryModel } from '../../models/CategoryModel';
import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import type { OrderWithItems } from '../../models/OrderWithItems';
import type { PrintBlockModel } from '../../models/PrintBlockModel';
import type { PreferenceStore } from '../../platform/preferences';

/** What a screen shows: every line (the pass), or the lines of some print blocks. */
export type StationChoice = 'all' | readonly number[];

/**
 * The lines a screen shows. A station screen shows a line only when its category is known
 * and belongs to a known, chosen print block; anything the screen cannot place is left to
 * the pass, which shows every line.
 */
export type StationFilter =
  | { readonly allStations: true }
  | {
      readonly allStations: false;
      readonly blockIds: ReadonlySet<number>;
      /** Category id to print block id, for categories whose print block is known. */
      readonly blockOfCategory: ReadonlyMap<number, number>;
    };

export const ALL_STATIONS: StationFilter = { allStations: true };

/** The print blocks with a server id, each once, in the server's sequence, then by name. */
export function knownPrintBlocks(blocks: readonly PrintBlockModel[]): PrintBlockModel[] {
  const byId = new Map<number, PrintBlockModel>();
  for (const block of blocks) {
    if (block.id !== null && !byId.has(block.id)) byId.set(block.id, block);
  }
  return [...byId.values()].sort(
    (a, b) =>
      (a.sequence ?? Number.MAX_SAFE_INTEGER) - (b.sequence ?? Number.MAX_SAFE_INTEGER) ||
      (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
}

/** The choice narrowed to print blocks that are known; nothing left means every station. */
export function knownChoice(
  choice: StationChoice,
  blocks: readonly PrintBlockModel[],
): StationChoice {
  if (choice === 'all') return 'all';
  const known = new Set(blocks.flatMap((block) => (block.id === null ? [] : [block.id])));
  const kept = choice.filter((id) => known.has(id));
  return kept.length === 0 ? 'all' : kept;
}

/** The names of the chosen print blocks, in the order the business lists them; none on the pass. */
export function chosenStationNames(
  choice: StationChoice,
  blocks: readonly PrintBlockModel[],
): string[] {
  if (choice === 'all') return [];
  const chosen = new Set(choice);
  return knownPrintBlocks(blocks).flatMap((block) =>
    block.id !== null && chosen.has(block.id) ? [block.name] : [],
  );
}

/** What the board's strip says about the screen: "Station: Bar", or nothing on the pass. */
export function stationLabelText(names: readonly string[]): string {
  if (names.length === 0) return '';
  return `${names.length === 1 ? 'Station' : 'Stations'}: ${names.join(', ')}`;
}

export function stationFilter(
  choice: StationChoice,
  blocks: readonly PrintBlockModel[],
  categories: readonly CategoryModel[],
): StationFilter {
  const chosen = knownChoice(choice, blocks);
  if (chosen === 'all') return ALL_STATIONS;
  const known = new Set(blocks.flatMap((block) => (block.id === null ? [] : [block.id])));
  const blockOfCategory = new Map<number, number>();
  for (const category of categories) {
    const { id, printBlockId } = category;
    if (id === null || printBlockId === null || !known.has(printBlockId)) continue;
    if (!blockOfCategory.has(id)) blockOfCategory.set(id, printBlockId);
  }
  return { allStations: false, blockIds: new Set(chosen), blockOfCategory };
}

function showsLine(filter: StationFilter, line: OrderItems): boolean {
  if (filter.allStations) return true;
  if (line.categoryId === null) return false;
  const blockId = filter.blockOfCategory.get(line.categoryId);
  return blockId !== undefined && filter.blockIds.has(blockId);
}

/** The ticket view's lines that this screen shows, in the ticket's order. */
export function stationLines(order: OrderModel, filter: StationFilter): OrderItems[] {
  const lines = order.itemList ?? [];
  return filter.allStations ? lines : lines.filter((line) => showsLine(filter, line));
}

/**
 * The item view's groups that this screen shows. Its rows carry their print block from the
 * stored tables already, so a row shows when that block is chosen.
 */
export function stationRowsByBlock(
  itemsByBlock: ReadonlyMap<string | null, OrderWithItems[]>,
  filter: StationFilter,
): Map<string | null, OrderWithItems[]> {
  const shown = new Map<string | null, OrderWithItems[]>();
  for (const [blockName, rows] of itemsByBlock) {
    const kept = filter.allStations
      ? rows
      : rows.filter((row) => row.blockId !== null && filter.blockIds.has(row.blockId));
    if (kept.length > 0) shown.set(blockName, kept);
  }
  return shown;
}

/** The number after "Items remaining: ": the lines this screen shows, ready ones included. */
export function shownLineCount(
  order: OrderModel,
  filter: StationFilter,
  isBlockView: boolean,
): number {
  if (isBlockView && order.itemsByBlock) {
    if (filter.allStations) return order.itemCount ?? 0;
    let count = 0;
    for (const rows of stationRowsByBlock(order.itemsByBlock, filter).values()) {
      count += rows.length;
    }
    return count;
  }
  if (filter.allStations) return order.itemList?.length ?? 0;
  return stationLines(order, filter).length;
}

/**
 * The tickets this screen shows: on a station, only orders with at least one of its lines.
 * Every station: the list itself, so the board is exactly as without stations.
 */
export function ordersOnStation(
  orders: OrderModel[],
  filter: StationFilter,
  isBlockView: boolean,
): OrderModel[] {
  if (filter.allStations) return orders;
  return orders.filter((order) => shownLineCount(order, filter, isBlockView) > 0);
}

/** The kept choice: absent, empty or unreadable is every station. */
export function readStationChoice(store: PreferenceStore | undefined): StationChoice {
  const text = store?.getString(PreferenceKeys.stationsShown);
  if (text === undefined || text === '') return 'all';
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return 'all';
    const ids = value.filter((id): id is number => Number.isSafeInteger(id));
    return ids.length === 0 ? 'all' : [...new Set(ids)];
  } catch {
    return 'all';
  }
}

export function stationChoiceText(choice: StationChoice): string {
  return choice === 'all' ? '' : JSON.stringify([...new Set(choice)].sort((a, b) => a - b));
}

/**
 * After a pull: a print block that the business no longer lists is dropped from the choice.
 * A screen left with none of its stations goes back to every station rather than to an
 * empty board.
 */
export async function keepListedStations(
  store: PreferenceStore,
  listedBlockIds: readonly (number | null)[],
): Promise<void> {
  const choice = readStationChoice(store);
  if (choice === 'all') return;
  const listed = new Set(listedBlockIds);
  const kept = choice.filter((id) => listed.has(id));
  if (kept.length === choice.length) return;
  await store.setString(
    PreferenceKeys.stationsShown,
    stationChoiceText(kept.length === 0 ? 'all' : kept),
  );
}
