import { memo } from 'react';
import type { TicketMove } from '../../controller/order/reorder';
import {
  stationLines,
  stationRowsByBlock,
  type StationFilter,
} from '../../controller/order/stations';
import type { OrderItems } from '../../models/OrderItems';
import type { OrderModel } from '../../models/OrderModel';
import { cssColor, headerLabel, headerTextColor, itemsRemaining } from './boardLayout';
import { GetOrderListCommon } from './GetOrderListCommon';
import { TicketLatenessFrame } from './service/TicketLatenessFrame';
import {
  TicketHeaderAge,
  TicketHeaderMarks,
  TicketSendingMark,
  useTicketHighlight,
} from './service/TicketServiceMarks';
import { TicketArrows } from './TicketArrows';
import { useTicketPlaceNumber } from './ticketPlace';
import { TicketTakeBack } from './TicketTakeBack';
import { ticketClass } from './ticketStyles';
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

  const linesClass = [
    ticketClass.lines,
    isAutoHeightLayout ? '' : ` ${ticketClass.linesFixed}`,
    showBlocks ? ` ${ticketClass.linesBlocks}` : '',
  ].join('');

  return (
    <article
      aria-label={label}
      {...highlight.attributes}
      className={`${ticketClass.card}${isAutoHeightLayout ? ` ${ticketClass.cardAutoHeight}` : ''}${highlight.className}`}
    >
      <header
        className={ticketClass.header}
        onClick={() => actions.markOrder(order)}
        style={{ backgroundColor: cssColor(statusColor), color: textColor }}
      >
        {/* The table or customer is what the pass calls out: when it and the order type do
            not fit on one line, the type goes to a line of its own, not the name to "…". */}
        <div className={ticketClass.titleRow}>
          <h2 className={ticketClass.title}>{label}</h2>
          <span className={ticketClass.orderType}>{order.orderType ?? ''}</span>
        </div>
        <div className={ticketClass.countRow}>
          {/* Beside the count, not the label: the label's row is the table's, in full. */}
          <PlaceNumber />
          <p className={ticketClass.smallText}>
            {`Items remaining: ${itemsRemaining(order, isBlockView, stationFilter)}`}
          </p>
          <TicketHeaderAge order={order} />
        </div>
        <TicketHeaderMarks order={order} />
        {isOpenTab ? (
          <TicketArrows isAbsent={isAbsentFromOpen} onMove={(move) => actions.move(order, move)} />
        ) : (
          <p className={ticketClass.status}>{order.orderStatus}</p>
        )}
        <TicketTakeBack order={order} offersRecall={!isOpenTab && !isBlockView} />
      </header>
      <div className={linesClass}>
        {showBlocks && order.itemsByBlock ? (
          <WithBlockName
            itemsByBlock={
              stationFilter.allStations
                ? order.itemsByBlock
                : stationRowsByBlock(order.itemsByBlock, stationFilter)
            }
          />
        ) : (
          <ul className={ticketClass.lineList}>
            {stationLines(order, stationFilter).map((line, place) => (
              <GetOrderListCommon
                key={line.localItemId ?? `place-${place}`}
                line={line}
                onMarkLine={isBlockView ? undefined : actions.markLine}
                canTakeBack={canTakeBack}
                isKitchenReady={line.isKitchenReady}
              />
            ))}
          </ul>
        )}
      </div>
      <TicketLatenessFrame order={order} />
      <TicketSendingMark uniqueId={order.uniqueId} />
    </article>
  );
});

/** The small number of the bump-bar key that selects the ticket, up to the tenth place. */
function PlaceNumber() {
  const place = useTicketPlaceNumber();
  if (place === null) return null;
  return (
    <span role="img" aria-label={`Place ${place}`} className={ticketClass.placeNumber}>
      {place}
    </span>
  );
}
