import { Box } from '@mui/material';
import type { Navigator } from '../../core/Navigator';
import { useObservableOncePerFrameWhile } from '../orders/useObservableOncePerFrameWhile';
import { screenComponents } from '../screens';
import { ScreenOnTopContext } from './screenOnTop';

/** How long a screen opened by an answer may take to be drawn in slices. */
const SCREEN_DRAWN_WITHIN_MS = 1000;

/**
 * Draws the navigation stack. Screens beneath the top stay mounted but hidden, so going
 * back finds them as they were left, as on a native navigation stack.
 */
export function ScreenStack({ navigator }: { navigator: Navigator }) {
  // A screen opened by a tap or a key is drawn at once: the handler may read it. One opened
  // by an answer (the board at the end of onboarding, a sign-out) is drawn in slices: the
  // board's first drawing is a hundred milliseconds of work, and in one go it would hold the
  // page for as long. On a busy page its slices may take several hundred milliseconds; only
  // after a second is it drawn at once.
  const stack = useObservableOncePerFrameWhile(navigator.stack, false, SCREEN_DRAWN_WITHIN_MS);
  return (
    <>
      {stack.map((entry, index) => {
        const Screen = screenComponents[entry.name];
        const onTop = index === stack.length - 1;
        return (
          <Box key={entry.key} data-screen={entry.name} hidden={!onTop} sx={{ minHeight: '100vh' }}>
            <ScreenOnTopContext.Provider value={onTop}>
              <Screen />
            </ScreenOnTopContext.Provider>
          </Box>
        );
      })}
    </>
  );
}
