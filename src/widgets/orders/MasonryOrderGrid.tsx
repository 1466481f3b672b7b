import { Box } from '@mui/material';
import { useMasonry, usePositioner, useResizeObserver } from 'masonic';
import type { OrderModel } from '../../models/OrderModel';
import { CELL_PADDING } from './FixedOrderGrid';
import { ticketKeys, TicketSlot } from './ticketSlot';

interface MasonryOrderGridProps {
  readonly orders: OrderModel[];
  /** Changes whenever the list changed, also in place. */
  readonly listVersion: number;
  readonly width: number;
  readonly columns: number;
  /** The text's scale: every ticket's height changes with it. */
  readonly textScale: number;
  /** The height of the scrolled viewport and how far it is scrolled. */
  readonly viewportHeight: number;
  readonly scrollTop: number;
}

function MasonryCell({ data, index }: { data: OrderModel; index: number }) {
  // Cells come in the order of the layout's search, not the list's; the place says which.
  return (
    <Box data-place={index} sx={{ p: `${CELL_PADDING}px` }}>
      <TicketSlot order={data} place={index} />
    </Box>
  );
}

/**
 * Columns of tickets as tall as their content: each ticket goes to the column that ends
 * highest so far, the leftmost of equal ones, and tickets are drawn as they come near the
 * viewport.
 */
export function MasonryOrderGrid({
  orders,
  listVersion,
  width,
  columns,
  textScale,
  viewportHeight,
  scrollTop,
}: MasonryOrderGridProps) {
  // The positioner remembers every ticket's place by index: a list that was reordered,
  // shortened or changed in place, or drawn at another text size, is laid out afresh.
  const positioner = usePositioner({ width, columnCount: columns, columnGutter: 0 }, [
    orders,
    listVersion,
    textScale,
  ]);
  const resizeObserver = useResizeObserver(positioner);
  // Worked out at every draw: the list may have changed in place.
  const keys = ticketKeys(orders);
  const grid = useMasonry({
    positioner,
    resizeObserver,
    items: orders,
    height: viewportHeight,
    scrollTop,
    // Taps must land while the grid still glides.
    isScrolling: false,
    overscanBy: 2,
    itemHeightEstimate: 320,
    itemKey: (order, index) => keys[index] ?? `place:${index}`,
    tabIndex: -1,
    render: MasonryCell,
  });
  return <Box sx={{ pb: '10px' }}>{grid}</Box>;
}
