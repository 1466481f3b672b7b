import { parseJson, type JsonValue } from './json';
import { topLevelListMembers } from './nativeJsonReader';

/**
 * The members of a JSON list, each read only when it is asked for: a list of megabytes is
 * then read an order at a time, and its first members are at hand before the rest of it
 * has been read at all.
 */
export interface JsonListMembers {
  readonly length: number;
  /**
   * The member at `index` (from 0 to `length` - 1), read anew at each call. Throws the fault
   * of its text when that text is no JSON value, as `parseJson` names it; the other members
   * are read all the same.
   */
  member(index: number): JsonValue;
  /**
   * The text of the member at `index`, as it stands in the list (blanks around it
   * included), without reading it; undefined for a list that was read whole. Two members
   * of equal texts read as equal values.
   */
  memberText(index: number): string | undefined;
  /**
   * Where the text of the member at `index` stands: the list's whole text and the member's
   * start and end in it (those of `memberText`), so that it can be read in place; undefined
   * for a list that was read whole.
   */
  memberSource(index: number): MemberSource | undefined;
}

/** A member's text as it stands in its list's text: `text.slice(start, end)`. */
export interface MemberSource {
  readonly text: string;
  readonly start: number;
  readonly end: number;
}

/** A list already read, as members. */
export function membersOf(list: readonly JsonValue[]): JsonListMembers {
  return {
    length: list.length,
    member: (index) => list[index] ?? null,
    memberText: () => undefined,
    memberSource: () => undefined,
  };
}

/**
 * The members of the list that `text` is, cut by one pass over it; undefined when the text
 * does not open and close as one list whose members are cut apart by commas (the caller
 * then reads it whole, which names the fault).
 *
 * Each member is read alone, from a slice of the text, which the engine's parser reads in
 * place: wrapping a group of members in brackets of its own made a copy of the group, and
 * cost more than the parsing of the whole list.
 */
export function readJsonListMembers(text: string): JsonListMembers | undefined {
  const spans = topLevelListMembers(text);
  if (spans === undefined) return undefined;
  const spanOf = (index: number): [number, number] => {
    const span = spans[index];
    if (span === undefined) throw new RangeError(`No member ${index}`);
    return span;
  };
  return {
    length: spans.length,
    memberText(index) {
      const span = spans[index];
      return span === undefined ? undefined : text.slice(span[0], span[1]);
    },
    memberSource(index) {
      const span = spans[index];
      return span === undefined ? undefined : { text, start: span[0], end: span[1] };
    },
    member(index) {
      const [start, end] = spanOf(index);
      return parseJson(text.slice(start, end));
    },
  };
}
