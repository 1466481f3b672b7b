import { Box } from '@mui/material';
import type { Navigator } from '../../core/Navigator';
import { useObservable } from '../../core/useObservable';
import { screenComponents } from '../screens';
import { ScreenOnTopContext } from './screenOnTop';

/**
 * Draws the navigation stack. Screens beneath the top stay mounted but hidden, so going
 * back finds them as they were left, as on a native navigation stack.
 */
export function ScreenStack({ navigator }: { navigator: Navigator }) {
  const stack = useObservable(navigator.stack);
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
