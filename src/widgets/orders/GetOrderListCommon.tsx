import { memo, type ReactNode } from 'react';
import { logDiagnostic } from '../../core/log';
import type { OrderItems } from '../../models/OrderItems';
import type { OrderWithItems } from '../../models/OrderWithItems';
import { BoardColors } from './boardColors';
import { kitchenOrderCompletedIcon } from './icons';
import { ingredientParts } from './ingredientParts';
import { shownLineText } from './lineText';
import { LineWaitingMark } from './service/TicketServiceMarks';
import { ticketClass } from './ticketStyles';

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

  const mark = () => {
    if (markable) onMarkLine(line);
  };

  const className = markable ? `${ticketClass.line} ${ticketClass.lineMarkable}` : ticketClass.line;
  return (
    <li
      className={className}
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
    >
      {/* A name whose longest word does not fit beside the quantity takes a row of its own,
          rather than have its words cut in two; a word wider than the whole line still
          breaks, so that nothing runs past the ticket. */}
      <div className={ticketClass.lineRow}>
        <div
          className={
            isKitchenReady
              ? `${ticketClass.quantity} ${ticketClass.quantityReady}`
              : ticketClass.quantity
          }
        >
          {source?.quantity ?? ''}
        </div>
        <span
          className={
            isKitchenReady
              ? `${ticketClass.product} ${ticketClass.productReady}`
              : ticketClass.product
          }
        >
          {source?.productName ?? ''}
        </span>
        {line && <LineWaitingMark line={line} />}
        {isKitchenReady && (
          <img
            className={ticketClass.readyIcon}
            src={kitchenOrderCompletedIcon}
            alt="Kitchen complete"
          />
        )}
      </div>
      {/* Indented under the name while the longest word fits so; below the whole line when
          it does not. */}
      <div className={ticketClass.notesRow}>
        <div className={ticketClass.notesIndent} />
        <div className={ticketClass.notes}>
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
        </div>
      </div>
    </li>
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
    <p className={ticketClass.note} style={{ color, lineHeight }}>
      {children}
    </p>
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
      <span key={place} className={ticketClass.removal} data-ingredient="removal">
        {part.text}
      </span>
    ) : (
      part.text
    ),
  );
}
