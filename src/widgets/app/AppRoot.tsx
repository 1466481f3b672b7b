import { Alert, Box, CircularProgress, type Theme } from '@mui/material';
import { startTransition, useCallback, useEffect, useState } from 'react';
import { printLine } from '../../core/log';
import type { Navigator } from '../../core/Navigator';
import { useObservable } from '../../core/useObservable';
import { navigateToNextScreen } from '../../startup/navigateToNextScreen';
import type { StartupOutcome } from '../../startup/startup';
import { firstScreenAfterStartOver, type StartupFailure } from '../../startup/startupFailure';
import type { ScreenTable } from '../screens';
import { loadScreens } from './loadScreens';
import { MyApp } from './MyApp';
import { ScreenStack } from './ScreenStack';
import { StartupErrorScreen } from './StartupErrorScreen';

export type { StartupFailure } from '../../startup/startupFailure';

type Phase =
  | { readonly kind: 'starting' }
  | ({ readonly kind: 'failed' } & StartupFailure)
  | { readonly kind: 'ready'; readonly screens: ScreenTable; readonly notice?: string | undefined };

/** How one attempt at start-up runs. */
export interface StartOptions {
  /** Replace the local order store with a new, empty one before opening it. */
  readonly clearOrderStore: boolean;
}

export interface AppRootProps {
  readonly navigator: Navigator;
  readonly start: (options: StartOptions) => Promise<StartupOutcome>;
  readonly describeFailure: (error: unknown) => StartupFailure;
  /** The app's theme, worked out from the seed colour before the first drawing. */
  readonly theme: Theme;
}

/** Runs start-up, then shows the first screen; on failure, why, with the ways on that help. */
export function AppRoot({ navigator, start, describeFailure, theme }: AppRootProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });

  const attempt = useCallback(
    (options: StartOptions = { clearOrderStore: false }) => {
      Promise.all([start(options), loadScreens()]).then(
        ([state, screens]) => {
          const first = navigateToNextScreen(state);
          navigator.reset(options.clearOrderStore ? firstScreenAfterStartOver(first) : first);
          // The first screen (the board, on a display already set up) is a hundred
          // milliseconds of drawing: drawn in slices, a tap or a message meanwhile is answered.
          startTransition(() => setPhase({ kind: 'ready', screens, notice: state.notice }));
        },
        (error: unknown) => {
          printLine(`Start-up failed: ${String(error)}`);
          setPhase({ kind: 'failed', ...describeFailure(error) });
        },
      );
    },
    [navigator, start, describeFailure],
  );

  useEffect(() => attempt(), [attempt]);

  const again = (options?: StartOptions) => {
    setPhase({ kind: 'starting' });
    attempt(options);
  };

  return (
    <MyApp theme={theme}>
      {phase.kind === 'ready' ? (
        <ScreenStack navigator={navigator} screens={phase.screens} />
      ) : null}
      {phase.kind === 'ready' && phase.notice ? (
        <StartupNotice
          message={phase.notice}
          onClose={() => setPhase({ kind: 'ready', screens: phase.screens })}
          navigator={navigator}
        />
      ) : null}
      {phase.kind === 'starting' ? (
        <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center' }}>
          <CircularProgress aria-label="Starting" />
        </Box>
      ) : null}
      {phase.kind === 'failed' ? (
        <StartupErrorScreen
          message={phase.message}
          detail={phase.detail}
          onRetry={phase.retry ? () => again() : undefined}
          onClearOrderStore={
            phase.clearOrderStore ? () => again({ clearOrderStore: true }) : undefined
          }
        />
      ) : null}
    </MyApp>
  );
}

/**
 * What start-up had to tell, over the first screen: it stays until it is closed or the
 * user moves on from that screen, and is not shown again.
 */
function StartupNotice({
  message,
  onClose,
  navigator,
}: {
  message: string;
  onClose: () => void;
  navigator: Navigator;
}) {
  const stack = useObservable(navigator.stack);
  const [firstScreen] = useState(() => navigator.top?.key);
  const onFirstScreen = stack.at(-1)?.key === firstScreen;
  useEffect(() => {
    if (!onFirstScreen) onClose();
  }, [onFirstScreen, onClose]);
  if (!onFirstScreen) return null;
  return (
    <Alert
      severity="warning"
      onClose={onClose}
      sx={{ position: 'fixed', top: 16, left: '50%', transform: 'translateX(-50%)', zIndex: 1400 }}
    >
      {message}
    </Alert>
  );
}
