import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import { useEffect } from 'react';
import type { BoardClock } from '../../../controller/order/boardClock';
import type { FirstSeenTimes } from '../../../controller/order/firstSeen';
import {
  ageUrgency,
  formatTicketAge,
  type AgeThresholds,
  type AgeUrgency,
} from '../../../controller/order/ticketAge';
import { useObservable } from '../../../core/useObservable';
import { useObservableSelector } from '../../../core/useObservableSelector';
import { HEADER_BADGE, headerScaled } from '../ticketStyles';

/**
 * A late age pulses its badge between two reds, its white figures steady: fading the whole
 * badge left the figures at 2.5:1 on the header at each trough, the moment a cook looks.
 */
const pulse = keyframes`
  0%, 100% { background-color: #D50000; }
  50% { background-color: #7F0000; }
`;

/**
 * The badge keeps its own background so that it reads on every header colour, and only
 * the badge changes with urgency: the header keeps its status colour.
 */
export const AGE_BADGE_COLOURS: Readonly<Record<AgeUrgency, { background: string; text: string }>> =
  {
    normal: { background: 'rgba(0, 0, 0, 0.75)', text: '#FFFFFF' },
    warning: { background: '#FFB300', text: '#000000' },
    late: { background: '#D50000', text: '#FFFFFF' },
  };

export interface TicketAgeProps {
  readonly uniqueId: string;
  readonly firstSeen: FirstSeenTimes;
  readonly clock: BoardClock;
  readonly thresholds: AgeThresholds;
  /** A ticket the kitchen has finished keeps counting but asks for no hurry. */
  readonly finished?: boolean;
}

/** How long ago this device first received the order, live, for the ticket's header row. */
export function TicketAge({ uniqueId, firstSeen, clock, thresholds, finished }: TicketAgeProps) {
  useEffect(() => clock.hold(), [clock]);
  const now = useObservable(clock.now);
  const firstSeenMs = useObservableSelector(
    firstSeen.times,
    (times) => times.get(uniqueId) ?? null,
  );
  if (firstSeenMs === null) return null;
  const ageMs = now - firstSeenMs;
  const urgency = finished ? 'normal' : ageUrgency(ageMs, thresholds);
  const text = formatTicketAge(ageMs);
  const colours = AGE_BADGE_COLOURS[urgency];
  return (
    <Box
      component="span"
      role="timer"
      aria-label={`Waiting ${text}`}
      data-urgency={urgency}
      sx={{
        display: 'inline-block',
        px: headerScaled(7),
        borderRadius: headerScaled(5),
        // How long an order has waited is what a cook looks for first, from a step away.
        fontSize: headerScaled(18),
        fontWeight: urgency === 'normal' ? 700 : 800,
        fontVariantNumeric: 'tabular-nums',
        lineHeight: headerScaled(HEADER_BADGE),
        color: colours.text,
        backgroundColor: colours.background,
        animation: urgency === 'late' ? `${pulse} 1.2s ease-in-out infinite` : 'none',
        '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
      }}
    >
      {text}
    </Box>
  );
}
