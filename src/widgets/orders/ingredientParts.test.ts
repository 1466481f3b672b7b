/*
 * Checks how an ingredient text is cut into removals, extras and other stretches. Each case
 * compares the parts with a written list and then joins them again, so a cut that loses or repeats
 * a character fails even if its kinds are right.
 */
import { describe, expect, it } from 'vitest';
import { ingredientParts, type IngredientPart } from './ingredientParts';

const removal = (text: string): IngredientPart => ({ text, kind: 'removal' });
const extra = (text: string): IngredientPart => ({ text, kind: 'extra' });
const other = (text: string): IngredientPart => ({ text, kind: 'other' });
/**
 * Line feeds are parts of their own; dropping them would break the joined text.
 */
const feed = other('\n');

describe('the parts of an ingredient text', () => {
  // In '1 Extra OnionNo Onion' the cut is found because the name after "No " repeats the name
  // after "Extra ". '1 Extra No Salt Fries' has no such repeat and stays one extra. Two line feeds
  // in a row enclose an empty entry, which yields no part, so only the two feeds remain.
  it.each<[string, string, IngredientPart[]]>([
    ['a removal', 'No Basil', [removal('No Basil')]],
    ['an extra, its quantity written', '1 Extra Onion', [extra('1 Extra Onion')]],
    [
      'one of each',
      '2 Extra Cheese\nNo Pickles',
      [extra('2 Extra Cheese'), feed, removal('No Pickles')],
    ],
    [
      'an ingredient both added and left out',
      '1 Extra OnionNo Onion',
      [extra('1 Extra Onion'), removal('No Onion')],
    ],
    ['an extra whose name holds "No "', '1 Extra No Salt Fries', [extra('1 Extra No Salt Fries')]],
    [
      'an ingredient neither added nor left out',
      'No Basil\n\nNo Nuts',
      [removal('No Basil'), feed, feed, removal('No Nuts')],
    ],
    ['a missing name', 'No null', [removal('No null')]],
    ['a text the till wrote otherwise', 'Well done', [other('Well done')]],
    ['"No" without its blank', 'Nothing', [other('Nothing')]],
  ])('reads %s', (_case, text, parts) => {
    expect(ingredientParts(text)).toEqual(parts);
    expect(
      ingredientParts(text)
        .map((part) => part.text)
        .join(''),
    ).toBe(text);
  });
});
