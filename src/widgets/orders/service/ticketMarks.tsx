import type { SxProps, Theme } from '@mui/material/styles';
import type { FreshTickets } from '../../../controller/order/freshTickets';
import type { TicketSelection } from '../../../controller/order/ticketSelection';
import { useObservableSelector } from '../../../core/useObservableSelector';

/**
 * The bump bar's selection: a white ring with a dark edge outside it, so that it reads
 * against every status colour and against the dark board alike.
 */
export const SELECTION_RING_SX = {
  outline: '3px solid #FFFFFF',
  outlineOffset: '0px',
  boxShadow: '0 0 0 5px #111315',
} as const satisfies SxProps<Theme>;

/** A ticket that has just come in glows, without touching its outline or its colours. */
export const FRESH_TICKET_SX = {
  filter: 'drop-shadow(0 0 10px #00E5FF)',
} as const satisfies SxProps<Theme>;

/** Whether this ticket is the selected one; redraws only the tickets whose answer changed. */
export function useIsSelectedTicket(selection: TicketSelection, uniqueId: string): boolean {
  return useObservableSelector(selection.selectedId, (id) => id === uniqueId);
}

/** Whether this ticket has just come in by push. */
export function useIsFreshTicket(fresh: FreshTickets, uniqueId: string): boolean {
  return useObservableSelector(fresh.ids, (ids) => ids.has(uniqueId));
}

/** The attributes of a selected ticket's `<article>`, which tests and screen readers read. */
export function selectionAttributes(selected: boolean): { 'aria-current'?: 'true' } {
  return selected ? { 'aria-current': 'true' } : {};
}
