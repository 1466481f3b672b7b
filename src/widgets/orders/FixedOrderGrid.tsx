import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, type RefObject } from 'react';
import type { OrderModel } from '../../models/OrderModel';
import { GRID_COLUMNS } from './boardLayout';
import { ticketKey, TicketSlot } from './ticketSlot';

export const CELL_PADDING = 5;

interface FixedOrderGridProps {
  readonly orders: readonly OrderModel[];
  readonly scrollRef: RefObject<HTMLElement | null>;
  /** The grid's inner width. */
  readonly width: number;
  /** Width to height of every cell. */
  readonly aspectRatio: number;
}

/**
 * Four equal columns of tickets of one fixed shape; a ticket's lines scroll inside it. Only
 * the rows near the viewport are drawn: a busy board holds hundreds of tickets. Tickets are
 * siblings keyed by record, so one moving to another row keeps its drawn component.
 */
export function FixedOrderGrid({ orders, scrollRef, width, aspectRatio }: FixedOrderGridProps) {
  const cellWidth = width / GRID_COLUMNS;
  const rowHeight = cellWidth / aspectRatio;
  // The virtualizer is read afresh on every draw; nothing here memoises what it returns.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: Math.ceil(orders.length / GRID_COLUMNS),
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    overscan: 1,
  });
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, rowHeight]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().flatMap((row) =>
        orders
          .slice(row.index * GRID_COLUMNS, (row.index + 1) * GRID_COLUMNS)
          .map((order, column) => (
            <Box
              key={ticketKey(order)}
              data-place={row.index * GRID_COLUMNS + column}
              sx={{ position: 'absolute', p: `${CELL_PADDING}px`, boxSizing: 'border-box' }}
              style={{
                top: row.index * rowHeight,
                left: column * cellWidth,
                width: cellWidth,
                height: rowHeight,
              }}
            >
              <TicketSlot order={order} />
            </Box>
          )),
      )}
    </Box>
  );
}
