import { createContext, useContext } from 'react';
import { openListIndexOf } from '../../controller/order/reorder';
import type { StationFilter } from '../../controller/order/stations';
import type { OrderModel } from '../../models/OrderModel';
import { MainOrderUI, type TicketActions } from './MainOrderUI';
import { useTicketTurn } from './ticketPacing';

/** What every ticket of the grid shares; changes only when a flag or the Open list does. */
export interface TicketBoard {
  readonly actions: TicketActions;
  readonly revisionOf: (order: OrderModel) => number;
  readonly pendingOrderList: readonly OrderModel[];
  /** The Open list is changed in place; its version tells a change apart. */
  readonly pendingVersion: number;
  readonly isOpenTab: boolean;
  readonly isBlockView: boolean;
  readonly isAutoHeightLayout: boolean;
  /** The lines this screen shows. */
  readonly stationFilter: StationFilter;
  /** The site lets a kitchen-ready line have its mark taken back. */
  readonly canTakeBack: boolean;
}

export const TicketBoardContext = createContext<TicketBoard | null>(null);

/**
 * Places one order's ticket: works out what its header needs from the board and hands it to
 * the memoised ticket, which then draws only when one of those values changed.
 */
export function TicketSlot({ order, place }: { order: OrderModel; place: number }) {
  const board = useContext(TicketBoardContext);
  const mayDraw = useTicketTurn();
  if (!board) throw new Error('A ticket is drawn outside the board');
  if (!mayDraw) return null;
  // The arrows move a ticket among the tickets shown: the first of them goes no further
  // forward. An item-view ticket moves in the item view even when its order has left the
  // Open list; a ticket view shows only records of it.
  const isAbsentFromOpen =
    board.isOpenTab &&
    !board.isBlockView &&
    openListIndexOf(order, board.pendingOrderList, board.isBlockView) < 0;
  return (
    <MainOrderUI
      order={order}
      revision={board.revisionOf(order)}
      placeNumber={placeNumberOf(place)}
      isFirstOpen={board.isOpenTab && place === 0}
      isAbsentFromOpen={isAbsentFromOpen}
      isOpenTab={board.isOpenTab}
      isBlockView={board.isBlockView}
      isAutoHeightLayout={board.isAutoHeightLayout}
      stationFilter={board.stationFilter}
      canTakeBack={board.canTakeBack}
      actions={board.actions}
    />
  );
}

/** The bump bar's keys reach the first ten places, so only those carry their number. */
const NUMBERED_PLACES = 10;

/** The number a ticket at `place` (counted from 0) shows, or null beyond the keys' reach. */
function placeNumberOf(place: number): number | null {
  return place >= 0 && place < NUMBERED_PLACES ? place + 1 : null;
}

const keys = new WeakMap<OrderModel, number>();
let nextKey = 1;

/**
 * A key per record: a ticket keeps its component while it moves through the grid, and a
 * record replaced by a fetch is a new ticket. Unique ids are not used, since nothing
 * guarantees that two records of one list never share one.
 */
export function ticketKey(order: OrderModel): number {
  let key = keys.get(order);
  if (key === undefined) {
    key = nextKey;
    nextKey += 1;
    keys.set(order, key);
  }
  return key;
}
