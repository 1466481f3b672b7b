import { Box } from '@mui/material';
import { isCompletedStatus } from '../../../controller/order/orderStatuses';
import type { OrderItems } from '../../../models/OrderItems';
import type { OrderModel } from '../../../models/OrderModel';
import { useBoardService } from './boardService';
import { TicketAge } from './TicketAge';
import {
  FreshTicketMark,
  selectionAttributes,
  useIsFreshTicket,
  useIsSelectedTicket,
} from './ticketMarks';
import { NotAccepted } from './NotAccepted';
import { TicketSending, WaitingToSend } from './WaitingToSend';
import { scaled } from '../display/ticketScale';
import { ticketClass } from '../ticketStyles';

/**
 * The marks beside "Items remaining" in a ticket's header: "Waiting to be sent", a refused
 * tap, "New", and its age.
 */
export function TicketHeaderMarks({ order }: { order: OrderModel }) {
  const service = useBoardService();
  return (
    <Box
      component="span"
      sx={{
        ml: 'auto',
        display: 'inline-flex',
        flexWrap: 'wrap',
        justifyContent: 'flex-end',
        gap: scaled(4),
      }}
    >
      <WaitingToSend outbox={service.outbox} kind="order" target={order.uniqueId} />
      <NotAccepted refusedTaps={service.refusedTaps} kind="order" target={order.uniqueId} />
      <FreshTicketMark fresh={service.freshTickets} uniqueId={order.uniqueId} />
      <TicketAge
        uniqueId={order.uniqueId}
        firstSeen={service.firstSeen}
        clock={service.clock}
        thresholds={service.thresholds}
        // A finished order keeps counting but asks for no hurry, in the item view too.
        finished={isCompletedStatus(order.orderStatusId)}
      />
    </Box>
  );
}

/** "Sending…" over a ticket whose kitchen-complete tap is on its way. */
export function TicketSendingMark({ uniqueId }: { uniqueId: string }) {
  const service = useBoardService();
  return <TicketSending outbox={service.outbox} uniqueId={uniqueId} />;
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
