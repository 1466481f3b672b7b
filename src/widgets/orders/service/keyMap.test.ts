/*
 * Pins down, as a table of cases, which board action keyToAction returns for a key name and a
 * board state. Each case lays its changes, if it has some, over one shared starting state and
 * compares the returned action as a whole. The state can change what a key means: while a question
 * is open, Enter confirms and Escape cancels, and the other keys tried then do nothing. Places
 * count from zero, whereas the digit keys count from one, with 0 standing for the tenth ticket.
 */
import { describe, expect, it } from 'vitest';
import { keyToAction, type BoardKeyAction, type BoardKeyState } from './keyMap';

/** Ten tickets on the Open tab, the sixth selected, no question open. */
const board: BoardKeyState = {
  ticketCount: 10,
  selected: 5,
  dialogOpen: false,
  canReorder: true,
  columns: 4,
};

describe('keyToAction', () => {
  // Vertical arrows move by the number of columns: from place 5 on four columns, down gives 5 + 4
  // = 9, the last of ten, and up gives 5 - 4 = 1. From place 6 down would reach 10, and from place
  // 3 up would reach -1, so both expect none instead of the nearest ticket. Home and End are not
  // mirror images: Home on place 0 expects none, yet End on place 9 still expects moveToEnd. Page
  // Down, unlike those two, works with nothing selected.
  it.each<[string, string, Partial<BoardKeyState>, BoardKeyAction]>([
    ['1 selects the first ticket', '1', {}, { type: 'select', place: 0 }],
    ['9 selects the ninth', '9', {}, { type: 'select', place: 8 }],
    ['0 selects the tenth', '0', {}, { type: 'select', place: 9 }],
    ['a place beyond the tickets selects nothing', '4', { ticketCount: 3 }, { type: 'none' }],
    ['0 with nine tickets selects nothing', '0', { ticketCount: 9 }, { type: 'none' }],

    ['right moves one on', 'ArrowRight', {}, { type: 'select', place: 6 }],
    ['left moves one back', 'ArrowLeft', {}, { type: 'select', place: 4 }],
    ['down moves a row of four on', 'ArrowDown', {}, { type: 'select', place: 9 }],
    ['up moves a row of four back', 'ArrowUp', {}, { type: 'select', place: 1 }],
    ['left on the first ticket stays', 'ArrowLeft', { selected: 0 }, { type: 'none' }],
    ['right on the last ticket stays', 'ArrowRight', { selected: 9 }, { type: 'none' }],
    ['down past the last row stays', 'ArrowDown', { selected: 6 }, { type: 'none' }],
    ['up from the first row stays', 'ArrowUp', { selected: 3 }, { type: 'none' }],
    [
      'down moves a row of six on six a row',
      'ArrowDown',
      { selected: 2, columns: 6 },
      { type: 'select', place: 8 },
    ],
    [
      'up moves a row of two back on two a row',
      'ArrowUp',
      { columns: 2 },
      { type: 'select', place: 3 },
    ],
    [
      'down from the last row of two stays',
      'ArrowDown',
      { selected: 8, columns: 2 },
      { type: 'none' },
    ],
    [
      'an arrow with nothing selected picks the first',
      'ArrowDown',
      { selected: null },
      { type: 'select', place: 0 },
    ],
    [
      'an arrow on an empty tab does nothing',
      'ArrowRight',
      { ticketCount: 0, selected: null },
      { type: 'none' },
    ],

    ['Enter asks about the selected order', 'Enter', {}, { type: 'askKitchenComplete', place: 5 }],
    ['Enter with nothing selected does nothing', 'Enter', { selected: null }, { type: 'none' }],
    [
      'Enter on the Completed tab still asks',
      'Enter',
      { canReorder: false },
      { type: 'askKitchenComplete', place: 5 },
    ],
    [
      'Enter while the question is open confirms',
      'Enter',
      { dialogOpen: true },
      { type: 'confirm' },
    ],
    [
      'Escape while the question is open cancels',
      'Escape',
      { dialogOpen: true },
      { type: 'cancel' },
    ],
    [
      'a digit while the question is open does nothing',
      '2',
      { dialogOpen: true },
      { type: 'none' },
    ],
    [
      'an arrow while the question is open does nothing',
      'ArrowLeft',
      { dialogOpen: true },
      { type: 'none' },
    ],
    [
      'Home while the question is open does nothing',
      'Home',
      { dialogOpen: true },
      { type: 'none' },
    ],
    [
      'Escape without a question lets go of the selection',
      'Escape',
      {},
      { type: 'clearSelection' },
    ],
    ['Escape with nothing selected does nothing', 'Escape', { selected: null }, { type: 'none' }],

    ['Home moves the selected ticket to the front', 'Home', {}, { type: 'moveToFront', place: 5 }],
    ['End moves it to the end', 'End', {}, { type: 'moveToEnd', place: 5 }],
    [
      'Home on the first ticket does nothing, as its arrow',
      'Home',
      { selected: 0 },
      { type: 'none' },
    ],
    [
      'End on the last ticket moves it to the end, as its arrow',
      'End',
      { selected: 9 },
      { type: 'moveToEnd', place: 9 },
    ],
    ['Home on the Completed tab does nothing', 'Home', { canReorder: false }, { type: 'none' }],
    ['End on the Completed tab does nothing', 'End', { canReorder: false }, { type: 'none' }],
    ['Home with nothing selected does nothing', 'Home', { selected: null }, { type: 'none' }],

    ['Page Up scrolls a screen up', 'PageUp', {}, { type: 'scrollPage', direction: -1 }],
    [
      'Page Down scrolls a screen down',
      'PageDown',
      { selected: null },
      { type: 'scrollPage', direction: 1 },
    ],
    ['any other key does nothing', 'a', {}, { type: 'none' }],
    ['a digit name that is not one key does nothing', '10', {}, { type: 'none' }],
  ])('%s', (_label, key, changes, expected) => {
    // The changes are spread last so that they replace the fields of board, including selected
    // when a case sets it to null. Each merge makes a new object, which keeps one case from
    // altering the state of the next. Because toEqual compares contents, a wrong place or
    // direction fails even when the type is right.
    expect(keyToAction(key, { ...board, ...changes })).toEqual(expected);
  });
});
