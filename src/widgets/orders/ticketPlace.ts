import { createContext, useContext } from 'react';

/** The place of the ticket drawn below, counted from 0. */
export const TicketPlaceContext = createContext(-1);

/** The bump bar's keys reach the first ten places, so only those carry their number. */
const NUMBERED_PLACES = 10;

/**
 * The number of the bump-bar key that selects the ticket drawn here (its place counted
 * from 1), or null past the tenth place.
 */
export function useTicketPlaceNumber(): number | null {
  const place = useContext(TicketPlaceContext);
  return place >= 0 && place < NUMBERED_PLACES ? place + 1 : null;
}

/** Whether the ticket drawn here stands first on its tab. */
export function useIsFirstTicket(): boolean {
  return useContext(TicketPlaceContext) === 0;
}
