import { Box, CircularProgress } from '@mui/material';
import { memo, useRef, useState, type RefObject } from 'react';
import type { OrderModel } from '../../models/OrderModel';
import { useElementSize, type Size } from '../../platform/screen/size';
import { BoardColors } from './boardColors';
import { ticketScaleStyle } from './display/ticketScale';
import { FixedOrderGrid } from './FixedOrderGrid';
import { MasonryOrderGrid } from './MasonryOrderGrid';
import { PullToRefresh } from './PullToRefresh';
import { TicketStyles } from './ticketStyles';
import { TicketTypeSample } from './TicketTypeSample';

interface OrderListUIProps {
  readonly orders: OrderModel[];
  readonly listVersion: number;
  readonly cellAspectRatio: number;
  readonly columns: number;
  /** The text size the kitchen chose, 1 at the board's own size. */
  readonly textScale: number;
  /** How much the screen's size enlarges every ticket, text and cell alike. */
  readonly screenScale: number;
  readonly isAutoHeightLayout: boolean;
  readonly isUpdating: boolean;
  readonly onPullRefresh: () => void;
  /** Handed in where the board scrolls the grid itself (the keys); else the grid's own. */
  readonly scrollRef?: RefObject<HTMLDivElement | null>;
}

/**
 * The grid's last size while it was laid out. A board beneath another screen is not laid
 * out and measures 0 by 0; its tickets stay drawn at their size, so that it comes back on
 * top without drawing them all anew.
 */
function useSizeWhileShown(measured: Size): Size {
  const [shown, setShown] = useState(measured);
  const isLaidOut = measured.width > 0 || measured.height > 0;
  if (isLaidOut && measured !== shown) setShown(measured);
  return isLaidOut ? measured : shown;
}

/** The grid of tickets in either layout, its busy spinner, and pull-to-refresh. */
export const OrderListUI = memo(function OrderListUI({
  orders,
  listVersion,
  cellAspectRatio,
  columns,
  textScale,
  screenScale,
  isAutoHeightLayout,
  isUpdating,
  onPullRefresh,
  scrollRef: givenScrollRef,
}: OrderListUIProps) {
  // The cells grow with the screen by themselves; only the chosen text size makes them
  // taller still.
  const drawnScale = textScale * screenScale;
  const ownScrollRef = useRef<HTMLDivElement>(null);
  const scrollRef = givenScrollRef ?? ownScrollRef;
  const size = useSizeWhileShown(useElementSize(scrollRef));
  const [scrollTop, setScrollTop] = useState(0);

  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
      <PullToRefresh scrollRef={scrollRef} onRefresh={onPullRefresh}>
        <Box
          ref={scrollRef}
          data-testid="order-grid"
          data-board-scroller
          onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
          style={ticketScaleStyle(drawnScale)}
          sx={{
            height: '100%',
            overflowY: 'scroll',
            overflowX: 'hidden',
            overscrollBehavior: 'contain',
            scrollbarWidth: 'thin',
            scrollbarColor: `${BoardColors.selectedTab} transparent`,
          }}
        >
          <TicketStyles />
          <TicketTypeSample />
          {size.width > 0 &&
            (isAutoHeightLayout ? (
              <MasonryOrderGrid
                orders={orders}
                listVersion={listVersion}
                width={size.width}
                columns={columns}
                textScale={drawnScale}
                viewportHeight={size.height}
                scrollTop={scrollTop}
              />
            ) : (
              <FixedOrderGrid
                orders={orders}
                scrollRef={scrollRef}
                width={size.width}
                aspectRatio={cellAspectRatio}
                columns={columns}
                textScale={textScale}
                visibleHeight={size.height}
              />
            ))}
        </Box>
      </PullToRefresh>
      {isUpdating && (
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            zIndex: 2,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            // The spinner only shows that work runs; the tickets stay usable beneath it.
            pointerEvents: 'none',
          }}
        >
          <CircularProgress aria-label="Updating" sx={{ color: BoardColors.busySpinner }} />
        </Box>
      )}
    </Box>
  );
});
