import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import type { TicketMove } from '../../controller/order/reorder';
import {
  stationLines,
  stationRowsByBlock,
  type StationFilter,
} from '../../controller/order/stations';
import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import { BoardColors } from './boardColors';
import { cssColor, headerLabel, headerTextColor, itemsRemaining } from './boardLayout';
import { scaled } from './display/ticketScale';
import { GetOrderListCommon } from './GetOrderListCommon';
import { TicketLatenessFrame } from './service/TicketLatenessFrame';
import { TicketHeaderMarks, useTicketHighlight } from './service/TicketServiceMarks';
import { TicketArrows } from './TicketArrows';
import { useTicketPlaceNumber } from './ticketPlace';
import { TicketTakeBack } from './TicketTakeBack';
import { WithBlockName } from './WithBlockName';

/** What a ticket may ask of the board. Stable for the board's life, so tickets memoise. */
export interface TicketActions {
  statusColorById(statusId: number): number;
  markOrder(order: OrderModel): void;
  markLine(line: OrderItems): void;
  move(order: OrderModel, move: TicketMove): void;
}

export interface MainOrderUIProps {
  readonly order: OrderModel;
  /** The order's change count: a ticket redraws only when its own order changed. */
  readonly revision: number;
  readonly isAbsentFromOpen: boolean;
  readonly isOpenTab: boolean;
  readonly isBlockView: boolean;
  readonly isAutoHeightLayout: boolean;
  /** The lines this screen shows: all of them, or those of its stations. */
  readonly stationFilter: StationFilter;
  /** A kitchen-ready line may have its mark taken back. */
  readonly canTakeBack: boolean;
  readonly actions: TicketActions;
}

/** One ticket: the header in the order's status colour, then its lines or print blocks. */
export const MainOrderUI = memo(function MainOrderUI({
  order,
  isAbsentFromOpen,
  isOpenTab,
  isBlockView,
  isAutoHeightLayout,
  stationFilter,
  canTakeBack,
  actions,
}: MainOrderUIProps) {
  const statusColor = actions.statusColorById(order.orderStatusId ?? 0);
  const textColor = cssColor(headerTextColor(statusColor));
  const showBlocks = isBlockView && order.itemsByBlock !== null;
  const label = headerLabel(order);
  const highlight = useTicketHighlight(order.uniqueId);

  return (
    <Box
      component="article"
      aria-label={label}
      {...highlight.attributes}
      sx={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: isAutoHeightLayout ? 'auto' : '100%',
        backgroundColor: BoardColors.card,
        borderRadius: '10px',
        overflow: 'hidden',
        // The arrows size themselves by the ticket's width, so that large text never
        // pushes one off a narrow ticket.
        containerType: 'inline-size',
        ...highlight.sx,
      }}
    >
      <Box
        component="header"
        onClick={() => actions.markOrder(order)}
        sx={{
          position: 'relative',
          zIndex: 1,
          flex: 'none',
          px: scaled(10),
          pt: scaled(8),
          pb: scaled(8),
          cursor: 'pointer',
          backgroundColor: cssColor(statusColor),
          color: textColor,
          boxShadow: 10,
        }}
      >
        {/* The table or customer is what the pass calls out: when it and the order type do
            not fit on one line, the type goes to a line of its own, not the name to "…". */}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: scaled(8) }}>
          <Typography
            component="h2"
            sx={{
              flex: '1 1 auto',
              minWidth: 0,
              m: 0,
              fontSize: scaled(15),
              fontWeight: 700,
              color: 'inherit',
              // A name too long for even a line of its own takes a second one, then "…".
              display: '-webkit-box',
              WebkitBoxOrient: 'vertical',
              WebkitLineClamp: 2,
              overflow: 'hidden',
              overflowWrap: 'anywhere',
            }}
          >
            {label}
          </Typography>
          <Typography
            component="span"
            sx={{
              flex: 'none',
              maxWidth: '100%',
              minWidth: scaled(24),
              minHeight: scaled(22),
              px: scaled(8),
              borderRadius: scaled(11),
              backgroundColor: '#FFFFFF',
              color: '#000000',
              fontSize: scaled(15),
              lineHeight: scaled(22),
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {order.orderType ?? ''}
          </Typography>
        </Box>
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            columnGap: scaled(8),
            mt: scaled(4),
          }}
        >
          {/* Beside the count, not the label: the label's row is the table's, in full. */}
          <PlaceNumber />
          <Typography sx={{ fontSize: scaled(12), color: 'inherit', whiteSpace: 'pre-wrap' }}>
            {`Items remaining: ${itemsRemaining(order, isBlockView, stationFilter)}`}
          </Typography>
          <TicketHeaderMarks order={order} />
        </Box>
        {isOpenTab ? (
          <TicketArrows isAbsent={isAbsentFromOpen} onMove={(move) => actions.move(order, move)} />
        ) : (
          <Typography sx={{ fontSize: scaled(12), color: 'inherit', mt: scaled(2) }}>
            {order.orderStatus}
          </Typography>
        )}
        <TicketTakeBack order={order} offersRecall={!isOpenTab && !isBlockView} />
      </Box>
      <Box
        sx={{
          flex: isAutoHeightLayout ? 'none' : 1,
          minHeight: 0,
          // Fixed cells scroll their own lines; the item view's list can always be scrolled.
          overflowY: isAutoHeightLayout ? 'visible' : showBlocks ? 'scroll' : 'auto',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'thin',
          py: showBlocks ? scaled(4) : 0,
        }}
      >
        {showBlocks && order.itemsByBlock ? (
          <WithBlockName
            itemsByBlock={
              stationFilter.allStations
                ? order.itemsByBlock
                : stationRowsByBlock(order.itemsByBlock, stationFilter)
            }
          />
        ) : (
          <Box component="ul" sx={{ m: 0, p: 0 }}>
            {stationLines(order, stationFilter).map((line, place) => (
              <GetOrderListCommon
                key={line.localItemId ?? `place-${place}`}
                line={line}
                onMarkLine={isBlockView ? undefined : actions.markLine}
                canTakeBack={canTakeBack}
                isKitchenReady={line.isKitchenReady}
              />
            ))}
          </Box>
        )}
      </Box>
      <TicketLatenessFrame order={order} />
    </Box>
  );
});

/** The small number of the bump-bar key that selects the ticket, up to the tenth place. */
function PlaceNumber() {
  const place = useTicketPlaceNumber();
  if (place === null) return null;
  return (
    <Box
      component="span"
      role="img"
      aria-label={`Place ${place}`}
      sx={{
        flex: 'none',
        minWidth: scaled(22),
        height: scaled(22),
        px: scaled(4),
        borderRadius: scaled(6),
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: 'rgba(0, 0, 0, 0.55)',
        color: '#FFFFFF',
        fontSize: scaled(13),
        fontWeight: 700,
        fontVariantNumeric: 'tabular-nums',
        lineHeight: 1,
      }}
    >
      {place}
    </Box>
  );
}
