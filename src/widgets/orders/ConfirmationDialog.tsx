import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { memo, useState } from 'react';
import type { KitchenCompleteRequest } from '../../controller/OrderController';

interface ConfirmationDialogProps {
  readonly request: KitchenCompleteRequest | null;
  /** What the question is about: the ticket, and for a line its product. */
  readonly subject: string;
  readonly onContinue: () => void;
  /** "Cancel", a tap beside the dialog, or the back key. */
  readonly onCancel: () => void;
}

const ANSWER_SX = { minHeight: 48, minWidth: 112, fontSize: 16 } as const;

/** Asks before an order or a line is reported kitchen complete. */
export const ConfirmationDialog = memo(function ConfirmationDialog({
  request,
  subject,
  onContinue,
  onCancel,
}: ConfirmationDialogProps) {
  // The question stays written while the closing dialog fades out.
  const [shown, setShown] = useState({ request, subject });
  if (request !== null && request !== shown.request) setShown({ request, subject });
  return (
    <Dialog
      open={request !== null}
      onClose={onCancel}
      aria-labelledby="kitchen-complete-title"
      aria-describedby="kitchen-complete-question kitchen-complete-subject"
    >
      <DialogTitle id="kitchen-complete-title">Confirmation</DialogTitle>
      <DialogContent>
        <DialogContentText id="kitchen-complete-question" sx={{ color: '#1F2224' }}>
          {shown.request?.question ?? ''}
        </DialogContentText>
        {shown.subject !== '' && (
          <DialogContentText
            id="kitchen-complete-subject"
            sx={{ mt: 1, color: '#1F2224', fontSize: 18, fontWeight: 700 }}
          >
            {shown.subject}
          </DialogContentText>
        )}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2, gap: 1 }}>
        {/* Answered with wet or gloved hands: each button is a full finger's height. */}
        <Button onClick={onCancel} sx={ANSWER_SX}>
          Cancel
        </Button>
        <Button onClick={onContinue} sx={ANSWER_SX}>
          Continue
        </Button>
      </DialogActions>
    </Dialog>
  );
});
