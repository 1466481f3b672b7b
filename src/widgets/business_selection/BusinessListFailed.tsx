import { Button, Stack, Typography } from '@mui/material';
import { SIGN_IN_REFUSED } from '../../controller/BusinessSelectionController';
import { OnboardingScreen } from '../app/OnboardingScreen';
import { OnDarkBackground } from '../app/OnDarkBackground';
import { OnboardingStep } from '../app/OnboardingStep';

interface BusinessListFailedProps {
  readonly onRefresh: () => void;
  /** The back-office refused the session itself: signing in again is what helps. */
  readonly signInRefused?: boolean;
  /** The list came, empty: this login has nothing to choose from. */
  readonly noBusinessOffered?: boolean;
}

/** What the screen says in place of the list. */
function whyNoList(signInRefused: boolean, noBusinessOffered: boolean): string {
  if (signInRefused) return SIGN_IN_REFUSED;
  if (noBusinessOffered) {
    return 'The back-office offers no business to this login. Refresh once one is added, or sign out and log in as another user.';
  }
  return 'The businesses could not be loaded. Check the connection, then refresh.';
}

/** In place of an empty list: none could be had, or none was offered; it can be asked again. */
export function BusinessListFailed({
  onRefresh,
  signInRefused = false,
  noBusinessOffered = false,
}: BusinessListFailedProps) {
  return (
    <OnboardingScreen sx={{ alignItems: 'center', p: '20px' }}>
      <Stack spacing={3} sx={{ alignItems: 'center', maxWidth: 560, textAlign: 'center' }}>
        <OnboardingStep step={2} />
        <Typography role="alert" sx={{ color: 'common.white', fontSize: 18 }}>
          {whyNoList(signInRefused, noBusinessOffered)}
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
