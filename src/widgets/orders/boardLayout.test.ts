/*
 * Runs the board's pure sizing, list-choice, text, colour and row-window functions on plain
 * numbers and small models; nothing is rendered. The expected values come from the fixed
 * proportions in the layout module: a 1280 by 800 screen, 80 pixels of bars, and a menu taking 9
 * or 2 percent of the width. Measures reached by division are mostly compared with a tolerance,
 * while colours, lists and row indexes must match exactly. A change to one of those proportions
 * therefore needs the worked numbers here changed with it.
 */
import { describe, expect, it } from 'vitest';
import { OrderModel } from '../../models/OrderModel';
import {
  blendOver,
  boardMeasures,
  contrastRatio,
  cssColor,
  fixedRowHeight,
  headerLabel,
  headerTextColor,
  itemsRemaining,
  openTabText,
  rowsNear,
  screenTextScale,
  shownOrderList,
  WHITE,
} from './boardLayout';
import { OrderItems } from '../../models/OrderItems';

describe('the screen’s text scale', () => {
  it.each([
    // The tablet the board is drawn for, and smaller screens, keep its own sizes.
    [1280, 800, 1],
    [1024, 600, 1],
    [800, 480, 1],
    // Larger screens grow by the smaller of their width's and their tickets' height's gain.
    [1920, 1080, 1000 / 720],
    [1920, 1200, 1.5],
    [2560, 1440, 1360 / 720],
    // A wide, low screen has no more height per ticket: its text stays as it is.
    [1920, 800, 1],
    [1280, 1024, 1],
    // A screen not laid out yet.
    [0, 0, 1],
  ])('at %i by %i is %f', (width, height, expected) => {
    // At 1920 by 1080 the width gains 1920 / 1280 = 1.5 but the height below the bars only (1080 -
    // 80) / 720, about 1.39, so the smaller wins. At 0 by 0 both gains fall below 1, and the
    // result is held at 1.
    expect(screenTextScale(width, height)).toBeCloseTo(expected, 6);
  });

  it.each([
    [1920, 1080],
    [2560, 1600],
    [1600, 1200],
  ])('leaves the tickets at %i by %i room for as many lines as the tablet’s', (width, height) => {
    const scale = screenTextScale(width, height);
    const own = boardMeasures(1280, 800, false);
    const large = boardMeasures(width, height, false);
    // Dividing the width basis by the ratio gives back the height basis, so this compares heights
    // without depending on the column count.
    const cellHeight = (measures: typeof own) => measures.cellWidthBasis / measures.cellAspectRatio;
    // One of the two gains equals the scale itself, height at 1920 by 1080 and width at the other
    // two sizes, so the tiny slack keeps floating-point rounding from failing an exact tie.
    expect(large.mainWidth / own.mainWidth).toBeGreaterThanOrEqual(scale - 1e-9);
    expect(cellHeight(large) / cellHeight(own)).toBeGreaterThanOrEqual(scale - 1e-9);
  });
});

describe('board measures', () => {
  it('narrows the menu to widen the main area, keeping the tickets’ shape', () => {
    const wide = boardMeasures(1280, 800, true);
    const narrow = boardMeasures(1280, 800, false);
    expect(wide.menuWidth).toBeCloseTo(115.2);
    expect(wide.mainWidth).toBeCloseTo(1164.8);
    expect(narrow.menuWidth).toBeCloseTo(25.6);
    expect(narrow.mainWidth).toBeCloseTo(1254.4);
    // Exact equality holds because the ratio is computed from the whole screen width and never
    // from the menu's state.
    expect(narrow.cellAspectRatio).toBe(wide.cellAspectRatio);
    // 0.91·W ÷ 2 against (H − 80) ÷ 0.7.
    expect(wide.cellAspectRatio).toBeCloseTo(582.4 / (720 / 0.7));
  });

  it('keeps a usable shape on a screen no taller than the bars', () => {
    // 60 - 80 would be -20; the measure is lifted to 1 before the division by 0.7, giving a height
    // basis of about 1.43.
    expect(Number.isFinite(boardMeasures(640, 60, true).cellAspectRatio)).toBe(true);
  });

  it.each([2, 3, 4, 5, 6])(
    'with %i tickets in a row, keeps the rows as tall as with four',
    (columns) => {
      const four = boardMeasures(1920, 1080, true);
      const measures = boardMeasures(1920, 1080, true, columns);
      expect(measures.cellHeightBasis).toBe(four.cellHeightBasis);
      // 1747.2 is 0.91 of 1920, the main area beside the wide menu. The column count cancels out
      // between cell width and ratio, leaving about 714.3 for each count.
      const rowHeight = (columns: number, ratio: number) => 1747.2 / columns / ratio;
      expect(rowHeight(columns, measures.cellAspectRatio)).toBeCloseTo(
        rowHeight(4, four.cellAspectRatio),
      );
    },
  );
});

describe('the height of a fixed row', () => {
  // A 1280×800 board: 289 wide cells of the board's shape are 510 tall; 752 can be seen.
  const ratio = 289 / 510;
  it.each([
    ['the board’s own size', 1, 752, 510],
    ['a larger text, taller by its scale', 1.25, 752, 637.5],
    ['a text whose scaled ticket would pass the screen’s foot', 1.5, 752, 752],
    ['a scaled text on a screen shorter than the board’s own ticket', 2, 400, 510],
  ])('gives %s', (_case, scale, visible, height) => {
    // With scale 1.5 the row would be 765, so the visible 752 caps it. With scale 2 and only 400
    // visible, the cap rises to the unscaled 510, which is never cut.
    expect(fixedRowHeight(289, ratio, scale, visible)).toBeCloseTo(height);
  });
});

describe('which orders the grid shows', () => {
  const pending = [new OrderModel({ uniqueId: 'open' })];
  const completed = [new OrderModel({ uniqueId: 'done' })];
  const block = [new OrderModel({ uniqueId: 'block' })];
  it.each([
    { isBlockView: true, isOpenTab: true, shown: block },
    { isBlockView: true, isOpenTab: false, shown: block },
    { isBlockView: false, isOpenTab: true, shown: pending },
    { isBlockView: false, isOpenTab: false, shown: completed },
  ])('item view $isBlockView, Open tab $isOpenTab', ({ isBlockView, isOpenTab, shown }) => {
    // The match is by identity: the chosen list must be handed back as the same array, not as a
    // copy with equal orders.
    expect(
      shownOrderList({
        isBlockView,
        isOpenTab,
        pendingOrderList: pending,
        completedOrderList: completed,
        blockOrderList: block,
      }),
    ).toBe(shown);
  });
});

describe('ticket texts', () => {
  it('writes the Open tab with its leading blank', () => {
    expect(openTabText(0)).toBe(' (0) Open');
    expect(openTabText(3)).toBe(' (3) Open');
  });

  it.each([
    { fields: { orderTypeId: 1, tableNumber: '12', customerName: 'Ann' }, label: '12' },
    { fields: { orderTypeId: 2, tableNumber: '12', customerName: 'Ann' }, label: 'Ann' },
    { fields: { orderTypeId: 1, tableNumber: null, customerName: 'Ann' }, label: '' },
    { fields: { orderTypeId: null, customerName: null }, label: '' },
  ])('labels $fields as "$label"', ({ fields, label }) => {
    // A table order without a number gives an empty label rather than falling back to the
    // customer, and a missing order type takes the customer branch.
    expect(headerLabel(new OrderModel(fields))).toBe(label);
  });

  it('counts kitchen-ready lines, and the joined rows in the item view', () => {
    // The middle line is kitchen-ready and still counts, hence 3 below.
    const lines = [0, 1, 0].map((isKitchenReady) => new OrderItems({ isKitchenReady }));
    // The item count differs from the number of lines on purpose, so the two views cannot pass by
    // reading the same figure.
    const order = new OrderModel({ itemList: lines, itemCount: 2, itemsByBlock: new Map() });
    expect(itemsRemaining(order, false)).toBe(3);
    expect(itemsRemaining(order, true)).toBe(2);
    // Without groups the item view shows, and counts, the ticket view's lines.
    expect(itemsRemaining(new OrderModel({ itemList: lines }), true)).toBe(3);
    expect(itemsRemaining(new OrderModel(), false)).toBe(0);
  });
});

describe('colours', () => {
  it('writes 0xAARRGGBB as CSS', () => {
    expect(cssColor(0xff1e88e5)).toBe('rgba(30, 136, 229, 1)');
    // Alpha 0x80 is 128 / 255 = 0.50196, rounded to three decimals.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });

  it('sees a transparent status colour as the card beneath it', () => {
    // Alpha 0 leaves the backdrop alone. The result must be an unsigned number, since bitwise
    // operators yield a negative one for an opaque colour and it would not equal the constant.
    expect(blendOver(0x00000fff, WHITE)).toBe(WHITE);
    expect(blendOver(0xff123456, WHITE)).toBe(0xff123456);
  });

  it.each([
    // White where it reads, near-black on light status colours, the header colour unchanged.
    { status: 0xff3949ab, text: 'white' },
    { status: 0xff2e7d32, text: 'white' },
    { status: 0xffffa030, text: 'dark' },
    { status: 0xfffb8c00, text: 'dark' },
    { status: 0xff1e88e5, text: 'dark' },
    // White reads at 4.3:1 on this teal, black at 4.9:1.
    { status: 0xff00897b, text: 'dark' },
    { status: 0x00000fff, text: 'dark' },
  ])('header text on $status is $text and legible', ({ status, text }) => {
    const color = headerTextColor(status);
    expect(color === WHITE ? 'white' : 'dark').toBe(text);
    // The status is blended over the white card first, because contrast is defined for opaque
    // colours and the transparent status is really seen as white.
    expect(contrastRatio(color, blendOver(status, WHITE))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the rows a fixed grid draws', () => {
  // Rows 100 tall in a viewport 250 tall: at the top, rows 0 to 2 are in view.
  it.each([
    { name: 'at the top', offset: 0, rowCount: 10, want: [0, 3] },
    { name: 'a row down, one more above', offset: 100, rowCount: 10, want: [0, 4] },
    { name: 'partway into a row', offset: 130, rowCount: 10, want: [0, 4] },
    { name: 'in the middle', offset: 420, rowCount: 10, want: [3, 7] },
    { name: 'at the end, nothing past the last', offset: 750, rowCount: 10, want: [6, 9] },
    { name: 'scrolled past the end as a fling may', offset: 5000, rowCount: 10, want: [8, 9] },
    { name: 'pulled above the top', offset: -40, rowCount: 10, want: [0, 3] },
    { name: 'fewer rows than the viewport holds', offset: 0, rowCount: 2, want: [0, 1] },
    { name: 'no rows', offset: 0, rowCount: 0, want: [0, -1] },
  ])('$name', ({ offset, rowCount, want }) => {
    // At offset 420 the view runs to 670, touching rows 4 to 6; one extra row on either side gives
    // 3 to 7. An offset of 5000 is held to the last row, 9, and the extra row above makes it 8 to
    // 9.
    const rows = rowsNear(offset, 250, 100, rowCount, 1);
    expect([rows.first, rows.last]).toEqual(want);
  });

  it('ends exactly at a row that ends at the bottom of the viewport', () => {
    // No extra rows are asked for, so the edge shows: 300 / 100 rounds up to 3, less one is row 2,
    // and row 3, which starts just below the view, stays out.
    expect(rowsNear(0, 300, 100, 10, 0)).toEqual({ first: 0, last: 2 });
  });

  it('draws nothing for rows of no height yet', () => {
    // A zero height is caught before the division, and a last index below the first stands for an
    // empty range.
    expect(rowsNear(0, 250, 0, 10, 1)).toEqual({ first: 0, last: -1 });
  });
});
