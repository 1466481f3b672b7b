/** What the board looks like to the key map at the moment of a press. */
export interface BoardKeyState {
  /** Tickets on the shown tab. */
  readonly ticketCount: number;
  /** Place of the selected ticket on the shown tab (0 is the first), or null. */
  readonly selected: number | null;
  /** The kitchen-complete question is open. */
  readonly dialogOpen: boolean;
  /** The shown tickets are the Open tab's, which the kitchen may reorder. */
  readonly canReorder: boolean;
  /** Tickets in a row of the grid. */
  readonly columns: number;
}

export type BoardKeyAction =
  | { readonly type: 'select'; readonly place: number }
  | { readonly type: 'clearSelection' }
  | { readonly type: 'askKitchenComplete'; readonly place: number }
  | { readonly type: 'confirm' }
  | { readonly type: 'cancel' }
  | { readonly type: 'moveToFront'; readonly place: number }
  | { readonly type: 'moveToEnd'; readonly place: number }
  | { readonly type: 'scrollPage'; readonly direction: -1 | 1 }
  | { readonly type: 'none' };

const NONE: BoardKeyAction = { type: 'none' };

/** The key's step through the grid: left and right by one ticket, up and down by a row. */
function stepOf(key: string, columns: number): number | undefined {
  switch (key) {
    case 'ArrowLeft':
      return -1;
    case 'ArrowRight':
      return 1;
    case 'ArrowUp':
      return -columns;
    case 'ArrowDown':
      return columns;
  }
  return undefined;
}

/** "1" to "9" are the places 1 to 9 and "0" the tenth, as on a bump bar's keys. */
function digitPlace(key: string): number | undefined {
  if (!/^[0-9]$/.test(key)) return undefined;
  return key === '0' ? 9 : Number(key) - 1;
}

/**
 * What a key of the bump bar (or keyboard) does on the board. While the question is open,
 * only its answers count, so that a stray key cannot move what is being asked about.
 */
export function keyToAction(key: string, state: BoardKeyState): BoardKeyAction {
  if (state.dialogOpen) {
    if (key === 'Enter') return { type: 'confirm' };
    if (key === 'Escape') return { type: 'cancel' };
    return NONE;
  }
  const { ticketCount, selected, canReorder } = state;

  const place = digitPlace(key);
  if (place !== undefined) return place < ticketCount ? { type: 'select', place } : NONE;

  const step = stepOf(key, state.columns);
  if (step !== undefined) {
    if (ticketCount === 0) return NONE;
    if (selected === null) return { type: 'select', place: 0 };
    const next = selected + step;
    // A step off the grid stays where it is, as the ticket arrows do at the ends.
    return next >= 0 && next < ticketCount && next !== selected
      ? { type: 'select', place: next }
      : NONE;
  }

  switch (key) {
    case 'PageUp':
      return { type: 'scrollPage', direction: -1 };
    case 'PageDown':
      return { type: 'scrollPage', direction: 1 };
    case 'Escape':
      return selected === null ? NONE : { type: 'clearSelection' };
  }

  if (selected === null || selected >= ticketCount) return NONE;
  switch (key) {
    case 'Enter':
      return { type: 'askKitchenComplete', place: selected };
    case 'Home':
      // The move-to-front arrow does nothing on the first ticket.
      return canReorder && selected !== 0 ? { type: 'moveToFront', place: selected } : NONE;
    case 'End':
      return canReorder ? { type: 'moveToEnd', place: selected } : NONE;
  }
  return NONE;
}
