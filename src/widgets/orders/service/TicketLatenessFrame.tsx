import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect } from 'react';
import { isCompletedStatus } from '../../../controller/order/orderStatuses';
import { ageUrgency, type AgeUrgency } from '../../../controller/order/ticketAge';
import { useObservableSelector } from '../../../core/useObservableSelector';
import type { OrderModel } from '../../../models/OrderModel';
import { AGE_BADGE_COLOURS } from './TicketAge';
import { useBoardService } from './boardService';

const breathe = keyframes`
  0%, 100% { opacity: 1; }
  50% { opacity: 0.5; }
`;

/** How a waiting ticket's edge reads across the kitchen, in the age badge's own colours. */
const FRAMES: Readonly<Record<Exclude<AgeUrgency, 'normal'>, { width: number; colour: string }>> = {
  warning: { width: 4, colour: AGE_BADGE_COLOURS.warning.background },
  late: { width: 7, colour: AGE_BADGE_COLOURS.late.background },
};

/**
 * The whole ticket's edge once its order has waited past the site's warning or late minutes,
 * laid over the ticket so that the header keeps its status colour. It redraws only when the
 * ticket crosses a threshold, not on every tick of the clock.
 */
export function TicketLatenessFrame({ order }: { order: OrderModel }) {
  const { clock, firstSeen, thresholds } = useBoardService();
  useEffect(() => clock.hold(), [clock]);
  const firstSeenMs = useObservableSelector(
    firstSeen.times,
    (times) => times.get(order.uniqueId) ?? null,
  );
  // A finished order keeps counting but asks for no hurry.
  const finished = isCompletedStatus(order.orderStatusId);
  const urgency = useObservableSelector(clock.now, (now) =>
    firstSeenMs === null || finished ? 'normal' : ageUrgency(now - firstSeenMs, thresholds),
  );
  if (urgency === 'normal') return null;
  const frame = FRAMES[urgency];
  return (
    <Box
      aria-hidden
      data-lateness={urgency}
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 2,
        borderRadius: 'inherit',
        border: `${frame.width}px solid ${frame.colour}`,
        // Taps go through to the header and lines beneath.
        pointerEvents: 'none',
        animation: urgency === 'late' ? `${breathe} 2.4s ease-in-out infinite` : 'none',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    />
  );
}
