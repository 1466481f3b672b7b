import { scaled } from '../display/ticketScale';

/** A short white note on a ticket header or line ("Waiting to be sent", "Not accepted …"). */
export const TICKET_NOTE_LOOK = {
  display: 'inline-block',
  px: scaled(6),
  borderRadius: scaled(4),
  fontSize: scaled(12),
  color: '#FFFFFF',
} as const;
