import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { memo, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import type { KitchenCompleteRequest } from '../../controller/OrderController';
import { useWarmUpWhenIdle } from '../app/warmUp';

interface ConfirmationDialogProps {
  readonly request: KitchenCompleteRequest | null;
  /** What the question is about: the ticket, and for a line its product. */
  readonly subject: string;
  readonly onContinue: () => void;
  /** "Cancel", a tap beside the dialog, or the back key. */
  readonly onCancel: () => void;
  /** How much larger than the tablet's the screen draws the board (1 on the tablet). */
  readonly scale?: number;
}

const ANSWER_SX = { minHeight: 48, minWidth: 112, fontSize: 16 } as const;

/** Asks before an order or a line is reported kitchen complete. */
export const ConfirmationDialog = memo(function ConfirmationDialog({
  request: asked,
  subject: askedAbout,
  onContinue,
  onCancel,
  scale = 1,
}: ConfirmationDialogProps) {
  // Drawn in slices after the tap's own task, which only records the question: the dialog
  // is some thirty elements of MUI, and built in the tap's task it would hold the page. The
  // question's answer is the controller's, whatever the screen shows meanwhile.
  const { request, subject } = useDeferredValue(
    useMemo(() => ({ request: asked, subject: askedAbout }), [asked, askedAbout]),
  );
  // The question stays written while the closing dialog fades out.
  const [shown, setShown] = useState({ request, subject });
  if (request !== null && request !== shown.request) setShown({ request, subject });
  // Once asked, the dialog's code and styles are warm.
  const warmUp = useWarmUpWhenIdle(request === null && shown.request === null);
  return (
    <>
      <QuestionDialog
        open={request !== null}
        question={shown.request?.question ?? ''}
        subject={shown.subject}
        onContinue={onContinue}
        onCancel={onCancel}
        scale={scale}
      />
      {warmUp.warming && <UnseenQuestion onDrawn={warmUp.done} />}
    </>
  );
});

interface QuestionDialogProps {
  readonly open: boolean;
  readonly question: string;
  readonly subject: string;
  readonly onContinue: () => void;
  readonly onCancel: () => void;
  /**
   * For a copy nobody sees: the hidden element it is drawn in, in place of the page's body.
   * Such a copy leaves the focus and the page's scrolling alone.
   */
  readonly unseenIn?: () => HTMLElement | null;
  readonly scale?: number;
}

function QuestionDialog({
  open,
  question,
  subject,
  onContinue,
  onCancel,
  unseenIn,
  scale = 1,
}: QuestionDialogProps) {
  const unseen = unseenIn !== undefined;
  return (
    <Dialog
      open={open}
      onClose={onCancel}
      container={unseenIn}
      disablePortal={unseen}
      // The board's page never scrolls (its grid scrolls inside it): locking the page's
      // scrolling would only restyle and lay out the whole page under the finger.
      disableScrollLock
      disableAutoFocus={unseen}
      disableEnforceFocus={unseen}
      disableRestoreFocus={unseen}
      aria-labelledby="kitchen-complete-title"
      aria-describedby="kitchen-complete-question kitchen-complete-subject"
      // Read and answered from as far off as the tickets on a larger screen.
      slotProps={scale === 1 ? undefined : { paper: { style: { zoom: scale } } }}
    >
      <DialogTitle id="kitchen-complete-title">Confirmation</DialogTitle>
      <DialogContent>
        <DialogContentText id="kitchen-complete-question" sx={{ color: '#1F2224' }}>
          {question}
        </DialogContentText>
        {subject !== '' && (
          <DialogContentText
            id="kitchen-complete-subject"
            sx={{ mt: 1, color: '#1F2224', fontSize: 18, fontWeight: 700 }}
          >
            {subject}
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
}

const ignore = () => undefined;

/**
 * The question drawn once where nobody sees it: in place, inside a hidden element that is
 * also its container, so that it lays out nothing, hides nothing else from assistive
 * technology, locks no scrolling and takes no focus. What stays is what a first drawing
 * leaves behind: the dialog's styles inserted and its code compiled.
 */
function UnseenQuestion({ onDrawn }: { onDrawn: () => void }) {
  const host = useRef<HTMLDivElement>(null);
  useEffect(onDrawn, [onDrawn]);
  return (
    <div hidden ref={host}>
      <QuestionDialog
        open
        question="Would you like to mark this order as kitchen complete ?"
        subject="-"
        onContinue={ignore}
        onCancel={ignore}
        unseenIn={() => host.current}
      />
    </div>
  );
}
