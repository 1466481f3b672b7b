/*
 * Checks that shownLineText returns texts up to MAX_LINE_TEXT whole and cuts longer ones there,
 * adding an ellipsis after the cut.
 */
import { describe, expect, it } from 'vitest';
import { MAX_LINE_TEXT, shownLineText } from './lineText';

describe('a line text on a ticket', () => {
  const atLimit = 'a'.repeat(MAX_LINE_TEXT);

  // The emoji takes two UTF-16 units, at indexes 499 and 500, so the cut steps back to 499 and
  // drops it whole.
  it.each([
    ['a short text', 'No onions', 'No onions'],
    ['the empty text', '', ''],
    ['a text of exactly the limit', atLimit, atLimit],
    ['a text one past the limit', `${atLimit}b`, `${atLimit}…`],
    ['a huge text', 'x'.repeat(200_000), `${'x'.repeat(MAX_LINE_TEXT)}…`],
    [
      'a text whose cut would split an emoji',
      `${'a'.repeat(MAX_LINE_TEXT - 1)}🍔 and more`,
      `${'a'.repeat(MAX_LINE_TEXT - 1)}…`,
    ],
  ])('shows %s as it should', (_case, text, shown) => {
    expect(shownLineText(text)).toBe(shown);
  });

  it('leaves the given text itself unchanged', () => {
    const stored = 'y'.repeat(MAX_LINE_TEXT * 3);
    shownLineText(stored);
    expect(stored).toHaveLength(MAX_LINE_TEXT * 3);
  });
});
