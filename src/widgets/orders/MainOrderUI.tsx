import { Box, Typography } from '@mui/material';
import { memo } from 'react';
import {
  stationLines,
  stationRowsByBlock,
  type StationFilter,
} from '../../controller/order/stations';
import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import { BoardColors } from './boardColors';
import { cssColor, headerLabel, headerTextColor, itemsRemaining } from './boardLayout';
import { GetOrderListCommon } from './GetOrderListCommon';
import { TicketHeaderMarks, useTicketHighlight } from './service/TicketServiceMarks';
import { TicketArrows, type TicketMove } from './TicketArrows';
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
  readonly isFirstOpen: boolean;
  readonly isAbsentFromOpen: boolean;
  readonly isOpenTab: boolean;
  readonly isBlockView: boolean;
  readonly isAutoHeightLayout: boolean;
  /** The lines this screen shows: all of them, or those of its stations. */
  readonly stationFilter: StationFilter;
  readonly actions: TicketActions;
}

/** One ticket: the header in the order's status colour, then its lines or print blocks. */
export const MainOrderUI = memo(function MainOrderUI({
  order,
  isFirstOpen,
  isAbsentFromOpen,
  isOpenTab,
  isBlockView,
  isAutoHeightLayout,
  stationFilter,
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
        display: 'flex',
        flexDirection: 'column',
        height: isAutoHeightLayout ? 'auto' : '100%',
        backgroundColor: BoardColors.card,
        borderRadius: '10px',
        overflow: 'hidden',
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
          px: 1.25,
          pt: 1,
          pb: 1,
          cursor: 'pointer',
          backgroundColor: cssColor(statusColor),
          color: textColor,
          boxShadow: 10,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography
            component="h2"
            sx={{
              flex: 1,
              minWidth: 0,
              m: 0,
              fontSize: 15,
              fontWeight: 700,
              color: 'inherit',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {label}
          </Typography>
          <Typography
            component="span"
            sx={{
              flex: 'none',
              maxWidth: '60%',
              minWidth: 24,
              minHeight: 22,
              px: 1,
              borderRadius: '11px',
              backgroundColor: '#FFFFFF',
              color: '#000000',
              fontSize: 15,
              lineHeight: '22px',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {order.orderType ?? ''}
          </Typography>
        </Box>
        <Box
          sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 1, mt: 0.5 }}
        >
          <Typography sx={{ fontSize: 12, color: 'inherit', whiteSpace: 'pre' }}>
            {`Items remaining: ${itemsRemaining(order, isBlockView, stationFilter)}`}
          </Typography>
          <TicketHeaderMarks order={order} />
        </Box>
        {isOpenTab ? (
          <TicketArrows
            isFirst={isFirstOpen}
            isAbsent={isAbsentFromOpen}
            onMove={(move) => actions.move(order, move)}
          />
        ) : (
          <Typography sx={{ fontSize: 12, color: 'inherit', mt: 0.25 }}>
            {order.orderStatus}
          </Typography>
        )}
      </Box>
      <Box
        sx={{
          flex: isAutoHeightLayout ? 'none' : 1,
          minHeight: 0,
          // Fixed cells scroll their own lines; the item view's list can always be scrolled.
          overflowY: isAutoHeightLayout ? 'visible' : showBlocks ? 'scroll' : 'auto',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'thin',
          py: showBlocks ? 0.5 : 0,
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
              />
            ))}
          </Box>
        )}
      </Box>
    </Box>
  );
});
