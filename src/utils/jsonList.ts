import { parseJson, type JsonValue } from './json';
import { scanJson } from './jsonScanner';
import {
  readUntagged,
  readWithNativeParser,
  topLevelListMembers,
  type KnownMemberAt,
  type ListSeen,
  type UntaggedJson,
} from './nativeJsonReader';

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
   * The member at `index` as the engine's parser reads it, its numbers left to the reader to
   * tag (see `UntaggedJson`), so that a reader of a few of its parts visits no others;
   * undefined for a list that was read whole, or where the engine's parser cannot read it:
   * `member` then reads it, and names any fault.
   */
  untaggedMember(index: number): UntaggedJson | undefined;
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
    untaggedMember: () => undefined,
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
 * cost more than the parsing of the whole list. Members that `knownAt` knows whole are
 * passed over by the cut (see `KnownMemberAt`).
 */
export function readJsonListMembers(
  text: string,
  knownAt?: KnownMemberAt,
): JsonListMembers | undefined {
  const seen: ListSeen = { exponents: false, passedOver: new Set() };
  const spans = topLevelListMembers(text, knownAt, seen);
  if (spans === undefined) return undefined;
  const sawNoExponent = (index: number): boolean => !seen.exponents && !seen.passedOver.has(index);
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
      const member = text.slice(start, end);
      // The cut read every character of this member outside its strings: where it saw no
      // exponent, the reader need not look for one.
      if (!sawNoExponent(index)) return parseJson(member);
      return readWithNativeParser(member, true) ?? scanJson(member);
    },
    untaggedMember(index) {
      const [start, end] = spanOf(index);
      return readUntagged(text.slice(start, end), sawNoExponent(index));
    },
  };
}

/** How many of a text's first characters key it among the texts known before. */
const KEY_LENGTH = 48;

/** Texts of one key tried at a place before the place is read a character at a time. */
const CANDIDATES_TRIED = 4;

const COMMA = 0x2c;
const CLOSE_BRACKET = 0x5d;

/**
 * The members of a new list that are among `texts`, each the exact text of a member of an
 * earlier list that was read whole, for the cut of the new list (`KnownMemberAt`). Most of
 * a list stands as it stood, in the same order: the text after the last one found is tried
 * first, then a few that begin alike.
 */
export function knownListMembers(texts: readonly string[]): KnownMemberAt {
  let next = 0;
  let byKey: Map<string, number[]> | undefined;
  const keyed = (): Map<string, number[]> => {
    if (byKey === undefined) {
      byKey = new Map();
      texts.forEach((known, index) => {
        const key = known.slice(0, KEY_LENGTH);
        const alike = byKey?.get(key);
        if (alike === undefined) byKey?.set(key, [index]);
        else alike.push(index);
      });
    }
    return byKey;
  };
  return (text, at) => {
    const inOrder = texts[next];
    if (inOrder !== undefined && standsAt(text, at, inOrder)) {
      next += 1;
      return inOrder.length;
    }
    const alike = keyed().get(text.slice(at, at + KEY_LENGTH)) ?? [];
    for (const index of alike.slice(0, CANDIDATES_TRIED)) {
      const known = texts[index] as string;
      if (standsAt(text, at, known)) {
        next = index + 1;
        return known.length;
      }
    }
    return 0;
  };
}

/** Whether `known` stands in `text` at `at` as a whole member: a comma or bracket follows. */
function standsAt(text: string, at: number, known: string): boolean {
  const after = text.charCodeAt(at + known.length);
  // Compared as a slice: the engine compares two flat texts at once, where `startsWith`
  // went a character at a time (30 times slower over a list of megabytes).
  return (
    (after === COMMA || after === CLOSE_BRACKET) && text.slice(at, at + known.length) === known
  );
}
