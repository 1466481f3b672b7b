import { Box } from '@mui/material';
import {
  waitingKey,
  type ActionOutbox,
  type PendingActionKind,
} from '../../../controller/order/outbox';
import { useObservableSelector } from '../../../core/useObservableSelector';
import { scaled } from '../display/ticketScale';

/**
 * "Waiting to be sent" on a ticket header or a line whose kitchen-complete tap is kept for
 * the connection's return. It redraws only its own ticket or line when the outbox changes.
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
  if (!waiting) return null;
  return (
    <Box
      component="span"
      role="status"
      sx={{
        display: 'inline-block',
        px: scaled(6),
        borderRadius: scaled(4),
        fontSize: scaled(12),
        fontStyle: 'italic',
        color: '#FFFFFF',
        backgroundColor: 'rgba(0, 0, 0, 0.55)',
      }}
    >
      Waiting to be sent
    </Box>
  );
}
