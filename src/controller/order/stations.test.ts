/*
 * Checks how a station choice becomes a filter, what that filter lets through in the ticket and
 * item views, and how the choice is kept as text. The filter cases share two print blocks and
 * three categories, and build new orders whose lines differ in how far they can be traced to a
 * block. The kept choice runs through a real preference store on a memory backend, so reading,
 * writing and the narrowing after a pull are tried together.
 */
import { describe, expect, it } from 'vitest';
import { PreferenceKeys } from '../../api/preferenceKeys';
import { CategoryModel } from '../../models/CategoryModel';
import { OrderItems } from '../../models/OrderItems';
import { OrderModel } from '../../models/OrderModel';
import { OrderWithItems } from '../../models/OrderWithItems';
import { PrintBlockModel } from '../../models/PrintBlockModel';
import { createPreferenceProvider } from '../../platform/preferences';
import { MemoryPreferenceBackend } from '../../platform/preferences/memory';
import {
  chosenStationNames,
  keepListedStations,
  knownPrintBlocks,
  ordersOnStation,
  readStationChoice,
  shownLineCount,
  stationChoiceText,
  stationFilter,
  stationLabelText,
  stationLines,
  stationRowsByBlock,
  type StationChoice,
} from './stations';

const GRILL = 1;
const BAR = 4;
const blocks = [
  new PrintBlockModel({ id: GRILL, sequence: 1, name: 'Grill' }),
  new PrintBlockModel({ id: BAR, sequence: 4, name: 'Bar' }),
];
/**
 * In the filter, category 11 leads to block 1 and 41 to block 4. Category 90 gets no entry,
 * because block 9 is not in the list above.
 */
const categories = [
  new CategoryModel({ id: 11, name: 'Burgers', printBlockId: GRILL }),
  new CategoryModel({ id: 41, name: 'Soft Drinks', printBlockId: BAR }),
  // Its print block was never pulled: the screen cannot tell whose it is.
  new CategoryModel({ id: 90, name: 'Specials', printBlockId: 9 }),
];

/** Steak (Grill), Cola (Bar), Special (block unknown), Soup (category unknown), Bread (none). */
function mixedOrder(): OrderModel {
  // Built anew at each call, so no case sees another's changes. Only the first two lines can be
  // placed on a station; the other three appear on the pass alone.
  return new OrderModel({
    uniqueId: 'MIX',
    itemList: [
      new OrderItems({ productName: 'Steak', categoryId: 11 }),
      new OrderItems({ productName: 'Cola', categoryId: 41 }),
      new OrderItems({ productName: 'Special', categoryId: 90 }),
      new OrderItems({ productName: 'Soup', categoryId: 77 }),
      new OrderItems({ productName: 'Bread', categoryId: null }),
    ],
  });
}

const names = (lines: readonly OrderItems[]) => lines.map((line) => line.productName);

describe('the station filter', () => {
  // For [1, 9] the unknown 9 is dropped and the grill remains, so one line shows. For [9] nothing
  // remains, which turns the choice into every station and shows all five.
  it.each<[string, StationChoice, string[]]>([
    ['all stations', 'all', ['Steak', 'Cola', 'Special', 'Soup', 'Bread']],
    ['the grill', [GRILL], ['Steak']],
    ['the bar', [BAR], ['Cola']],
    ['grill and bar', [BAR, GRILL], ['Steak', 'Cola']],
    // Only blocks the screen knows count; a choice of none of them is the pass.
    ['an unknown block only', [9], ['Steak', 'Cola', 'Special', 'Soup', 'Bread']],
    ['the grill and an unknown block', [GRILL, 9], ['Steak']],
  ])('on %s shows %j', (_label, choice, shown) => {
    const filter = stationFilter(choice, blocks, categories);
    expect(names(stationLines(mixedOrder(), filter))).toEqual(shown);
    // The count must agree with the lines shown. With false as the last argument it is taken from
    // itemList, not from the item view's groups.
    expect(shownLineCount(mixedOrder(), filter, false)).toBe(shown.length);
  });

  it('hides an order with none of the station lines, and keeps the list as it is for the pass', () => {
    const drinks = new OrderModel({
      uniqueId: 'DRINKS',
      itemList: [new OrderItems({ productName: 'Cola', categoryId: 41, isKitchenReady: 1 })],
    });
    // A null line list counts as empty, so this order has 0 lines on either station and is hidden
    // there, yet it stays in the list on the pass.
    const unstored = new OrderModel({ uniqueId: 'LATE', itemList: null });
    const orders = [mixedOrder(), drinks, unstored];

    const ids = (filter: ReturnType<typeof stationFilter>) =>
      ordersOnStation(orders, filter, false).map((order) => order.uniqueId);
    expect(ids(stationFilter([GRILL], blocks, categories))).toEqual(['MIX']);
    // A ready line is still the station's line: its ticket stays, greyed.
    expect(ids(stationFilter([BAR], blocks, categories))).toEqual(['MIX', 'DRINKS']);
    // toBe asks for the very same array, not an equal copy: on the pass the list is handed back
    // unfiltered.
    expect(ordersOnStation(orders, stationFilter('all', blocks, categories), false)).toBe(orders);
  });

  it('shows the item view groups of the chosen blocks by the block the rows carry', () => {
    const row = (productName: string, blockId: number | null, blockName: string | null) =>
      new OrderWithItems({ uniqueId: 'MIX', productName, blockId, blockName });
    // Keyed by block name, but the filter goes by each row's blockId; the name only labels the
    // group.
    const itemsByBlock = new Map<string | null, OrderWithItems[]>([
      ['Grill', [row('Steak', GRILL, 'Grill'), row('Burger', GRILL, 'Grill')]],
      ['Bar', [row('Cola', BAR, 'Bar')]],
    ]);
    // With itemList null, the counts below can come only from the groups and itemCount. The 3
    // matches the two grill rows and the one bar row.
    const order = new OrderModel({ uniqueId: 'MIX', itemList: null, itemsByBlock, itemCount: 3 });

    const bar = stationFilter([BAR], blocks, categories);
    // The grill group loses both its rows and is left out altogether, so no empty heading remains.
    expect([...stationRowsByBlock(itemsByBlock, bar).keys()]).toEqual(['Bar']);
    expect(shownLineCount(order, bar, true)).toBe(1);
    // On the pass the number is itemCount as stored; the rows are not counted.
    expect(shownLineCount(order, stationFilter('all', blocks, categories), true)).toBe(3);
    // Block 9 is dropped from the choice, block 1 stays, and its two rows keep the order on the
    // screen.
    expect(ordersOnStation([order], stationFilter([9, GRILL], blocks, categories), true)).toEqual([
      order,
    ]);
  });

  it('lists each print block with an id once, in the server sequence', () => {
    // Id 4 comes twice and the first entry wins, so Bar keeps sequence 4 and "Bar again" is gone.
    // A null sequence sorts after every numbered one, and a block without an id is left out.
    const listed = knownPrintBlocks([
      new PrintBlockModel({ id: 4, sequence: 4, name: 'Bar' }),
      new PrintBlockModel({ id: null, sequence: 0, name: 'No id' }),
      new PrintBlockModel({ id: 1, sequence: 1, name: 'Grill' }),
      new PrintBlockModel({ id: 4, sequence: 9, name: 'Bar again' }),
      new PrintBlockModel({ id: 7, sequence: null, name: 'Unsequenced' }),
    ]);
    expect(listed.map((block) => block.name)).toEqual(['Grill', 'Bar', 'Unsequenced']);
  });
});

/**
 * Without an argument the key is never written, which keeps an absent choice apart from one stored
 * as empty text.
 */
async function storeWith(stationsShown?: string) {
  const store = await createPreferenceProvider(new MemoryPreferenceBackend())();
  if (stationsShown !== undefined)
    await store.setString(PreferenceKeys.stationsShown, stationsShown);
  return store;
}

describe('the station label on the board', () => {
  // The business lists the bar first, whatever order the screen ticked its stations in.
  const listed = [
    new PrintBlockModel({ id: GRILL, sequence: 2, name: 'Grill' }),
    new PrintBlockModel({ id: BAR, sequence: 1, name: 'Bar' }),
  ];
  // Names follow the blocks' sequence, not the choice: [1, 4] reads "Bar, Grill" because the bar
  // has sequence 1 here.
  it.each<[string, StationChoice, string]>([
    ['the pass', 'all', ''],
    ['one station', [GRILL], 'Station: Grill'],
    ['two stations, in the listed order', [GRILL, BAR], 'Stations: Bar, Grill'],
    // A block the screen no longer knows is not named, and none known at all is the pass.
    ['a station and an unknown block', [9, BAR], 'Station: Bar'],
    ['an unknown block only', [9], ''],
  ])('names %s', (_case, choice, text) => {
    expect(stationLabelText(chosenStationNames(choice, listed))).toBe(text);
  });
});

describe('the kept station choice', () => {
  // In the fourth row 1.5 and "2" are not whole numbers and go, and the repeated 4 is kept once.
  // An object parses but is no list, and text that does not parse is caught; both give every
  // station.
  it.each<[string | undefined, StationChoice]>([
    [undefined, 'all'],
    ['', 'all'],
    ['[1,4]', [1, 4]],
    ['[4,4,1.5,"2"]', [4]],
    ['[]', 'all'],
    ['{"1":true}', 'all'],
    ['not json', 'all'],
  ])('reads %j as %j', async (text, choice) => {
    expect(readStationChoice(await storeWith(text))).toEqual(choice);
  });

  it('writes a choice that reads back the same, and every station as the empty text', async () => {
    expect(stationChoiceText('all')).toBe('');
    // [4, 1, 4] is stored as "[1,4]", without the repeat and in ascending order, so it is that
    // form which reads back.
    const store = await storeWith(stationChoiceText([4, 1, 4]));
    expect(readStationChoice(store)).toEqual([1, 4]);
  });

  // In the second row 4 is no longer listed, so [1, 4] becomes [1]; the null in the list matches
  // no kept id. In the first row both ids are still listed and the text stays as it was.
  it.each<[string, (number | null)[], string]>([
    ['[1,4]', [1, 2, 3, 4], '[1,4]'],
    ['[1,4]', [1, 2, null], '[1]'],
    // None of its stations is left: the screen shows every line rather than none.
    ['[4]', [1, 2], ''],
    ['', [1], ''],
  ])('after a pull %j listing %j keeps %j', async (before, listed, after) => {
    const store = await storeWith(before);
    await keepListedStations(store, listed);
    expect(store.getString(PreferenceKeys.stationsShown)).toBe(after);
  });
});
