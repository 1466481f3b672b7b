import { createContext, useContext } from 'react';

/**
 * Whether the screen drawn here is the top of the navigation stack. Screens beneath stay
 * mounted, so anything that listens to the whole page (the board's keys) asks this first.
 * A screen drawn outside a stack is on top.
 */
export const ScreenOnTopContext = createContext(true);

export function useIsScreenOnTop(): boolean {
  return useContext(ScreenOnTopContext);
}
