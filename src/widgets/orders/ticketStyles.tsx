import { GlobalStyles } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { memo } from 'react';
import { BoardColors } from './boardColors';
import { scaled } from './display/ticketScale';
import { FRESH_TICKET_SX, SELECTION_RING_SX } from './service/ticketMarks';

/**
 * The class names of a ticket's parts. A busy board draws dozens of tickets of a few dozen
 * elements each, again and again: their looks are one stylesheet, written once, instead of
 * style objects worked out, serialised and hashed at every drawing. What differs from one
 * ticket to the next (its status colour, its text scale) comes as an inline colour or the
 * scale's CSS variable.
 */
export const ticketClass = {
  card: 'kds-ticket',
  /** A card as tall as its content (the item view's layout), not its cell. */
  cardAutoHeight: 'kds-ticket--auto-height',
  selected: 'kds-ticket--selected',
  fresh: 'kds-ticket--fresh',
  header: 'kds-ticket-header',
  titleRow: 'kds-ticket-title-row',
  title: 'kds-ticket-title',
  orderType: 'kds-ticket-order-type',
  countRow: 'kds-ticket-count-row',
  ageSlot: 'kds-ticket-age-slot',
  freshMark: 'kds-ticket-fresh-mark',
  marksRow: 'kds-ticket-marks-row',
  placeNumber: 'kds-ticket-place',
  smallText: 'kds-ticket-small-text',
  status: 'kds-ticket-status',
  lines: 'kds-ticket-lines',
  linesFixed: 'kds-ticket-lines--fixed',
  linesBlocks: 'kds-ticket-lines--blocks',
  lineList: 'kds-ticket-line-list',
  line: 'kds-line',
  lineMarkable: 'kds-line--markable',
  lineRow: 'kds-line-row',
  quantity: 'kds-line-quantity',
  quantityReady: 'kds-line-quantity--ready',
  product: 'kds-line-product',
  productReady: 'kds-line-product--ready',
  readyIcon: 'kds-line-ready-icon',
  notesRow: 'kds-line-notes-row',
  notesIndent: 'kds-line-notes-indent',
  notes: 'kds-line-notes',
  note: 'kds-line-note',
  removal: 'kds-line-removal',
} as const;

const QUANTITY_BOX = 30;
/** The place badge and the age timer share the header row's height. */
export const HEADER_BADGE = 26;
const PLACE_BADGE = HEADER_BADGE;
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

/** What the app's body text sets on an element of its own, as its text components do. */
function bodyText(theme: Theme) {
  return {
    margin: 0,
    fontFamily: theme.typography.fontFamily,
    fontWeight: theme.typography.fontWeightRegular,
    fontSize: '1rem',
    lineHeight: 1.5,
  } as const;
}

const selector = (name: string) => `.${name}`;

/**
 * The header's sizes, in the board's own pixels at the chosen text size, are never larger
 * than a ticket this many own pixels wide can hold: the narrowest header that still keeps
 * its count row to two rows (the place and the age, then "Items remaining").
 */
const NARROWEST_HEADER = 140;

/**
 * A size in the header: `scaled`, but on a ticket too narrow for the chosen text size (a
 * small screen at "Huge", many tickets a row) no larger than the ticket's width allows, so
 * that its rows do not wrap again and again; never below the board's own size. The ticket
 * is the container.
 */
export function headerScaled(px: number): string {
  return `clamp(${px}px, calc(100cqi * ${px} / ${NARROWEST_HEADER}), ${scaled(px)})`;
}

/**
 * The font size a ticket is measured in: the count row's layout is chosen by the ticket's
 * width in it, so that it follows the text size and the screen without any script.
 */
const TICKET_EM = 16;
/**
 * The narrowest ticket, in own pixels, whose place, count and age stand on one row, at their
 * widest: place 10, "Items remaining: 12" and an age past the hour.
 */
const ONE_ROW_COUNT = 256;

function ticketStyles(theme: Theme) {
  const text = bodyText(theme);
  return {
    // Shown from the top of the lines' scroll until their end is in view.
    [`@keyframes ${MORE_BELOW_KEYFRAMES}`]: {
      '0%, 97%': { opacity: 1 },
      '100%': { opacity: 0 },
    },
    [selector(ticketClass.card)]: {
      position: 'relative',
      display: 'flex',
      flexDirection: 'column',
      height: '100%',
      backgroundColor: BoardColors.card,
      borderRadius: '10px',
      overflow: 'hidden',
      // The arrows size themselves by the ticket's width, so that large text never pushes
      // one off a narrow ticket.
      containerType: 'inline-size',
      fontSize: scaled(TICKET_EM),
    },
    [selector(ticketClass.cardAutoHeight)]: { height: 'auto' },
    [selector(ticketClass.selected)]: SELECTION_RING_SX,
    [selector(ticketClass.fresh)]: FRESH_TICKET_SX,
    [selector(ticketClass.header)]: {
      position: 'relative',
      zIndex: 1,
      flex: 'none',
      padding: `${headerScaled(8)} ${headerScaled(10)}`,
      cursor: 'pointer',
      boxShadow: theme.shadows[10],
    },
    [selector(ticketClass.titleRow)]: {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: headerScaled(8),
    },
    [selector(ticketClass.title)]: {
      ...text,
      flex: '1 1 auto',
      minWidth: 0,
      fontSize: headerScaled(15),
      fontWeight: 700,
      color: 'inherit',
      // A name too long for even a line of its own takes a second one, then "…".
      display: '-webkit-box',
      WebkitBoxOrient: 'vertical',
      WebkitLineClamp: 2,
      overflow: 'hidden',
      overflowWrap: 'anywhere',
    },
    [selector(ticketClass.orderType)]: {
      ...text,
      flex: 'none',
      maxWidth: '100%',
      minWidth: headerScaled(24),
      minHeight: headerScaled(22),
      padding: `0 ${headerScaled(8)}`,
      borderRadius: headerScaled(11),
      backgroundColor: '#FFFFFF',
      color: '#000000',
      fontSize: headerScaled(15),
      lineHeight: headerScaled(22),
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    // One row where it fits: the place, "Items remaining", the age at the end. On a narrow
    // ticket two: the place and the age (the two a cook looks for), then the count.
    [selector(ticketClass.countRow)]: {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      columnGap: headerScaled(8),
      rowGap: headerScaled(4),
      marginTop: headerScaled(4),
    },
    [`@container (max-width: ${ONE_ROW_COUNT / TICKET_EM}em)`]: {
      [`${selector(ticketClass.countRow)} > ${selector(ticketClass.smallText)}`]: {
        order: 1,
        flexBasis: '100%',
      },
    },
    [selector(ticketClass.ageSlot)]: {
      position: 'relative',
      flex: 'none',
      marginLeft: 'auto',
      display: 'inline-flex',
    },
    // "New" stands where the age is while the ticket has just come in.
    [selector(ticketClass.freshMark)]: {
      ...text,
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      minHeight: headerScaled(HEADER_BADGE),
      padding: `0 ${headerScaled(7)}`,
      borderRadius: headerScaled(5),
      fontSize: headerScaled(17),
      fontWeight: 800,
      lineHeight: 1,
      color: '#000000',
      backgroundColor: '#00E5FF',
    },
    [`[role="timer"] + ${selector(ticketClass.freshMark)}`]: {
      position: 'absolute',
      inset: 0,
    },
    [selector(ticketClass.marksRow)]: {
      display: 'flex',
      flexWrap: 'wrap',
      gap: headerScaled(6),
      marginTop: headerScaled(6),
      '&:empty': { display: 'none' },
    },
    // The bump bar's key for the ticket: read from across the pass, so as large and as
    // dark as the header's row allows.
    [selector(ticketClass.placeNumber)]: {
      flex: 'none',
      minWidth: headerScaled(PLACE_BADGE),
      height: headerScaled(PLACE_BADGE),
      padding: `0 ${headerScaled(5)}`,
      borderRadius: headerScaled(6),
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: 'rgba(0, 0, 0, 0.75)',
      color: '#FFFFFF',
      fontSize: headerScaled(18),
      fontWeight: 800,
      fontVariantNumeric: 'tabular-nums',
      lineHeight: 1,
    },
    [selector(ticketClass.smallText)]: {
      ...text,
      fontSize: headerScaled(12),
      fontWeight: 600,
      color: 'inherit',
      whiteSpace: 'pre-wrap',
    },
    [selector(ticketClass.status)]: {
      ...text,
      fontSize: headerScaled(12),
      fontWeight: 600,
      color: 'inherit',
      marginTop: headerScaled(2),
    },
    [selector(ticketClass.lines)]: {
      flex: 'none',
      minHeight: 0,
      overflowY: 'visible',
      overscrollBehavior: 'contain',
      scrollbarWidth: 'thin',
    },
    // Fixed cells scroll their own lines; the item view's list can always be scrolled.
    [selector(ticketClass.linesFixed)]: { flex: 1, overflowY: 'auto' },
    [`${selector(ticketClass.linesFixed)}::after`]: moreBelowMark(theme),
    [`${selector(ticketClass.linesFixed)}${selector(ticketClass.linesBlocks)}`]: {
      overflowY: 'scroll',
    },
    [selector(ticketClass.linesBlocks)]: { padding: `${scaled(4)} 0` },
    [selector(ticketClass.lineList)]: { margin: 0, padding: 0 },
    [selector(ticketClass.line)]: {
      listStyle: 'none',
      padding: `${scaled(8)} ${scaled(10)}`,
      borderBottom: `1px solid ${BoardColors.lineDivider}`,
      cursor: 'default',
      '&:last-of-type': { borderBottom: 'none' },
    },
    [selector(ticketClass.lineMarkable)]: {
      cursor: 'pointer',
      '&:active': { backgroundColor: '#F1F3F4' },
    },
    // A name whose longest word does not fit beside the quantity takes a row of its own,
    // rather than have its words cut in two.
    [selector(ticketClass.lineRow)]: {
      display: 'flex',
      flexWrap: 'wrap',
      alignItems: 'center',
      gap: scaled(QUANTITY_GAP),
    },
    [selector(ticketClass.quantity)]: {
      flex: 'none',
      minWidth: scaled(QUANTITY_BOX),
      height: scaled(QUANTITY_BOX),
      padding: `0 ${scaled(4)}`,
      borderRadius: scaled(6),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: BoardColors.quantityBox,
      color: '#FFFFFF',
      fontSize: scaled(17),
      fontWeight: 700,
      lineHeight: 1,
    },
    [selector(ticketClass.quantityReady)]: { backgroundColor: BoardColors.kitchenReadyGrey },
    [selector(ticketClass.product)]: {
      ...text,
      ...WHOLE_WORDS,
      fontSize: scaled(15),
      fontWeight: 500,
      lineHeight: 1.3,
      color: BoardColors.productName,
    },
    [selector(ticketClass.productReady)]: { color: BoardColors.kitchenReadyGrey },
    [selector(ticketClass.readyIcon)]: { flex: 'none', width: scaled(22), height: scaled(22) },
    [selector(ticketClass.notesRow)]: { display: 'flex', flexWrap: 'wrap' },
    [selector(ticketClass.notesIndent)]: {
      flex: 'none',
      width: scaled(QUANTITY_BOX + QUANTITY_GAP),
    },
    [selector(ticketClass.notes)]: WHOLE_WORDS,
    [selector(ticketClass.note)]: {
      ...text,
      fontSize: scaled(12),
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
    },
    // A tap taken and on its way: the ticket's lines step back until the answer, so that
    // nobody taps it again for want of a sign. The header keeps its status colour and age.
    [`${selector(ticketClass.card)}:has(> [data-sending])`]: {
      [selector(ticketClass.header)]: { cursor: 'progress' },
      [selector(ticketClass.lines)]: { opacity: 0.4 },
      // Said once over the ticket, not again on each line as it goes.
      [`${selector(ticketClass.line)} [data-sending]`]: { display: 'none' },
    },
    [`${selector(ticketClass.line)}:has([data-sending])`]: {
      backgroundColor: BoardColors.lineSending,
      cursor: 'progress',
    },
    [selector(ticketClass.removal)]: {
      fontWeight: 700,
      borderLeft: `${scaled(3)} solid ${BoardColors.removalMark}`,
      paddingLeft: scaled(4),
      boxDecorationBreak: 'clone',
      WebkitBoxDecorationBreak: 'clone',
    },
  };
}

const MORE_MARK_HEIGHT = 28;

/**
 * The band across the foot of a fixed ticket whose lines go on below it: a line cut at the
 * ticket's edge must not read as the last of the order. Drawn only while there is more to
 * scroll to (the lines' own scroll drives it, so no ticket is measured by script); it takes
 * no room and no taps, and assistive technology reads the lines themselves.
 */
function moreBelowMark(theme: Theme) {
  return {
    content: '"\\25BC\\00A0More" / ""',
    position: 'sticky',
    bottom: 0,
    display: 'block',
    boxSizing: 'border-box',
    height: scaled(MORE_MARK_HEIGHT),
    marginTop: `calc(-1 * ${scaled(MORE_MARK_HEIGHT)})`,
    backgroundColor: 'rgba(17, 19, 21, 0.88)',
    color: '#FFFFFF',
    fontFamily: theme.typography.fontFamily,
    fontSize: scaled(15),
    fontWeight: 700,
    lineHeight: scaled(MORE_MARK_HEIGHT),
    letterSpacing: '0.04em',
    textAlign: 'center',
    pointerEvents: 'none',
    // Hidden where the lines' scroll cannot drive it: nothing to scroll, or an old web view.
    opacity: 0,
    '@supports (animation-timeline: scroll())': {
      animation: `${MORE_BELOW_KEYFRAMES} linear both`,
      animationTimeline: 'scroll(nearest block)',
    },
  } as const;
}

const MORE_BELOW_KEYFRAMES = 'kds-more-below';

/** The tickets' stylesheet, written once where the grid is drawn. */
export const TicketStyles = memo(function TicketStyles() {
  return <GlobalStyles styles={ticketStyles} />;
});
