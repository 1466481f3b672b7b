import { parseJson, type JsonValue } from './json';
import { topLevelListMembers } from './nativeJsonReader';

/**
 * The members of a JSON list, each read when it is first asked for, together with the
 * members near it: a list of megabytes is then read a group at a time, and its first
 * members are at hand before the rest of it has been read at all.
 */
export interface JsonListMembers {
  readonly length: number;
  /**
   * The member at `index` (from 0 to `length` - 1). Throws the fault of its text when that
   * text is no JSON value, as `parseJson` names it; the other members are read all the same.
   */
  member(index: number): JsonValue;
  /**
   * The text of the member at `index`, as it stands in the list (blanks around it
   * included), without reading it; undefined for a list that was read whole. Two members
   * of equal texts read as equal values.
   */
  memberText(index: number): string | undefined;
}

/** A list already read, as members. */
export function membersOf(list: readonly JsonValue[]): JsonListMembers {
  return {
    length: list.length,
    member: (index) => list[index] ?? null,
    memberText: () => undefined,
  };
}

/** Members read together at the start, so that the first of a long list are soon at hand. */
const FIRST_GROUP_MEMBERS = 8;
/** About how much text each later group of members holds: one parse of a few milliseconds. */
const GROUP_CHARS = 256 * 1024;

/** What a member's reading gave: its value, or the fault of its text. */
type Reading = { readonly value: JsonValue } | { readonly failure: unknown };

/**
 * The members of the list that `text` is, cut by one pass over it and read a group at a
 * time on demand; undefined when the text does not open and close as one list whose members
 * are cut apart by commas (the caller then reads it whole, which names the fault).
 * A group whose text is no JSON reads each of its members alone, so that only the members
 * whose own text is at fault fail.
 */
export function readJsonListInGroups(text: string): JsonListMembers | undefined {
  const spans = topLevelListMembers(text);
  if (spans === undefined) return undefined;
  const readings: Reading[] = [];

  const readGroup = (first: number): void => {
    const limit = first === 0 ? FIRST_GROUP_MEMBERS : Number.POSITIVE_INFINITY;
    const start = (spans[first] as [number, number])[0];
    let last = first;
    while (
      last + 1 < spans.length &&
      last + 1 - first < limit &&
      readings[last + 1] === undefined &&
      (spans[last + 1] as [number, number])[1] - start <= GROUP_CHARS
    ) {
      last += 1;
    }
    const end = (spans[last] as [number, number])[1];
    let values: JsonValue[] | undefined;
    try {
      values = parseJson(`[${text.slice(start, end)}]`) as JsonValue[];
    } catch {
      values = undefined;
    }
    for (let index = first; index <= last; index += 1) {
      readings[index] =
        values === undefined
          ? readAlone(text, spans[index] as [number, number])
          : { value: values[index - first] ?? null };
    }
  };

  return {
    length: spans.length,
    memberText(index) {
      const span = spans[index];
      return span === undefined ? undefined : text.slice(span[0], span[1]);
    },
    member(index) {
      if (index < 0 || index >= spans.length) throw new RangeError(`No member ${index}`);
      // Asked for in order, as a sync reads its list; a member asked for out of order reads
      // the group that starts at it, up to the next member already read.
      if (readings[index] === undefined) readGroup(index);
      const reading = readings[index] as Reading;
      if ('failure' in reading) throw reading.failure;
      return reading.value;
    },
  };
}

function readAlone(text: string, [start, end]: [number, number]): Reading {
  try {
    return { value: parseJson(text.slice(start, end)) };
  } catch (failure) {
    return { failure };
  }
}
