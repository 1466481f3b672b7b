import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { useState } from 'react';
import type { KitchenCompleteRequest } from '../../controller/OrderController';

interface ConfirmationDialogProps {
  readonly request: KitchenCompleteRequest | null;
  readonly onContinue: () => void;
  /** "Cancel", a tap beside the dialog, or the back key. */
  readonly onCancel: () => void;
}

/** Asks before an order or a line is reported kitchen complete. */
export function ConfirmationDialog({ request, onContinue, onCancel }: ConfirmationDialogProps) {
  // The question stays written while the closing dialog fades out.
  const [shown, setShown] = useState(request);
  if (request !== null && request !== shown) setShown(request);
  return (
    <Dialog
      open={request !== null}
      onClose={onCancel}
      aria-labelledby="kitchen-complete-title"
      aria-describedby="kitchen-complete-question"
    >
      <DialogTitle id="kitchen-complete-title">Confirmation</DialogTitle>
      <DialogContent>
        <DialogContentText id="kitchen-complete-question" sx={{ color: '#1F2224' }}>
          {shown?.question ?? ''}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onContinue}>Continue</Button>
      </DialogActions>
    </Dialog>
  );
}
