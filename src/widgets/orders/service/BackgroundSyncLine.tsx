import { LinearProgress } from '@mui/material';
import { memo } from 'react';
import type { Observable } from '../../../core/Observable';
import { useObservable } from '../../../core/useObservable';
import { BoardColors } from '../boardColors';

/**
 * A thin line along the top of the board while a sync the board started by itself runs:
 * it says that work goes on without taking the tickets from the cooks. It lies over the
 * tab strip, so nothing below it moves when it comes and goes.
 */
export const BackgroundSyncLine = memo(function BackgroundSyncLine({
  isSyncing,
}: {
  isSyncing: Observable<boolean>;
}) {
  const syncing = useObservable(isSyncing);
  if (!syncing) return null;
  return (
    <LinearProgress
      aria-label="Updating orders"
      sx={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        zIndex: 3,
        height: 3,
        backgroundColor: 'transparent',
        '& .MuiLinearProgress-bar': { backgroundColor: BoardColors.busySpinner },
      }}
    />
  );
});
