import { Box } from '@mui/material';
import { observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, type RefObject } from 'react';
import type { OrderModel } from '../../models/OrderModel';
import { fixedRowHeight } from './boardLayout';
import { ticketKeys, TicketSlot } from './ticketSlot';

export const CELL_PADDING = 5;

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
 * The grid's viewport as the virtualizer sees it, but for the empty rect of a board beneath
 * another screen, which is not laid out: its rows stay drawn, so that it comes back on top
 * without drawing every ticket anew.
 */
function observeShownRect(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: { width: number; height: number }) => void,
): (() => void) | undefined {
  return observeElementRect(instance, (rect) => {
    if (rect.width > 0 || rect.height > 0) report(rect);
  });
}

/**
 * Equal columns of tickets of one fixed shape; a ticket's lines scroll inside it. Only
 * the rows near the viewport are drawn: a busy board holds hundreds of tickets. Tickets are
 * siblings keyed by record, so one moving to another row keeps its drawn component.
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
  // The virtualizer is read afresh on every draw; nothing here memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil(orders.length / columns),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 1,
    observeElementRect: observeShownRect,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);
  // Worked out at every draw: the list may have changed in place.
  const keys = ticketKeys(orders);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().flatMap((row) =>
        orders.slice(row.index * columns, (row.index + 1) * columns).map((order, column) => (
          // A plain element: the grid draws its cells again at every change of the list.
          <div
            key={keys[row.index * columns + column]}
            data-place={row.index * columns + column}
            style={{
              position: 'absolute',
              padding: CELL_PADDING,
              boxSizing: 'border-box',
              top: row.index * rowHeight,
              left: column * cellWidth,
              width: cellWidth,
              height: rowHeight,
            }}
          >
            <TicketSlot order={order} place={row.index * columns + column} />
          </div>
        )),
      )}
    </Box>
  );
}
