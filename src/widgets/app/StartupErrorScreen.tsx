/*
 * Shows why start-up failed and offers only the ways on that its caller passes in: a missing
 * callback removes its button, and without `onClearOrderStore` the dialog is gone too. Retry calls
 * back at once, while clearing first goes through a confirmation. The screen does no recovery
 * itself; `AppRoot` supplies callbacks that start another attempt.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { useState } from 'react';

interface StartupErrorScreenProps {
  readonly message: string;
  /**
   * Left out of the page when undefined or empty, so the heading then stands alone.
   */
  readonly detail?: string;
  /** Absent when trying again cannot help, as when the display is open elsewhere. */
  readonly onRetry?: () => void;
  /** Present when a new, empty order store is the way on (its file is damaged). */
  readonly onClearOrderStore?: () => void;
}

/** Says why the display cannot start, instead of leaving an empty window. */
export function StartupErrorScreen({
  message,
  detail,
  onRetry,
  onClearOrderStore,
}: StartupErrorScreenProps) {
  // Only opens and closes the question; cancelling or dismissing it leaves the order store
  // untouched.
  const [confirming, setConfirming] = useState(false);
  return (
    <Box
      component="main"
      role="alert"
      sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 4 }}
    >
      <Stack spacing={2} sx={{ maxWidth: 560, textAlign: 'center', alignItems: 'center' }}>
        <Typography variant="h5" component="h1">
          {message}
        </Typography>
        {detail ? <Typography color="text.secondary">{detail}</Typography> : null}
        {onRetry ? (
          <Button variant="outlined" size="large" onClick={onRetry}>
            Retry
          </Button>
        ) : null}
        {onClearOrderStore ? (
          <Button variant="outlined" size="large" onClick={() => setConfirming(true)}>
            Clear the order store
          </Button>
        ) : null}
      </Stack>
      {onClearOrderStore ? (
        <Dialog open={confirming} onClose={() => setConfirming(false)}>
          <DialogTitle>Clear the order store?</DialogTitle>
          <DialogContent>
            <DialogContentText>
              The orders kept on this display are removed and a new, empty store is made. The login,
              business and device stay as they are, and the board fills again from the back-office.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => setConfirming(false)}>Cancel</Button>
            <Button
              onClick={() => {
                setConfirming(false);
                // In `AppRoot` this sets the phase to `starting`, which takes this screen down,
                // and runs start-up with `clearOrderStore` true. If that attempt fails too, a new
                // screen appears with its question closed.
                onClearOrderStore();
              }}
            >
              Clear and start again
            </Button>
          </DialogActions>
        </Dialog>
      ) : null}
    </Box>
  );
}
