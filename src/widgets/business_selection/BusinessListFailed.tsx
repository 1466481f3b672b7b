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
  /** The status the back-office refused the list with, when it answered at all. */
  readonly refusedWith?: number | undefined;
}

/** What the screen says in place of the list. */
function whyNoList(
  signInRefused: boolean,
  noBusinessOffered: boolean,
  refusedWith: number | undefined,
): string {
  if (signInRefused) return SIGN_IN_REFUSED;
  // The back-office answered: the connection is not what to check.
  if (refusedWith !== undefined) {
    return `The businesses could not be loaded. The back-office answered ${String(refusedWith)}. Refresh to try again.`;
  }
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
  refusedWith,
}: BusinessListFailedProps) {
  return (
    <OnboardingScreen sx={{ alignItems: 'center', p: '20px' }}>
      <Stack spacing={3} sx={{ alignItems: 'center', maxWidth: 560, textAlign: 'center' }}>
        <OnboardingStep step={2} />
        <Typography role="alert" sx={{ color: 'common.white', fontSize: 18 }}>
          {whyNoList(signInRefused, noBusinessOffered, refusedWith)}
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
