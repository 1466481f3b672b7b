import { createContext, useContext, useMemo } from 'react';
import type { OrderController } from '../../../controller/OrderController';
import type { Observable } from '../../../core/Observable';
import type { BoardClock } from '../../../controller/order/boardClock';
import type { FirstSeenTimes } from '../../../controller/order/firstSeen';
import type { FreshTickets } from '../../../controller/order/freshTickets';
import type { ActionOutbox } from '../../../controller/order/outbox';
import type { RefusedTaps } from '../../../controller/order/refusedTaps';
import { ageThresholdsFrom, type AgeThresholds } from '../../../controller/order/ticketAge';
import type { TicketSelection } from '../../../controller/order/ticketSelection';

/**
 * What the tickets' service marks read (age, selection, new arrival, waiting to be sent),
 * handed down by context, so that a ticket and its lines take only the order and the line
 * they draw, and no caller between the board and a mark has to pass these on.
 * Stable while the thresholds stay, so that no ticket redraws because of it.
 */
export interface BoardService {
  readonly clock: BoardClock;
  readonly firstSeen: FirstSeenTimes;
  readonly thresholds: AgeThresholds;
  readonly freshTickets: FreshTickets;
  readonly selection: TicketSelection;
  readonly outbox: ActionOutbox;
  readonly refusedTaps: RefusedTaps;
  /** The tickets whose station bump is on its way. */
  readonly stationBumpsOut: Observable<ReadonlySet<string>>;
}

export const BoardServiceContext = createContext<BoardService | null>(null);

/** The board's service parts; a ticket is always drawn on a board that provides them. */
export function useBoardService(): BoardService {
  const service = useContext(BoardServiceContext);
  if (!service) throw new Error('A ticket is drawn outside the board');
  return service;
}

/**
 * The service parts of a board over `controller`. The thresholds are read from the stored
 * site settings at every draw (two lookups) and the value changes only when they do: a pull
 * of the settings takes effect, and the tickets' memo holds otherwise.
 */
export function useBoardServiceValue(controller: OrderController): BoardService {
  const { warningMs, lateMs } = ageThresholdsFrom(controller.preferences);
  return useMemo(
    () => ({
      clock: controller.boardClock,
      firstSeen: controller.firstSeen,
      thresholds: { warningMs, lateMs },
      freshTickets: controller.freshTickets,
      selection: controller.selection,
      outbox: controller.outbox,
      refusedTaps: controller.refusedTaps,
      stationBumpsOut: controller.stationBumpsOut,
    }),
    [controller, warningMs, lateMs],
  );
}
