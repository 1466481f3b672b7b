import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import { signOut } from '../../controller/signOut';

interface SignOutCornerProps {
  /** Told when the question opens and closes, so a screen can hold its own work meanwhile. */
  readonly onAskingChange?: (asking: boolean) => void;
}

/**
 * A quiet way back to the login screen from any onboarding step, asked once before it
 * forgets anything: a display stuck on a wrong business or a refused device starts over
 * here instead of needing its site data cleared.
 */
export function SignOutCorner({ onAskingChange }: SignOutCornerProps) {
  const [asking, setAsking] = useState(false);
  const [failed, setFailed] = useState(false);
  const ask = (next: boolean) => {
    setAsking(next);
    setFailed(false);
    onAskingChange?.(next);
  };

  return (
    <>
      <Box sx={{ position: 'fixed', right: 12, bottom: 12 }}>
        <Button
          variant="text"
          size="small"
          onClick={() => ask(true)}
          sx={{ color: 'rgba(255, 255, 255, 0.72)', textTransform: 'none', fontSize: 15 }}
        >
          Sign out
        </Button>
      </Box>
      <Dialog
        open={asking}
        onClose={() => ask(false)}
        aria-labelledby="sign-out-title"
        aria-describedby="sign-out-question"
      >
        <DialogTitle id="sign-out-title">Sign out?</DialogTitle>
        <DialogContent>
          <DialogContentText id="sign-out-question" sx={{ color: '#1F2224' }}>
            This display forgets its login, its business and its device approval, and goes back to
            the login screen. The orders stored on it stay.
          </DialogContentText>
          {failed ? (
            <DialogContentText role="alert" sx={{ color: 'error.main', mt: 2 }}>
              The sign-in could not be forgotten. Try again.
            </DialogContentText>
          ) : null}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => ask(false)}>Cancel</Button>
          <Button
            onClick={() => {
              void signOut().then((done) => setFailed(!done));
            }}
          >
            Sign out
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
