import { Box } from '@mui/material';
import { startTransition, useEffect, useState, type ComponentType } from 'react';
import type { Navigator } from '../../core/Navigator';
import { yieldToPage } from '../../utils/taskSlicer';
import { useObservableOncePerFrameWhile } from '../orders/useObservableOncePerFrameWhile';
import type { ScreenTable } from '../screens';
import { ScreenOnTopContext } from './screenOnTop';
import { useWarmUpWhenIdle } from './warmUp';

/** How long a new screen may take to be drawn in slices. */
const SCREEN_DRAWN_WITHIN_MS = 1000;

/** What the stack shows before its first screen has been shown: no screen's key. */
const NONE_SHOWN_YET = 0;

/**
 * Draws the navigation stack. Screens beneath the top stay mounted but hidden, so going
 * back finds them as they were left, as on a native navigation stack.
 */
export function ScreenStack({
  navigator,
  screens,
}: {
  navigator: Navigator;
  screens: ScreenTable;
}) {
  // Every change of screens is drawn in slices, then mounted in one commit: the board's
  // first drawing at the end of onboarding is a hundred milliseconds of work, a settings
  // screen opened from the board tens of them, and in one go either would hold the page,
  // and the finger that tapped, for as long. A tap's handler only names the screen to open;
  // nothing reads the new screen in the tap's own task. On a busy page the slices may take
  // several hundred milliseconds; only after a second is the screen drawn at once.
  const stack = useObservableOncePerFrameWhile(navigator.stack, false, {
    dueMs: SCREEN_DRAWN_WITHIN_MS,
    tapsInSlices: true,
  });
  const top = stack.at(-1);
  const opened = top && screens.openedFrom[top.name];
  // A screen opened on top of another is mounted hidden beneath it and shown a task later:
  // hidden, it is not laid out inside its own commit (the board measures its tabs and grid
  // there, the board's whole first layout), and the browser lays it out in its frame once it
  // is shown. So is the stack's first screen (the board, when a display starts). Going back,
  // or a new stack, shows the top at once.
  const [shownKey, setShownKey] = useState<number | undefined>(NONE_SHOWN_YET);
  const shownIsKept = stack.some((entry) => entry.key === shownKey);
  const isFirstDrawing = shownKey === NONE_SHOWN_YET;
  // Noted while drawing, so that the next drawing shows the same screen.
  if (!shownIsKept && !isFirstDrawing && shownKey !== top?.key) setShownKey(top?.key);
  const onTopKey = shownIsKept ? shownKey : isFirstDrawing ? undefined : top?.key;
  useEffect(() => {
    if (onTopKey === top?.key) return undefined;
    let cancelled = false;
    void yieldToPage().then(() => {
      if (!cancelled) startTransition(() => setShownKey(top?.key));
    });
    return () => {
      cancelled = true;
    };
  }, [onTopKey, top?.key]);
  return (
    <>
      {opened && <DrawnAhead key={top.name} screen={opened} />}
      {stack.map((entry) => {
        const Screen = screens.components[entry.name];
        const onTop = entry.key === onTopKey;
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

/** The screens drawn ahead in this page, each once: a second drawing finds them warm. */
const drawnAhead = new Set<ComponentType>();

/** Draws `screen` once, hidden, in the page's first idle moment, unless it was drawn before. */
function DrawnAhead({ screen: Screen }: { screen: ComponentType }) {
  const warmUp = useWarmUpWhenIdle(!drawnAhead.has(Screen));
  const { done } = warmUp;
  useEffect(() => {
    if (!warmUp.warming) return;
    drawnAhead.add(Screen);
    done();
  }, [warmUp.warming, Screen, done]);
  if (!warmUp.warming) return null;
  return (
    <div hidden>
      <Screen />
    </div>
  );
}
