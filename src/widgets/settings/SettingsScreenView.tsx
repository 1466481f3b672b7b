import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { OnboardingScreen } from '../app/OnboardingScreen';
import { OnDarkBackground } from '../app/OnDarkBackground';
import { OnboardingStep } from '../app/OnboardingStep';
import { SignOutCorner } from '../app/SignOutCorner';
import { StationsShown } from './StationsShown';

interface SettingsScreenViewProps {
  readonly isLoading: boolean;
  readonly pullFailure: string | null;
  readonly onPull: () => void;
  /** The way back to the board, where there is one. */
  readonly back: ReactNode;
  /** Shown as the last onboarding step, when no board has been opened from here. */
  readonly onboarding?: boolean;
}

/** What the settings screen draws: the pull, its progress or failure, the stations. */
export function SettingsScreenView({
  isLoading,
  pullFailure,
  onPull,
  back,
  onboarding = false,
}: SettingsScreenViewProps) {
  return (
    <OnboardingScreen sx={{ alignItems: 'center', px: '10vw' }}>
      {onboarding ? (
        <Box sx={{ mb: 4 }}>
          <OnboardingStep step={4} />
        </Box>
      ) : null}
      <OnDarkBackground>
        {isLoading ? (
          <Box
            role="status"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <CircularProgress aria-label="Fetching data" />
            <Typography sx={{ color: '#FFFFFF', fontSize: 18, mt: 2, whiteSpace: 'pre' }}>
              {'Fetching Data '}
            </Typography>
          </Box>
        ) : (
          <>
            {pullFailure !== null && (
              <Typography
                role="alert"
                sx={{ color: '#FFFFFF', fontSize: 18, mb: 3, textAlign: 'center' }}
              >
                {pullFailure}
              </Typography>
            )}
            <Button
              variant="outlined"
              fullWidth
              onClick={onPull}
              sx={{ minHeight: 56, borderRadius: 28, fontSize: 18, fontWeight: 600 }}
            >
              Pull Data
            </Button>
            <StationsShown />
          </>
        )}
      </OnDarkBackground>
      {/* Not while a pull runs: it opens the board itself when done, and it would store
          its flag again after a sign-out. */}
      {isLoading ? null : back}
      {isLoading ? null : <SignOutCorner />}
    </OnboardingScreen>
  );
}
