import { Button, Stack, Typography } from '@mui/material';
import { SIGN_IN_REFUSED } from '../../controller/BusinessSelectionController';
import { OnboardingScreen } from '../app/OnboardingScreen';
import { OnDarkBackground } from '../app/OnDarkBackground';
import { OnboardingStep } from '../app/OnboardingStep';

interface BusinessListFailedProps {
  readonly onRefresh: () => void;
  /** The back-office refused the session itself: signing in again is what helps. */
  readonly signInRefused?: boolean;
}

/** In place of an empty list: the list could not be had, and it can be asked for again. */
export function BusinessListFailed({ onRefresh, signInRefused = false }: BusinessListFailedProps) {
  return (
    <OnboardingScreen sx={{ alignItems: 'center', p: '20px' }}>
      <Stack spacing={3} sx={{ alignItems: 'center', maxWidth: 560, textAlign: 'center' }}>
        <OnboardingStep step={2} />
        <Typography role="alert" sx={{ color: 'common.white', fontSize: 18 }}>
          {signInRefused
            ? SIGN_IN_REFUSED
            : 'The businesses could not be loaded. Check the connection, then refresh.'}
        </Typography>
        <OnDarkBackground>
          <Button variant="outlined" onClick={onRefresh} sx={{ minWidth: 160, fontSize: 18 }}>
            Refresh
          </Button>
        </OnDarkBackground>
      </Stack>
    </OnboardingScreen>
  );
}
