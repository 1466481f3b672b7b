import { scaled } from '../display/ticketScale';
import { headerScaled } from '../ticketStyles';

/**
 * A short white note on a ticket header or line ("Waiting to be sent", "Not accepted …"):
 * something the cook must act on, so as large and bold as the ticket's names. In a header
 * it follows the header's sizes, which a narrow ticket holds back.
 */
export function ticketNoteLook(kind: 'order' | 'line') {
  const size = kind === 'order' ? headerScaled : scaled;
  return {
    display: 'inline-block',
    px: size(8),
    borderRadius: size(5),
    fontSize: size(15),
    fontWeight: 700,
    lineHeight: size(24),
    color: '#FFFFFF',
  } as const;
}
