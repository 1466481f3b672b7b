import { Box } from '@mui/material';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useDeferredValue, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { observeClientSize, type Size } from '../../platform/screen/size';
import type { OrderModel } from '../../models/OrderModel';
import { fixedRowHeight, rowsNear } from './boardLayout';
import { ticketKeys, TicketSlot } from './ticketSlot';

export const CELL_PADDING = 5;
/** Rows drawn beyond the viewport on either side, so that a short scroll finds them drawn. */
const OVERSCAN_ROWS = 1;

interface FixedOrderGridProps {
  readonly orders: readonly OrderModel[];
  readonly scrollRef: RefObject<HTMLElement | null>;
  /** The grid's inner width. */
  readonly width: number;
  /** Width to height of every cell at the board's own text size. */
  readonly aspectRatio: number;
  readonly columns: number;
  /** The text's scale, by which the cells grow taller. */
  readonly textScale: number;
  /** The height of the grid's viewport. */
  readonly visibleHeight: number;
}

/**
 * The grid's viewport as the virtualizer sees it. First the size the board measured (the
 * grid is drawn only once it has one), where the virtualizer would read it again in the
 * commit that mounts the grid, laying the whole board out inside that commit; then each
 * size the browser finds as it lays the page out, but for the empty rect of a board beneath
 * another screen, which is not laid out: its rows stay drawn, so that it comes back on top
 * without drawing every ticket anew.
 */
function shownRectObserver(measured: { readonly current: Size }) {
  return (
    instance: Virtualizer<HTMLElement, Element>,
    report: (rect: Size) => void,
  ): (() => void) | undefined => {
    const element = instance.scrollElement;
    if (!element) return undefined;
    report(measured.current);
    return observeClientSize(element, (rect) => {
      if (rect.width > 0 || rect.height > 0) report(rect);
    });
  };
}

/**
 * Equal columns of tickets of one fixed shape; a ticket's lines scroll inside it. Only
 * the rows near the viewport are drawn: a busy board holds hundreds of tickets. Tickets are
 * siblings keyed by order, so one moving to another row keeps its drawn component.
 */
export function FixedOrderGrid({
  orders,
  scrollRef,
  width,
  aspectRatio,
  columns,
  textScale,
  visibleHeight,
}: FixedOrderGridProps) {
  const cellWidth = width / columns;
  const rowHeight = fixedRowHeight(cellWidth, aspectRatio, textScale, visibleHeight);
  const rowCount = Math.ceil(orders.length / columns);
  const measured = useRef<Size>({ width, height: visibleHeight });
  measured.current = { width, height: visibleHeight };
  const [observeRect] = useState(() => shownRectObserver(measured));
  // The virtualizer is read afresh on every draw; nothing here memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: OVERSCAN_ROWS,
    initialRect: measured.current,
    observeElementRect: observeRect,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  // The rows scrolled into view are drawn in a render of their own, which React cuts into
  // slices and gives up for a tap: a scroll that brings a screenful of new tickets must not
  // hold the page while they are built. The list itself is followed at once, at the offset
  // drawn, so that a tap's answer is on the screen as the tap ends.
  const drawnOffset = useDeferredValue(virtualizer.scrollOffset ?? 0);
  const rows = rowsNear(drawnOffset, visibleHeight, rowHeight, rowCount, OVERSCAN_ROWS);
  // Worked out at every draw: the list may have changed in place.
  const keys = ticketKeys(orders);
  const cells = [];
  for (let place = rows.first * columns; place < (rows.last + 1) * columns; place += 1) {
    const order = orders[place];
    if (order === undefined) break;
    const row = Math.floor(place / columns);
    cells.push(
      // A plain element: the grid draws its cells again at every change of the list.
      <div
        key={keys[place]}
        data-place={place}
        style={{
          position: 'absolute',
          padding: CELL_PADDING,
          boxSizing: 'border-box',
          top: row * rowHeight,
          left: (place - row * columns) * cellWidth,
          width: cellWidth,
          height: rowHeight,
        }}
      >
        <TicketSlot order={order} place={place} />
      </div>,
    );
  }

  return (
    <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {cells}
    </Box>
  );
}
