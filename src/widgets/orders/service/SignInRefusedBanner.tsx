import { Box, Button } from '@mui/material';
import { memo, useState } from 'react';
import type { Observable } from '../../../core/Observable';
import { useObservable } from '../../../core/useObservable';
import { signOut } from '../../../controller/signOut';

/**
 * A strip over the tabs while the back-office refuses this display's sign-in: the board
 * can no longer hear of orders, and an empty board must not read as nothing to cook.
 * Signing out here needs no question first, as the sign-in is already of no use.
 */
export const SignInRefusedBanner = memo(function SignInRefusedBanner({
  refused,
}: {
  refused: Observable<boolean>;
}) {
  const isRefused = useObservable(refused);
  const [failed, setFailed] = useState(false);
  if (!isRefused) return null;
  return (
    <Box
      role="alert"
      sx={{
        px: 2,
        py: 0.5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        fontSize: 14,
        fontWeight: 500,
        color: '#FFFFFF',
        backgroundColor: '#B71C1C',
      }}
    >
      <span>
        {failed
          ? 'The sign-in could not be forgotten. Try again.'
          : "The back-office no longer accepts this display's sign-in. Sign out and log in again."}
      </span>
      <Button
        size="small"
        variant="outlined"
        onClick={() => {
          void signOut().then((done) => setFailed(!done));
        }}
        sx={{ color: '#FFFFFF', borderColor: '#FFFFFF', textTransform: 'none' }}
      >
        Sign out
      </Button>
    </Box>
  );
});
