import { Box, Button, Typography } from '@mui/material';
import { createContext, useContext } from 'react';
import type { RecallEntry } from '../../controller/order/recall';
import type { Observable } from '../../core/Observable';
import { useObservable } from '../../core/useObservable';
import type { OrderModel } from '../../models/OrderModel';
import { scaled } from './display/ticketScale';

/** What the tickets need to offer a take-back and to say when one did not go through. */
export interface TakeBack {
  readonly allowed: Observable<boolean>;
  readonly entries: Observable<readonly RecallEntry[]>;
  readonly notes: Observable<ReadonlyMap<string, string>>;
  recall(order: OrderModel): void;
}

export const TakeBackContext = createContext<TakeBack | null>(null);

/**
 * "Recall" on a ticket this screen completed lately, and the note of a take-back that did
 * not go through. Each ticket reads the recall list itself, so a ticket redraws for its own
 * take-backs only.
 */
export function TicketTakeBack({
  order,
  offersRecall,
}: {
  order: OrderModel;
  offersRecall: boolean;
}) {
  const takeBack = useContext(TakeBackContext);
  if (!takeBack) return null;
  return <TakeBackMarks takeBack={takeBack} order={order} offersRecall={offersRecall} />;
}

function TakeBackMarks({
  takeBack,
  order,
  offersRecall,
}: {
  takeBack: TakeBack;
  order: OrderModel;
  offersRecall: boolean;
}) {
  const allowed = useObservable(takeBack.allowed);
  const entries = useObservable(takeBack.entries);
  const notes = useObservable(takeBack.notes);
  const note = notes.get(order.uniqueId);
  const recallable =
    allowed && offersRecall && entries.some((entry) => entry.uniqueId === order.uniqueId);
  if (!recallable && note === undefined) return null;
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: scaled(8),
        mt: scaled(4),
      }}
    >
      {recallable && (
        <Button
          size="small"
          variant="contained"
          onClick={(event) => {
            // The header's own tap would ask to complete the order.
            event.stopPropagation();
            takeBack.recall(order);
          }}
          sx={{
            minHeight: scaled(28),
            py: 0,
            px: scaled(10),
            fontSize: scaled(13),
            textTransform: 'none',
            backgroundColor: '#FFFFFF',
            color: '#000000',
            '&:hover': { backgroundColor: '#E8E8E8' },
          }}
        >
          Recall
        </Button>
      )}
      {note !== undefined && (
        <Typography
          role="status"
          sx={{
            fontSize: scaled(12),
            fontWeight: 700,
            color: '#FFFFFF',
            backgroundColor: '#B00020',
            borderRadius: scaled(4),
            px: scaled(6),
          }}
        >
          {note}
        </Typography>
      )}
    </Box>
  );
}
