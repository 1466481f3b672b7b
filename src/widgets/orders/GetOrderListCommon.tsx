import { Box, Typography } from '@mui/material';
import { memo, type ReactNode } from 'react';
import { logDiagnostic } from '../../core/log';
import type { OrderItems } from '../../models/OrderItems';
import type { OrderWithItems } from '../../models/OrderWithItems';
import { BoardColors } from './boardColors';
import { scaled } from './display/ticketScale';
import { kitchenOrderCompletedIcon } from './icons';
import { ingredientParts } from './ingredientParts';
import { shownLineText } from './lineText';
import { LineWaitingMark } from './service/TicketServiceMarks';

const QUANTITY_BOX = 30;
const QUANTITY_GAP = 10;

/**
 * A text of a line in a row that wraps: it takes the rest of its row, and is never narrower
 * than its longest word (so the row wraps before a word is cut) nor wider than the line
 * (where a word wider than the ticket breaks after all).
 */
const WHOLE_WORDS = {
  flex: '1 1 0',
  minWidth: 'auto',
  maxWidth: '100%',
  overflowWrap: 'break-word',
} as const;

function present(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}

interface GetOrderListCommonProps {
  /** The ticket view's line; absent in the item view. */
  readonly line?: OrderItems | undefined;
  /** The item view's joined row; absent in the ticket view. */
  readonly row?: OrderWithItems | undefined;
  /** A tap on a line that is not kitchen ready; absent where lines offer no action. */
  readonly onMarkLine?: ((line: OrderItems) => void) | undefined;
  /** A kitchen-ready line takes the tap too, to have its mark taken back. */
  readonly canTakeBack?: boolean;
  /**
   * The line's or row's `isKitchenReady` now. A line is marked ready in place, the one
   * change a drawn line's record sees, so the value is handed in beside the record: the
   * line is drawn again exactly when it or the record changed.
   */
  readonly isKitchenReady: number | undefined;
}

/**
 * One line of a ticket: quantity, product, and its instruction, add-ons and ingredients.
 * Memoised: a ticket drawn again for its header (its place, a move) leaves its lines be.
 */
export const GetOrderListCommon = memo(function GetOrderListCommon({
  line,
  row,
  onMarkLine,
  canTakeBack = false,
  isKitchenReady: readyValue,
}: GetOrderListCommonProps) {
  const source = line ?? row;
  logDiagnostic(`isKitchenComplete ${readyValue ?? 'null'}`);
  const isKitchenReady = readyValue === 1;
  // Any value but 0 counts as done here: only a line the kitchen has not touched is offered,
  // and, where the site allows take-backs, one marked ready.
  const markable =
    line !== undefined &&
    onMarkLine !== undefined &&
    (readyValue === 0 || (canTakeBack && readyValue === 1));
  const grey = isKitchenReady ? BoardColors.kitchenReadyGrey : undefined;

  const mark = () => {
    if (markable) onMarkLine(line);
  };

  return (
    <Box
      component="li"
      data-kitchen-ready={isKitchenReady ? 'true' : undefined}
      onClick={markable ? mark : undefined}
      onKeyDown={
        markable
          ? (event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                mark();
              }
            }
          : undefined
      }
      tabIndex={markable ? 0 : undefined}
      sx={{
        listStyle: 'none',
        px: scaled(10),
        py: scaled(8),
        borderBottom: `1px solid ${BoardColors.lineDivider}`,
        cursor: markable ? 'pointer' : 'default',
        '&:last-of-type': { borderBottom: 'none' },
        '&:active': markable ? { backgroundColor: '#F1F3F4' } : undefined,
      }}
    >
      {/* A name whose longest word does not fit beside the quantity takes a row of its own,
          rather than have its words cut in two; a word wider than the whole line still
          breaks, so that nothing runs past the ticket. */}
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          gap: scaled(QUANTITY_GAP),
        }}
      >
        <Box
          sx={{
            flex: 'none',
            minWidth: scaled(QUANTITY_BOX),
            height: scaled(QUANTITY_BOX),
            px: scaled(4),
            borderRadius: scaled(6),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: grey ?? BoardColors.quantityBox,
            color: '#FFFFFF',
            fontSize: scaled(17),
            fontWeight: 700,
            lineHeight: 1,
          }}
        >
          {source?.quantity ?? ''}
        </Box>
        <Typography
          component="span"
          sx={{
            ...WHOLE_WORDS,
            fontSize: scaled(15),
            fontWeight: 500,
            lineHeight: 1.3,
            color: grey ?? BoardColors.productName,
          }}
        >
          {source?.productName ?? ''}
        </Typography>
        {line && <LineWaitingMark line={line} />}
        {isKitchenReady && (
          <Box
            component="img"
            src={kitchenOrderCompletedIcon}
            alt="Kitchen complete"
            sx={{ flex: 'none', width: scaled(22), height: scaled(22) }}
          />
        )}
      </Box>
      {/* Indented under the name while the longest word fits so; below the whole line when
          it does not. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap' }}>
        <Box sx={{ flex: 'none', width: scaled(QUANTITY_BOX + QUANTITY_GAP) }} />
        <Box sx={WHOLE_WORDS}>
          {present(source?.specialInstruction) && (
            <LineNote color={BoardColors.instruction}>
              {`Instruction: ${shownLineText(source.specialInstruction)} `}
            </LineNote>
          )}
          {present(source?.addonsToDisplay) && (
            <LineNote color={BoardColors.addonBlue} lineHeight={1.9}>
              {`${shownLineText(source.addonsToDisplay)} `}
            </LineNote>
          )}
          {present(source?.itemIngredientsToDisplay) && (
            <LineNote color={BoardColors.addonBlue} lineHeight={1.9}>
              <IngredientText text={shownLineText(source.itemIngredientsToDisplay)} />{' '}
            </LineNote>
          )}
        </Box>
      </Box>
    </Box>
  );
});

function LineNote({
  color,
  lineHeight = 1.5,
  children,
}: {
  color: string;
  lineHeight?: number;
  children: ReactNode;
}) {
  return (
    <Typography
      sx={{
        color,
        fontSize: scaled(12),
        lineHeight,
        whiteSpace: 'pre-wrap',
        overflowWrap: 'break-word',
      }}
    >
      {children}
    </Typography>
  );
}

/**
 * A left-out ingredient reads apart from an added one at a glance: in bold, behind a red
 * bar. A cook who misses a "No Nuts" among "1 Extra Onion"s serves an allergen; the words
 * themselves, their blue and their size stay as every ingredient's.
 */
function IngredientText({ text }: { text: string }) {
  return ingredientParts(text).map((part, place) =>
    part.kind === 'removal' ? (
      <Box
        key={place}
        component="span"
        data-ingredient="removal"
        sx={{
          fontWeight: 700,
          borderLeft: `${scaled(3)} solid ${BoardColors.removalMark}`,
          pl: scaled(4),
          boxDecorationBreak: 'clone',
          WebkitBoxDecorationBreak: 'clone',
        }}
      >
        {part.text}
      </Box>
    ) : (
      part.text
    ),
  );
}
