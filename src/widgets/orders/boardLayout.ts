import { ALL_STATIONS, shownLineCount, type StationFilter } from '../../controller/order/stations';
import type { OrderModel } from '../../models/OrderModel';

/** Room the native shell takes above the board: its app bar (56) and status bar (24). */
const SHELL_BARS_HEIGHT = 56 + 24;
/** The grid is laid out for tickets this much taller than the space below the bars. */
const CELL_HEIGHT_SHARE = 0.7;

export const GRID_COLUMNS = 4;

/** The screen the board's own sizes are drawn for: a landscape tablet of 1280 by 800. */
const OWN_SCREEN = { width: 1280, height: 800 } as const;

/**
 * How much larger than its own sizes a ticket's text is drawn on a screen of `width` by
 * `height`, before the text size the kitchen chose. A ticket's width grows with the
 * screen's width and its height with the height below the bars, so the text grows by the
 * smaller of the two: a larger screen shows the same tickets with the same lines, larger,
 * to be read from further off. A smaller screen keeps the board's own sizes.
 */
export function screenTextScale(width: number, height: number): number {
  const wider = width / OWN_SCREEN.width;
  const taller = (height - SHELL_BARS_HEIGHT) / (OWN_SCREEN.height - SHELL_BARS_HEIGHT);
  const scale = Math.min(wider, taller);
  return Number.isFinite(scale) && scale > 1 ? scale : 1;
}

export interface BoardMeasures {
  readonly menuWidth: number;
  readonly mainWidth: number;
  readonly cellWidthBasis: number;
  readonly cellHeightBasis: number;
  /** Width to height of a ticket in the fixed layout; the same in both menu states. */
  readonly cellAspectRatio: number;
}

/**
 * The board's measures for a screen of `width` by `height` logical pixels, with `columns`
 * tickets in a row. The width basis is twice a column's share of the wide main area (with
 * four columns, 0.91·W ÷ 2), so that a ticket's height follows the screen's height alone:
 * more columns make narrower tickets, not shorter ones.
 */
export function boardMeasures(
  width: number,
  height: number,
  isMenuExpanded: boolean,
  columns: number = GRID_COLUMNS,
): BoardMeasures {
  const cellWidthBasis = (0.91 * width) / (columns / 2);
  // A screen shorter than the bars would give a negative height; keep the ratio defined.
  const cellHeightBasis = Math.max(1, height - SHELL_BARS_HEIGHT) / CELL_HEIGHT_SHARE;
  return {
    menuWidth: (isMenuExpanded ? 0.09 : 0.02) * width,
    mainWidth: (isMenuExpanded ? 0.91 : 0.98) * width,
    cellWidthBasis,
    cellHeightBasis,
    cellAspectRatio: cellWidthBasis / cellHeightBasis,
  };
}

/**
 * The height of a fixed-layout row: the cell's own shape, taller by the text's scale so that
 * a larger text does not leave fewer lines readable. A scaled ticket grows no taller than
 * the grid's visible height, as a ticket whose foot lies below the screen cannot be read
 * whole; the board's own size is never cut.
 */
export function fixedRowHeight(
  cellWidth: number,
  aspectRatio: number,
  textScale: number,
  visibleHeight: number,
): number {
  const own = cellWidth / aspectRatio;
  if (textScale <= 1) return own;
  return Math.min(own * textScale, Math.max(own, visibleHeight));
}

/**
 * The rows of equal height `rowHeight` a grid draws while scrolled `offset` down a viewport
 * `visibleHeight` tall: those in view and `overscan` more on either side, of `rowCount`.
 * Empty (first past last) when there is no row.
 */
export function rowsNear(
  offset: number,
  visibleHeight: number,
  rowHeight: number,
  rowCount: number,
  overscan: number,
): { readonly first: number; readonly last: number } {
  if (rowCount <= 0 || !(rowHeight > 0)) return { first: 0, last: -1 };
  const top = Math.max(0, offset);
  const firstSeen = Math.min(rowCount - 1, Math.floor(top / rowHeight));
  const lastSeen = Math.max(
    firstSeen,
    Math.min(rowCount - 1, Math.ceil((top + visibleHeight) / rowHeight) - 1),
  );
  return {
    first: Math.max(0, firstSeen - overscan),
    last: Math.min(rowCount - 1, lastSeen + overscan),
  };
}

/** The board's three lists, as arrays or as the observables that hold them. */
export interface BoardLists<List = OrderModel[]> {
  readonly isBlockView: boolean;
  readonly isOpenTab: boolean;
  readonly pendingOrderList: List;
  readonly completedOrderList: List;
  readonly blockOrderList: List;
}

/** The item view shows its snapshot on either tab; otherwise the selected tab's list. */
export function shownOrderList<List>(lists: BoardLists<List>): List {
  if (lists.isBlockView) return lists.blockOrderList;
  return lists.isOpenTab ? lists.pendingOrderList : lists.completedOrderList;
}

/** The Open tab's text; it starts with a blank. */
export function openTabText(openCount: number): string {
  return ` (${openCount}) Open`;
}

/** A table's number for a table order, else the customer; empty when the order has none. */
export function headerLabel(order: OrderModel): string {
  return (order.orderTypeId === 1 ? order.tableNumber : order.customerName) ?? '';
}

/**
 * The number after "Items remaining: ", kitchen-ready lines included: the lines this screen
 * shows of the order.
 */
export function itemsRemaining(
  order: OrderModel,
  isBlockView: boolean,
  filter: StationFilter = ALL_STATIONS,
): number {
  return shownLineCount(order, filter, isBlockView);
}

/** A colour 0xAARRGGBB as CSS. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  return `rgba(${red}, ${green}, ${blue}, ${Number(alpha.toFixed(3))})`;
}

/** The opaque colour seen when `argb` is drawn over the opaque `backdrop`. */
export function blendOver(argb: number, backdrop: number): number {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  const channel = (shift: number) =>
    Math.round(((argb >>> shift) & 0xff) * alpha + ((backdrop >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

function relativeLuminance(argb: number): number {
  const linear = (shift: number) => {
    const value = ((argb >>> shift) & 0xff) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(16) + 0.7152 * linear(8) + 0.0722 * linear(0);
}

/** The contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(first: number, second: number): number {
  const [light, dark] = [relativeLuminance(first), relativeLuminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

export const WHITE = 0xffffffff;
const BLACK = 0xff000000;
const LEGIBLE_CONTRAST = 4.5;

/**
 * The header's text colour over a status colour: white, as long as white stays legible on
 * it; on light status colours (orange, light green, teal) black, so that a cook can read
 * the table across the kitchen. The status colour itself is never changed.
 */
export function headerTextColor(statusColor: number, card = WHITE): number {
  const shown = blendOver(statusColor, card);
  if (contrastRatio(WHITE, shown) >= LEGIBLE_CONTRAST) return WHITE;
  return contrastRatio(BLACK, shown) >= contrastRatio(WHITE, shown) ? BLACK : WHITE;
}
