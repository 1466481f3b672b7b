import { Button, Stack, Typography } from '@mui/material';
import { OnDarkBackground } from '../app/OnDarkBackground';

/** The device screen's looks, shared by its form, its wait and the views below. */
export const buttonSx = { minWidth: '25vw', minHeight: 48, fontSize: 18 } as const;
export const captionSx = {
  color: 'rgba(255, 255, 255, 0.78)',
  fontSize: 16,
  textAlign: 'center',
} as const;
export const alertSx = { color: '#FFB4A9', fontSize: 16, textAlign: 'center' } as const;

/** Gone back to after the approval: the wait is over, and a check leads on again. */
export function Approved({ onContinue }: { readonly onContinue: () => void }) {
  return (
    <Stack spacing={3} sx={{ width: '100%', alignItems: 'center' }}>
      <Typography role="status" sx={{ color: '#FFFFFF', fontSize: 18, textAlign: 'center' }}>
        This device is approved.
      </Typography>
      <OnDarkBackground>
        <Button variant="outlined" onClick={onContinue} sx={buttonSx}>
          Continue
        </Button>
      </OnDarkBackground>
    </Stack>
  );
}

interface CheckFailedProps {
  readonly failure: string;
  readonly onRetry: () => void;
}

/**
 * No check has told yet whether the server knows this device: neither a name nor an
 * approval can be asked for, so the screen says what happened and offers another check.
 */
export function CheckFailed({ failure, onRetry }: CheckFailedProps) {
  return (
    <Stack spacing={3} sx={{ width: '100%', alignItems: 'center' }}>
      <Typography sx={{ color: '#FFFFFF', fontSize: 18, textAlign: 'center' }}>
        This device could not be checked with the server.
      </Typography>
      <Typography role="alert" sx={alertSx}>
        {failure}
      </Typography>
      <OnDarkBackground>
        <Button variant="outlined" onClick={onRetry} sx={buttonSx}>
          Try again
        </Button>
      </OnDarkBackground>
    </Stack>
  );
}
