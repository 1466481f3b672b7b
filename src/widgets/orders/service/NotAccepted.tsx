import { Box } from '@mui/material';
import { waitingKey, type PendingActionKind } from '../../../controller/order/outbox';
import type { RefusedTaps } from '../../../controller/order/refusedTaps';
import { useObservableSelector } from '../../../core/useObservableSelector';
import { ticketNoteLook } from './ticketNoteLook';

/**
 * "Not accepted (500): tap to try again" on a ticket header or a line whose tap the server
 * refused, for a few seconds. It redraws only its own ticket or line.
 */
export function NotAccepted({
  refusedTaps,
  kind,
  target,
}: {
  refusedTaps: RefusedTaps;
  kind: PendingActionKind;
  target: string | number;
}) {
  const key = waitingKey(kind, target);
  const text = useObservableSelector(refusedTaps.shown, (shown) => shown.get(key) ?? null);
  if (text === null) return null;
  return (
    <Box component="span" role="alert" sx={{ ...ticketNoteLook(kind), backgroundColor: '#B00020' }}>
      {text}
    </Box>
  );
}
