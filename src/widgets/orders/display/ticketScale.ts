import type { CSSProperties } from 'react';

/**
 * The tickets' text scale, set once on the grid and read by every size on a ticket. A
 * change of text size restyles the tickets without drawing one of them again.
 */
const TICKET_SCALE = '--kds-ticket-scale';

/** `px` logical pixels at the board's own size, grown with the chosen text size. */
export function scaled(px: number): string {
  return `calc(${px}px * var(${TICKET_SCALE}, 1))`;
}

/** The style that sets the scale for every ticket below the element. */
export function ticketScaleStyle(factor: number): CSSProperties {
  return { [TICKET_SCALE]: String(factor) } as CSSProperties;
}
