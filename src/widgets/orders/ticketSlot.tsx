import { createContext, useContext } from 'react';
import { openListIndexOf } from '../../controller/order/reorder';
import type { StationFilter } from '../../controller/order/stations';
import type { OrderModel } from '../../models/OrderModel';
import { MainOrderUI, type TicketActions } from './MainOrderUI';
import { TicketPlaceContext } from './ticketPlace';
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
  // The place reaches the few parts of the header that show it through a context: a new
  // order at the front moves every ticket one place on, and must not draw them all again.
  return (
    <TicketPlaceContext.Provider value={place}>
      <MainOrderUI
        order={order}
        revision={board.revisionOf(order)}
        isAbsentFromOpen={isAbsentFromOpen}
        isOpenTab={board.isOpenTab}
        isBlockView={board.isBlockView}
        isAutoHeightLayout={board.isAutoHeightLayout}
        stationFilter={board.stationFilter}
        canTakeBack={board.canTakeBack}
        actions={board.actions}
      />
    </TicketPlaceContext.Provider>
  );
}

/**
 * A key for each ticket of a list, by its order's unique id: a ticket keeps its component
 * while it moves through the grid, and also when a pull hands the board a new record of the
 * same order, which then draws again where it stands instead of being built anew. Nothing
 * guarantees that two records of one list never share an id, so a second one is told
 * apart by how many came before it.
 */
export function ticketKeys(orders: readonly OrderModel[]): string[] {
  const seen = new Map<string, number>();
  return orders.map((order) => {
    const before = seen.get(order.uniqueId) ?? 0;
    seen.set(order.uniqueId, before + 1);
    return before === 0 ? `order:${order.uniqueId}` : `order:${order.uniqueId}#${before}`;
  });
}
