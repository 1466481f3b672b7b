import { Box, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useState } from 'react';
import type { Navigator } from '../../core/Navigator';
import { navigateToNextScreen, type StartupState } from '../../startup/navigateToNextScreen';
import { MyApp } from './MyApp';
import { ScreenStack } from './ScreenStack';
import { StartupErrorScreen } from './StartupErrorScreen';

type Phase =
  | { readonly kind: 'starting' }
  | {
      readonly kind: 'failed';
      readonly message: string;
      readonly detail: string;
      readonly retry: boolean;
    }
  | { readonly kind: 'ready' };

/** A failure that start-up can explain to the kitchen; `retry` says whether trying again can help. */
export interface StartupFailure {
  readonly message: string;
  readonly detail: string;
  readonly retry: boolean;
}

interface AppRootProps {
  readonly navigator: Navigator;
  readonly start: () => Promise<StartupState>;
  readonly describeFailure: (error: unknown) => StartupFailure;
}

/** Runs start-up, then shows the first screen; on failure, why, with a way to try again. */
export function AppRoot({ navigator, start, describeFailure }: AppRootProps) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });

  const attempt = useCallback(() => {
    start().then(
      (state) => {
        navigator.reset(navigateToNextScreen(state));
        setPhase({ kind: 'ready' });
      },
      (error: unknown) => {
        console.log(`Start-up failed: ${String(error)}`);
        setPhase({ kind: 'failed', ...describeFailure(error) });
      },
    );
  }, [navigator, start, describeFailure]);

  useEffect(attempt, [attempt]);

  const retry = () => {
    setPhase({ kind: 'starting' });
    attempt();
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
          onRetry={phase.retry ? retry : undefined}
        />
      ) : null}
    </MyApp>
  );
}
