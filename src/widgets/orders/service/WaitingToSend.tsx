import { Box } from '@mui/material';
import {
  waitingKey,
  type ActionOutbox,
  type PendingActionKind,
} from '../../../controller/order/outbox';
import type { Observable } from '../../../core/Observable';
import { useObservableSelector } from '../../../core/useObservableSelector';
import { scaled } from '../display/ticketScale';
import { ticketNoteLook } from './ticketNoteLook';

/** Whether this ticket's or line's kitchen-complete request is out, its answer not yet in. */
export function useIsSending(
  outbox: ActionOutbox,
  kind: PendingActionKind,
  target: string | number,
): boolean {
  const key = waitingKey(kind, target);
  return useObservableSelector(outbox.inFlight, (keys) => keys.has(key));
}

/**
 * "Waiting to be sent" on a ticket header or a line whose kitchen-complete tap is kept for
 * the connection's return; on a line, "Sending…" from the moment its tap is taken until the
 * answer comes. It redraws only its own ticket or line when the outbox changes.
 */
export function WaitingToSend({
  outbox,
  kind,
  target,
}: {
  outbox: ActionOutbox;
  kind: PendingActionKind;
  target: string | number;
}) {
  const key = waitingKey(kind, target);
  const waiting = useObservableSelector(outbox.waiting, (keys) => keys.has(key));
  const sending = useIsSending(outbox, kind, target);
  if (waiting) {
    return (
      <Box
        component="span"
        role="status"
        sx={{
          ...ticketNoteLook(kind),
          // Dark enough for white text on any status colour and on the white line.
          backgroundColor: 'rgba(0, 0, 0, 0.7)',
        }}
      >
        Waiting to be sent
      </Box>
    );
  }
  if (!sending || kind !== 'line') return null;
  return (
    <Box component="span" role="status" data-sending="true" sx={{ ...SENDING_LOOK, ...ON_LINE }}>
      Sending…
    </Box>
  );
}

/**
 * "Sending…" over the middle of a ticket whose kitchen-complete tap is on its way, its
 * lines dimmed beneath (the stylesheet), until the answer or "Waiting to be sent" in its
 * header. Laid over the ticket, so that nothing moves under the cook's finger. A station's
 * header tap sends its lines one after the other: the ticket says it once, for all of them.
 */
export function TicketSending({
  outbox,
  stationBumpsOut,
  uniqueId,
}: {
  outbox: ActionOutbox;
  stationBumpsOut: Observable<ReadonlySet<string>>;
  uniqueId: string;
}) {
  const key = waitingKey('order', uniqueId);
  const waiting = useObservableSelector(outbox.waiting, (keys) => keys.has(key));
  const sending = useIsSending(outbox, 'order', uniqueId);
  const bumping = useObservableSelector(stationBumpsOut, (ids) => ids.has(uniqueId));
  if (!(sending || bumping) || waiting) return null;
  return (
    <Box
      component="span"
      role="status"
      data-sending="true"
      sx={{ ...SENDING_LOOK, ...OVER_TICKET }}
    >
      Sending…
    </Box>
  );
}

const SENDING_LOOK = {
  display: 'inline-block',
  px: scaled(10),
  borderRadius: scaled(6),
  fontWeight: 700,
  whiteSpace: 'nowrap',
  color: '#FFFFFF',
  backgroundColor: '#263238',
} as const;

const ON_LINE = { fontSize: scaled(15), lineHeight: scaled(26) } as const;

const OVER_TICKET = {
  position: 'absolute',
  zIndex: 2,
  top: '55%',
  left: '50%',
  maxWidth: '90%',
  transform: 'translate(-50%, -50%)',
  fontSize: scaled(20),
  lineHeight: scaled(40),
  boxShadow: '0 2px 10px rgba(0, 0, 0, 0.35)',
  // Taps go through to the ticket beneath, which ignores them while it sends.
  pointerEvents: 'none',
} as const;
