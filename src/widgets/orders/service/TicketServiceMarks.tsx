import type { FreshTickets } from '../../../controller/order/freshTickets';
import { isCompletedStatus } from '../../../controller/order/orderStatuses';
import type { OrderItems } from '../../../models/OrderItems';
import type { OrderModel } from '../../../models/OrderModel';
import { useBoardService } from './boardService';
import { TicketAge } from './TicketAge';
import { selectionAttributes, useIsFreshTicket, useIsSelectedTicket } from './ticketMarks';
import { NotAccepted } from './NotAccepted';
import { TicketSending, WaitingToSend } from './WaitingToSend';
import { ticketClass } from '../ticketStyles';

/**
 * The marks a cook must act on, in a row of their own under the header's count: "Waiting to
 * be sent" and a refused tap. Read from across the kitchen, they are never squeezed beside
 * the count; the row takes no room while there is nothing to say.
 */
export function TicketHeaderMarks({ order }: { order: OrderModel }) {
  const service = useBoardService();
  return (
    <span className={ticketClass.marksRow}>
      <WaitingToSend outbox={service.outbox} kind="order" target={order.uniqueId} />
      <NotAccepted refusedTaps={service.refusedTaps} kind="order" target={order.uniqueId} />
    </span>
  );
}

/**
 * The order's age at the end of the header's count row, with "New" laid over it while the
 * ticket has just come in: an age of a few seconds says nothing a cook needs, and nothing
 * moves when the mark goes.
 */
export function TicketHeaderAge({ order }: { order: OrderModel }) {
  const service = useBoardService();
  return (
    <span className={ticketClass.ageSlot}>
      <TicketAge
        uniqueId={order.uniqueId}
        firstSeen={service.firstSeen}
        clock={service.clock}
        thresholds={service.thresholds}
        // A finished order keeps counting but asks for no hurry, in the item view too.
        finished={isCompletedStatus(order.orderStatusId)}
      />
      <FreshTicketMark fresh={service.freshTickets} uniqueId={order.uniqueId} />
    </span>
  );
}

/** "New" on a ticket that has just come in, where its age is (the stylesheet lays it there). */
function FreshTicketMark({ fresh, uniqueId }: { fresh: FreshTickets; uniqueId: string }) {
  if (!useIsFreshTicket(fresh, uniqueId)) return null;
  return <span className={ticketClass.freshMark}>New</span>;
}

/** "Sending…" over a ticket whose kitchen-complete tap is on its way. */
export function TicketSendingMark({ uniqueId }: { uniqueId: string }) {
  const service = useBoardService();
  return (
    <TicketSending
      outbox={service.outbox}
      stationBumpsOut={service.stationBumpsOut}
      uniqueId={uniqueId}
    />
  );
}

/** "Waiting to be sent" on a line whose tap waits for the connection, or why it was refused. */
export function LineWaitingMark({ line }: { line: OrderItems }) {
  const service = useBoardService();
  if (line.id === null) return null;
  return (
    <>
      <WaitingToSend outbox={service.outbox} kind="line" target={line.id} />
      <NotAccepted refusedTaps={service.refusedTaps} kind="line" target={line.id} />
    </>
  );
}

/**
 * The selection ring and the new-arrival glow of a ticket's `<article>`, as class names to
 * add to its own, and the attributes that tell the selected ticket to tests and screen
 * readers. Only the tickets whose answer changed redraw.
 */
export function useTicketHighlight(uniqueId: string): {
  readonly className: string;
  readonly attributes: ReturnType<typeof selectionAttributes>;
} {
  const service = useBoardService();
  const selected = useIsSelectedTicket(service.selection, uniqueId);
  const fresh = useIsFreshTicket(service.freshTickets, uniqueId);
  return {
    className: `${selected ? ` ${ticketClass.selected}` : ''}${fresh ? ` ${ticketClass.fresh}` : ''}`,
    attributes: selectionAttributes(selected),
  };
}
