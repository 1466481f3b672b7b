/** One stretch of a line's ingredient text, told apart by what it asks of the cook. */
export interface IngredientPart {
  readonly text: string;
  readonly kind: 'removal' | 'extra' | 'other';
}

const EXTRA = /^-?\d+ Extra /;
/** An ingredient both added and left out is written as its extra followed by its removal. */
const EXTRA_THEN_REMOVAL = /^(-?\d+ Extra (.*))(No \2)$/s;

function partsOfEntry(entry: string): IngredientPart[] {
  if (entry === '') return [];
  const both = EXTRA_THEN_REMOVAL.exec(entry);
  if (both?.[1] !== undefined && both[3] !== undefined) {
    return [
      { text: both[1], kind: 'extra' },
      { text: both[3], kind: 'removal' },
    ];
  }
  if (entry.startsWith('No ')) return [{ text: entry, kind: 'removal' }];
  if (EXTRA.test(entry)) return [{ text: entry, kind: 'extra' }];
  return [{ text: entry, kind: 'other' }];
}

/**
 * The ingredient text of a line ("1 Extra Onion", "No Basil", one per text line) cut into
 * its removals and extras, so that a left-out ingredient can be drawn apart from an added
 * one. The parts, joined, give back the text exactly.
 */
export function ingredientParts(text: string): IngredientPart[] {
  return text
    .split(/(\n)/)
    .flatMap((entry) =>
      entry === '\n' ? [{ text: entry, kind: 'other' as const }] : partsOfEntry(entry),
    );
}
