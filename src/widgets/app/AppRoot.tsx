import { Box, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { Navigator } from '../../core/Navigator';
import { navigateToNextScreen, type StartupState } from '../../startup/navigateToNextScreen';
import { firstScreenAfterStartOver, type StartupFailure } from '../../startup/startupFailure';
import { MyApp } from './MyApp';
import { ScreenStack } from './ScreenStack';
import { StartupErrorScreen } from './StartupErrorScreen';

export type { StartupFailure } from '../../startup/startupFailure';

type Phase =
  | { readonly kind: 'starting' }
  | ({ readonly kind: 'failed' } & StartupFailure)
  | { readonly kind: 'ready' };

/** How one attempt at start-up runs. */
export interface StartOptions {
  /** Replace the local order store with a new, empty one before opening it. */
  readonly clearOrderStore: boolean;
}

interface AppRootProps {
  readonly navigator: Navigator;
  readonly start: (options: StartOptions) => Promise<StartupState>;
  readonly describeFailure: (error: unknown) => StartupFailure;
}

/** Runs start-up, then shows the first screen; on failure, why, with the ways on that help. */
export function AppRoot({ navigator, start, describeFailure }: AppRootProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });

  const attempt = useCallback(
    (options: StartOptions = { clearOrderStore: false }) => {
      start(options).then(
        (state) => {
          const first = navigateToNextScreen(state);
          navigator.reset(options.clearOrderStore ? firstScreenAfterStartOver(first) : first);
          setPhase({ kind: 'ready' });
        },
        (error: unknown) => {
          console.log(`Start-up failed: ${String(error)}`);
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
    <MyApp>
      {phase.kind === 'ready' ? <ScreenStack navigator={navigator} /> : null}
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
