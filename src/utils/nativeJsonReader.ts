import { integerNumber, JsonNumber, putMember } from './jsonValue';
import type { JsonValue } from './jsonValue';

// Character codes the number finder compares against.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

/** About how much of a long list one call of `JSON.parse` reads, so that each stays short. */
const LIST_GROUP_CHARS = 256 * 1024;

/**
 * What `JSON.parse` cannot say by the value it gives is marked in the text before it parses:
 * a number is put in a string that begins with this character. A string of the document can
 * begin with it only through the escape `\u0000`, which `parseMarked` checks for first.
 */
const MARK_CODE = 0;
/** The opening of a marked number in the text: a quote and the escape of that character. */
const MARK_OPEN = '"\\u0000';

/** Digits of a number whose value `JSON.parse` surely gives exactly as the literal says. */
const EXACT_DIGITS = 15;

/** The end of the string that opens at `open`, just past its closing quote; -1 if none. */
function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  for (;;) {
    if (close === -1) return -1;
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === BACKSLASH) backslashes += 1;
    // An even run of backslashes escapes itself, not the quote.
    if (backslashes % 2 === 0) return close + 1;
    close = text.indexOf('"', close + 1);
  }
}

function digitsEnd(text: string, from: number): number {
  let pos = from;
  let code = text.charCodeAt(pos);
  while (code >= DIGIT_0 && code <= DIGIT_9) code = text.charCodeAt(++pos);
  return pos;
}

/** What `scanNumber` gives for text where no number of JSON's grammar starts. */
const NO_NUMBER = 0;

/**
 * The end of the number that starts at `start`, by JSON's grammar: positive when its value
 * alone says how it was written, negated when it must be marked, `NO_NUMBER` when no number
 * starts there (the text is then malformed, which `JSON.parse` reports). One integer rather
 * than an object, since a list of orders holds a hundred thousand numbers.
 */
function scanNumber(text: string, start: number): number {
  let pos = start;
  if (text.charCodeAt(pos) === MINUS) pos += 1;
  const intStart = pos;
  const first = text.charCodeAt(pos);
  if (first === DIGIT_0) pos += 1;
  else if (first >= DIGIT_1 && first <= DIGIT_9) pos = digitsEnd(text, pos + 1);
  else return NO_NUMBER;
  let isFloat = false;
  let fractionNonZero = false;
  if (text.charCodeAt(pos) === DOT) {
    const fractionStart = pos + 1;
    pos = digitsEnd(text, fractionStart);
    if (pos === fractionStart) return NO_NUMBER;
    isFloat = true;
    for (let at = fractionStart; at < pos; at += 1) {
      if (text.charCodeAt(at) !== DIGIT_0) {
        fractionNonZero = true;
        break;
      }
    }
  }
  const exponentCode = text.charCodeAt(pos);
  let hasExponent = false;
  if (exponentCode === LOWER_E || exponentCode === UPPER_E) {
    pos += 1;
    const sign = text.charCodeAt(pos);
    if (sign === PLUS || sign === MINUS) pos += 1;
    const exponentStart = pos;
    pos = digitsEnd(text, exponentStart);
    if (pos === exponentStart) return NO_NUMBER;
    isFloat = true;
    hasExponent = true;
  }
  // An integer needs no mark: one of up to 15 digits is exact, and a longer one is known
  // after parsing by its size, and gets its digits from the text (`LongIntegerLiterals`).
  if (!isFloat) return pos;
  // A float whose value is not whole reads as a float by its value alone; a whole one
  // (12.0, 1e2) would read as an integer, and so must be marked. Up to 15 digits with a
  // fraction that is not zero cannot round to a whole value (the dot counts as one more).
  if (!hasExponent && fractionNonZero && pos - intStart <= EXACT_DIGITS + 1) return pos;
  const value = Number(text.slice(start, pos));
  return Number.isFinite(value) && !Number.isInteger(value) ? pos : -pos;
}

/** A text with its marks made, before `JSON.parse` reads it. */
interface Marking {
  readonly marked: string;
  /** How many numbers were put into marked strings. */
  readonly count: number;
}

/** Integers written with more than 15 digits: all that a value of 10^15 or more can be. */
const LONG_INTEGER = /-?[0-9]{16,}/g;

/** From this size on, a whole value may have been written with more digits than it holds. */
const LONG_FROM = 1e15;

/**
 * The literals of the integers beyond 15 digits in a text, by the value each reads as, so
 * that an unmarked one keeps its digits: a value that more than one literal gives, or that
 * none gives, is unknown. Digits in strings are taken too; they can only make a value
 * unknown, never give it the wrong digits.
 */
class LongIntegerLiterals {
  private byValue: Map<number, string | null> | undefined;

  constructor(private readonly text: string) {}

  literalOf(value: number): string | undefined {
    if (this.byValue === undefined) {
      this.byValue = new Map();
      for (const [literal] of this.text.matchAll(LONG_INTEGER)) {
        const read = Number(literal);
        const known = this.byValue.get(read);
        if (known === undefined) this.byValue.set(read, literal);
        else if (known !== literal) this.byValue.set(read, null);
      }
    }
    return this.byValue.get(value) ?? undefined;
  }
}

/**
 * The text with every float that its value cannot tell from an integer (12.0, 1e2) or that
 * no value holds (1e400) put into a marked string, by a pass over every character outside
 * strings; undefined when the text is not of JSON's shape as far as this look can tell
 * (left to the full scanner, which names the fault).
 */
export function markEveryNumber(text: string): Marking | undefined {
  const pieces: string[] = [];
  let copiedTo = 0;
  let count = 0;
  const length = text.length;
  let pos = 0;
  while (pos < length) {
    const code = text.charCodeAt(pos);
    if (code === QUOTE) {
      pos = stringEnd(text, pos);
      if (pos === -1) return undefined;
      continue;
    }
    if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) {
      const scanned = scanNumber(text, pos);
      if (scanned === NO_NUMBER) return undefined;
      const end = Math.abs(scanned);
      if (scanned < 0) {
        pieces.push(text.slice(copiedTo, pos), MARK_OPEN, text.slice(pos, end), '"');
        copiedTo = end;
        count += 1;
      }
      pos = end;
      continue;
    }
    pos += 1;
  }
  if (count === 0) return { marked: text, count };
  pieces.push(text.slice(copiedTo));
  return { marked: pieces.join(''), count };
}

/** Whether a number outside strings may follow this character (NaN: the text's start). */
function mayPrecedeNumber(code: number): boolean {
  return (
    code === COMMA ||
    code === COLON ||
    code === OPEN_BRACKET ||
    isWhitespace(code) ||
    Number.isNaN(code)
  );
}

/** Where a number with an exponent may stand: such numbers need no dot to need a mark. */
const EXPONENT = /[0-9][eE]/g;

/**
 * Whether the text may hold a number with an exponent outside its strings. A digit and an
 * "e" that follow a letter, a digit before a sign or a dot run, stand in a string: no number
 * outside one can start there. Such is the hexadecimal tail of an id ("HG1-1002-10e3"),
 * common enough in order lists that, were it taken for an exponent, most lists would be
 * read by the pass over every character. A run after a quote, a comma, colon, bracket or
 * blank may be a number's and is taken for one.
 */
function mayHoldExponent(text: string): boolean {
  for (const match of text.matchAll(EXPONENT)) {
    let before = match.index - 1;
    let code = text.charCodeAt(before);
    while ((code >= DIGIT_0 && code <= DIGIT_9) || code === DOT) code = text.charCodeAt(--before);
    if (code === MINUS) code = text.charCodeAt(before - 1);
    if (code === QUOTE || mayPrecedeNumber(code)) return true;
  }
  return false;
}

/**
 * Where the number whose dot stands at `dot` starts, if a number outside strings can start
 * there; -1 otherwise (the dot is in a string, or the text is malformed).
 */
function numberStartBefore(text: string, dot: number): number {
  let start = dot;
  let code = text.charCodeAt(start - 1);
  while (code >= DIGIT_0 && code <= DIGIT_9) code = text.charCodeAt(--start - 1);
  if (code === MINUS) code = text.charCodeAt(--start - 1);
  return mayPrecedeNumber(code) ? start : -1;
}

/**
 * The marks of `markEveryNumber`, found by visiting only the dots, for a text without
 * numbers with exponents (undefined for any text that may hold one, see `mayHoldExponent`,
 * unless `noExponents` says the caller knows it holds none): there, only a number with a
 * dot can need one.
 * Beside the dots, only strings and the scalars between them remain to be read, and it is
 * the reading of those, a character at a time, that this spares.
 *
 * The dots are found without knowing which are in strings. One in a string can only be
 * marked where it follows a comma, colon, bracket or blank, and a mark put in a string
 * closes that string before a backslash, which `JSON.parse` refuses: the thorough pass then
 * reads the text again.
 */
export function markAtDots(text: string, noExponents = false): Marking | undefined {
  if (!noExponents && mayHoldExponent(text)) return undefined;
  const pieces: string[] = [];
  let copiedTo = 0;
  let scannedTo = 0;
  let count = 0;
  for (
    let dot = text.indexOf('.');
    dot !== -1;
    dot = text.indexOf('.', Math.max(dot + 1, scannedTo))
  ) {
    const start = numberStartBefore(text, dot);
    if (start === -1) continue;
    const scanned = scanNumber(text, start);
    // A malformed number is left as it stands, for JSON.parse to refuse.
    if (scanned === NO_NUMBER) continue;
    const end = Math.abs(scanned);
    scannedTo = end;
    if (scanned < 0) {
      pieces.push(text.slice(copiedTo, start), MARK_OPEN, text.slice(start, end), '"');
      copiedTo = end;
      count += 1;
    }
  }
  if (count === 0) return { marked: text, count };
  pieces.push(text.slice(copiedTo));
  return { marked: pieces.join(''), count };
}

function numberOf(value: number): JsonNumber {
  // Only whole numbers and numbers with a fraction reach here unmarked, and "-0" is zero.
  return Number.isInteger(value) ? integerNumber(value + 0) : new JsonNumber('float', value);
}

/** The number in a marked string: only floats are marked (12.0, 1e2, 1e400). */
function markedNumber(marked: string): JsonNumber {
  const literal = marked.slice(1);
  const value = Number(literal);
  return new JsonNumber('float', value, Number.isFinite(value) ? undefined : literal);
}

/** Turns `JSON.parse`'s numbers and marked strings into tagged numbers, in place. */
export class Tagger {
  /** Marked strings turned back into numbers. */
  found = 0;
  /** Whether an unmarked integer beyond 15 digits could not be given its digits. */
  unknownDigits = false;
  private readonly marks: boolean;
  private readonly longIntegers: LongIntegerLiterals;

  /** `text` is the document as it came, where integers beyond 15 digits find their digits. */
  constructor(marking: Marking, text: string) {
    this.marks = marking.count > 0;
    this.longIntegers = new LongIntegerLiterals(text);
  }

  value(value: unknown): JsonValue {
    if (typeof value === 'number') return this.number(value);
    if (typeof value === 'object' && value !== null) {
      if (Array.isArray(value)) this.list(value as unknown[]);
      else this.object(value as Record<string, unknown>);
      return value as JsonValue;
    }
    if (this.isMark(value)) return this.markedNumber(value as string);
    return value as string | boolean | null;
  }

  private number(value: number): JsonNumber {
    if (value < LONG_FROM && value > -LONG_FROM) return numberOf(value);
    return this.longNumber(value);
  }

  private longNumber(value: number): JsonNumber {
    // A float that is not whole needs no digits; a whole one would have been marked.
    if (Number.isFinite(value) && !Number.isInteger(value)) return numberOf(value);
    const literal = this.longIntegers.literalOf(value);
    if (literal === undefined) {
      this.unknownDigits = true;
      return numberOf(value);
    }
    return new JsonNumber('integer', value, Number.isSafeInteger(value) ? undefined : literal);
  }

  /** Whether the value is a marked string, which stands for a float. */
  isMark(value: unknown): value is string {
    return this.marks && typeof value === 'string' && value.charCodeAt(0) === MARK_CODE;
  }

  private markedNumber(marked: string): JsonNumber {
    this.found += 1;
    return markedNumber(marked);
  }

  // The two walks below test each member in line rather than through `value`: a list of
  // orders holds a hundred thousand members, and most need nothing or only their number.
  private list(list: unknown[]): void {
    for (let index = 0; index < list.length; index += 1) {
      const member = list[index];
      if (typeof member === 'number') list[index] = this.number(member);
      else if (typeof member === 'object') {
        if (member !== null) this.value(member);
      } else if (this.isMark(member)) list[index] = this.markedNumber(member as string);
    }
  }

  private object(object: Record<string, unknown>): void {
    // for-in over a parsed object walks the engine's cached key list; no array is made. It
    // would walk inherited keys too, which is why the reader first checks there are none.
    for (const key in object) {
      const member = object[key];
      if (typeof member === 'number') putMember(object, key, this.number(member));
      else if (typeof member === 'object') {
        if (member !== null) this.value(member);
      } else if (this.isMark(member)) putMember(object, key, this.markedNumber(member as string));
    }
  }
}

/** Whether plain objects have enumerable inherited keys, which only a polluted prototype gives. */
function objectsInheritKeys(): boolean {
  const empty = {};
  for (const key in empty) if (!Object.hasOwn(empty, key)) return true;
  return false;
}

/**
 * Whether the marks can be told from the document's own strings: a string of the document
 * can begin with the mark's character only through its escape.
 */
function marksAreDistinct(text: string, marking: Marking): boolean {
  return marking.count === 0 || !text.includes('\\u0000');
}

/**
 * Whether every mark stands where a value stands: one that a key's colon follows was a
 * number where a key belongs, which makes the text malformed. A reader that does not visit
 * every value learns it here, where a full walk counts the marks it turns back.
 */
function marksAreValues(marking: Marking): boolean {
  const { marked, count } = marking;
  if (count === 0) return true;
  let found = 0;
  let at = marked.indexOf(MARK_OPEN);
  while (at !== -1) {
    // A marked number holds no quote: the first one after it closes it.
    const close = marked.indexOf('"', at + MARK_OPEN.length);
    if (close === -1 || marked.charCodeAt(skipWhitespace(marked, close + 1)) === COLON) {
      return false;
    }
    found += 1;
    at = marked.indexOf(MARK_OPEN, close + 1);
  }
  return found === count;
}

function parseMarked(marked: string): unknown {
  try {
    return JSON.parse(marked);
  } catch {
    return undefined;
  }
}

/**
 * The tagged value, or undefined when a mark is missing from it (it became a key, where no
 * number may stand, so the text is malformed; or a later duplicate key replaced it) or an
 * integer beyond 15 digits could not be given its digits.
 */
function taggedAnswer(value: JsonValue, marking: Marking, tagger: Tagger): JsonValue | undefined {
  return tagger.found === marking.count && !tagger.unknownDigits ? value : undefined;
}

/** The text read with these marks, or undefined where they give no answer. */
function readMarked(text: string, marking: Marking): JsonValue | undefined {
  if (!marksAreDistinct(text, marking)) return undefined;
  const parsed = parseMarked(marking.marked);
  // JSON.parse gives no undefined for any text it accepts.
  if (parsed === undefined) return undefined;
  const tagger = new Tagger(marking, text);
  return taggedAnswer(tagger.value(parsed), marking, tagger);
}

/**
 * Reads JSON text with the engine's own parser, keeping integers and floats apart: numbers
 * whose value says how they were written (12, 12.5) are tagged after parsing, the few whose
 * value cannot (12.0, 1e2) are marked in the text first, and integers beyond 15 digits find
 * their digits in the text. Undefined when the text is malformed, the marks could be
 * confused with the document's own strings, or two integers of one value are written
 * differently: the caller then reads it with the full scanner, which names any fault.
 */
export function readWithNativeParser(text: string, noExponents = false): JsonValue | undefined {
  return readMarkedAtDotsOrEverywhere(text, noExponents, readMarked);
}

/**
 * What `read` gives of the text marked at its dots, or else of the text marked by the pass
 * over every character; undefined when neither gives an answer, or where objects inherit
 * keys, which a walk of the members would take for their own.
 */
function readMarkedAtDotsOrEverywhere<T>(
  text: string,
  noExponents: boolean,
  read: (text: string, marking: Marking) => T | undefined,
): T | undefined {
  if (objectsInheritKeys()) return undefined;
  const quick = markAtDots(text, noExponents);
  const quickly = quick && read(text, quick);
  if (quickly !== undefined) return quickly;
  const thorough = markEveryNumber(text);
  return thorough && read(text, thorough);
}

/**
 * A text as the engine's parser reads it from its marked text, no number tagged: a number
 * is an integer when whole and a float when not, and a string that `tagger.isMark` names is
 * a marked float (`markedFloat`), one of those that `JsonNumber`s tell from integers. A
 * reader that reads a few parts of a large value reads them so, and tags only the parts it
 * keeps, with `tagger`: the rest is never visited.
 */
export interface UntaggedJson {
  readonly value: unknown;
  readonly tagger: Tagger;
}

/** The value of a marked float of an `UntaggedJson` (see `markedNumber`). */
export function markedFloat(marked: string): number {
  return Number(marked.slice(1));
}

/** The marked text parsed, if it gives an answer whose marks all stand as values. */
function parseUntaggedMarked(text: string, marking: Marking): UntaggedJson | undefined {
  if (!marksAreDistinct(text, marking) || !marksAreValues(marking)) return undefined;
  const value = parseMarked(marking.marked);
  return value === undefined ? undefined : { value, tagger: new Tagger(marking, text) };
}

/**
 * The text parsed by the engine, its numbers left untagged (see `UntaggedJson`), or
 * undefined where the engine's parser cannot read it so: a text that is malformed, or
 * whose marks could not be told from its own strings. The parts a reader reads are the
 * values that `readWithNativeParser` gives for them, but for integers beyond 15 digits
 * that `tagger` cannot give their digits (`Tagger.unknownDigits`).
 */
export function readUntagged(text: string, noExponents = false): UntaggedJson | undefined {
  return readMarkedAtDotsOrEverywhere(text, noExponents, parseUntaggedMarked);
}

function isWhitespace(code: number): boolean {
  return code === SPACE || code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB;
}

function skipWhitespace(text: string, from: number): number {
  let pos = from;
  while (isWhitespace(text.charCodeAt(pos))) pos += 1;
  return pos;
}

/**
 * Where each member of a top-level list stands in the text, from `from` on, start inclusive
 * and end exclusive, or undefined when the text is no list of that shape (an empty member, or
 * anything after the list). `from` is just past the list's opening bracket or past a comma
 * between its members (`afterComma`). Members are cut at the commas outside strings and
 * brackets; what a member holds is left for `JSON.parse` to check, which reads it in a list
 * of its own.
 */
function listMembers(
  text: string,
  from: number,
  afterComma: boolean,
  knownAt?: KnownMemberAt,
  seen?: ListSeen,
): [number, number][] | undefined {
  let pos = from;
  const members: [number, number][] = [];
  const length = text.length;
  let depth = 0;
  let start = pos;
  let holdsValue = false;
  // A member that is known whole is passed over: the scan goes on at the comma or bracket
  // after it, as it would after reading it a character at a time.
  if (knownAt !== undefined) {
    const known = knownAt(text, pos, members.length);
    if (known > 0) {
      pos += known;
      holdsValue = true;
      seen?.passedOver.add(members.length);
    }
  }
  while (pos < length) {
    const run = depth === 0 ? BETWEEN_MEMBERS : INSIDE_A_MEMBER;
    run.lastIndex = pos;
    if (!run.test(text)) return undefined;
    const passed = run.lastIndex;
    if (passed > pos) {
      if (depth === 0 && !holdsValue && skipWhitespace(text, pos) < passed) holdsValue = true;
      pos = passed;
      // A step that ended at its count of parts, or before a string, is followed by the next.
      const code = text.charCodeAt(pos);
      if (pos < length && (code === QUOTE || !stopsTheCut(code))) continue;
    }
    if (pos >= length) break;
    const code = text.charCodeAt(pos);
    // A quote that a step could not pass opens a string that never closes.
    if (code === QUOTE) return undefined;
    if (code === OPEN_BRACKET || code === OPEN_BRACE) {
      depth += 1;
      holdsValue = true;
    } else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) {
      if (depth === 0) {
        if (code !== CLOSE_BRACKET) return undefined;
        if (holdsValue) members.push([start, pos]);
        // A comma before the closing bracket leaves an empty member.
        else if (members.length > 0 || afterComma) return undefined;
        return skipWhitespace(text, pos + 1) === length ? members : undefined;
      }
      depth -= 1;
    } else if (code === COMMA && depth === 0) {
      if (!holdsValue) return undefined;
      members.push([start, pos]);
      start = pos + 1;
      holdsValue = false;
      if (knownAt !== undefined) {
        const known = knownAt(text, start, members.length);
        if (known > 0) {
          pos = start + known;
          holdsValue = true;
          seen?.passedOver.add(members.length);
          continue;
        }
      }
    } else if (code === LOWER_E || code === UPPER_E) {
      // Outside strings a letter e follows a digit only as a number's exponent.
      holdsValue = true;
      if (seen !== undefined) {
        const before = text.charCodeAt(pos - 1);
        if (before >= DIGIT_0 && before <= DIGIT_9) seen.exponents = true;
      }
    }
    pos += 1;
  }
  return undefined;
}

/**
 * A whole string, from its opening quote to the first quote that an even run of
 * backslashes (none included) precedes; what stands between is left for `JSON.parse` to
 * check, as the cut did when it read a character at a time.
 */
const WHOLE_STRING = String.raw`"[^"\\]*(?:\\[^][^"\\]*)*"`;

/**
 * How many strings and runs between them one step of the cut passes over at most. Each is
 * an entry on the engine's own stack of places to go back to, which a single step over a
 * long flat member would overflow.
 */
const STEP_PARTS = 256;

/**
 * One step of the cut, by the engine's own regular expressions, which pass over a string or
 * a run between strings in one call where a loop in script took a step per character (a
 * 1,000-order list is cut in about two thirds of the time): whole strings and every
 * character that changes nothing for the cut, up to a bracket, a brace, a quote that opens
 * no whole string, a letter e (an exponent's when a digit precedes it) or, between members,
 * a comma.
 */
const BETWEEN_MEMBERS = new RegExp(`(?:[^"\\[\\]{},eE]+|${WHOLE_STRING}){0,${STEP_PARTS}}`, 'y');
const INSIDE_A_MEMBER = new RegExp(`(?:[^"\\[\\]{}eE]+|${WHOLE_STRING}){0,${STEP_PARTS}}`, 'y');

/**
 * Whether a step of the cut that passed something ended at this character for the cut to
 * read, rather than at its count of parts (a quote is read by the next step).
 */
function stopsTheCut(code: number): boolean {
  return (
    code === OPEN_BRACKET ||
    code === OPEN_BRACE ||
    code === CLOSE_BRACKET ||
    code === CLOSE_BRACE ||
    code === COMMA ||
    code === LOWER_E ||
    code === UPPER_E
  );
}

/** What the cut of a list saw besides the members' places. */
export interface ListSeen {
  /** A number with an exponent stands outside strings, in a member that was read. */
  exponents: boolean;
  /** The members passed over as known (`KnownMemberAt`), not read. */
  readonly passedOver: Set<number>;
}

/**
 * The length of a text known to be one whole JSON value, blanks around it included, that
 * stands in `text` at `at`, where member `index` of the list starts, and is followed there
 * by the comma or bracket that ends the member; 0 when none is known. Such a member is not
 * read again: every character of a whole value leaves the scan where it began, at depth 0
 * outside strings, so passing over it gives the same cut.
 */
export type KnownMemberAt = (text: string, at: number, index: number) => number;

/**
 * Where each member of the list that the whole text is stands, start inclusive and end
 * exclusive, by one pass that knows the strings and the depth of brackets; undefined when the
 * text is no list of that shape (see `listMembers`). What each member holds is not checked.
 * Members that `knownAt` knows are passed over rather than read; `seen` is told what else
 * the pass saw.
 */
export function topLevelListMembers(
  text: string,
  knownAt?: KnownMemberAt,
  seen?: ListSeen,
): [number, number][] | undefined {
  const open = skipWhitespace(text, 0);
  if (text.charCodeAt(open) !== OPEN_BRACKET) return undefined;
  return listMembers(text, open + 1, false, knownAt, seen);
}

/** How many times `code` stands in the text from `from` up to `to`. */
function countOf(text: string, code: string, from: number, to: number): number {
  let count = 0;
  for (let at = text.indexOf(code, from); at !== -1 && at < to; at = text.indexOf(code, at + 1)) {
    count += 1;
  }
  return count;
}

/**
 * A comma that likely ends a group of members begun at `start` (a place between the list's
 * members), about `LIST_GROUP_CHARS` on; -1 when the list is likely to end first. Brackets
 * and braces are counted wherever they stand, in strings too: found by `indexOf`, they are
 * far fewer than the characters a pass that knows the strings must visit. A guess that a
 * bracket in a string misleads is caught by the parse of its group.
 */
function likelyGroupEnd(text: string, start: number, close: number): number {
  const target = start + LIST_GROUP_CHARS;
  if (target >= close) return -1;
  let depth =
    countOf(text, '{', start, target) -
    countOf(text, '}', start, target) +
    countOf(text, '[', start, target) -
    countOf(text, ']', start, target);
  for (let pos = target; pos < close; pos += 1) {
    const code = text.charCodeAt(pos);
    if (code === OPEN_BRACKET || code === OPEN_BRACE) depth += 1;
    else if (code === CLOSE_BRACKET || code === CLOSE_BRACE) depth -= 1;
    else if (code === COMMA && depth <= 0) return pos;
  }
  return -1;
}

/** The members in `[from, to)` of the text, parsed as one list; undefined if malformed. */
function parseGroup(marked: string, from: number, to: number): unknown[] | undefined {
  try {
    return JSON.parse(`[${marked.slice(from, to)}]`) as unknown[];
  } catch {
    return undefined;
  }
}

/** Tags each member of a parsed group onto the list, `pause` awaited after each. */
async function tagGroup(
  group: readonly unknown[],
  list: JsonValue[],
  tagger: Tagger,
  pause: () => Promise<void>,
): Promise<void> {
  await pause();
  for (const member of group) {
    list.push(tagger.value(member));
    await pause();
  }
}

/**
 * The members from `from` on, cut exactly by `listMembers` and parsed a group at a time;
 * undefined when the rest is malformed. Every group is a list of whole members, so the
 * groups parse exactly when the whole rest does, to the same members.
 */
async function readRestInGroups(
  marked: string,
  from: number,
  afterComma: boolean,
  list: JsonValue[],
  tagger: Tagger,
  pause: () => Promise<void>,
): Promise<JsonValue[] | undefined> {
  const members = listMembers(marked, from, afterComma);
  await pause();
  if (members === undefined) return undefined;
  let first = 0;
  while (first < members.length) {
    const groupStart = members[first]?.[0] ?? 0;
    let last = first;
    while (last + 1 < members.length && (members[last]?.[1] ?? 0) - groupStart < LIST_GROUP_CHARS) {
      last += 1;
    }
    const group = parseGroup(marked, groupStart, members[last]?.[1] ?? 0);
    if (group === undefined) return undefined;
    await tagGroup(group, list, tagger, pause);
    first = last + 1;
  }
  return list;
}

/**
 * A long list parsed a group of members at a time, `pause` awaited after each group and
 * each member tagged; undefined when the list is malformed, and `NOT_A_LIST` when the text
 * does not open and close as one. Groups are cut at likely ends first: each one that
 * parses to at least one member was cut between members (a group of whole members is all
 * `JSON.parse` takes between the brackets it is given), so the next starts between members
 * too. From the first guess that fails to parse, the rest is cut exactly.
 */
async function readListInGroups(
  marked: string,
  tagger: Tagger,
  pause: () => Promise<void>,
): Promise<JsonValue[] | undefined | typeof NOT_A_LIST> {
  const open = skipWhitespace(marked, 0);
  let close = marked.length - 1;
  while (isWhitespace(marked.charCodeAt(close))) close -= 1;
  if (marked.charCodeAt(open) !== OPEN_BRACKET || marked.charCodeAt(close) !== CLOSE_BRACKET) {
    return NOT_A_LIST;
  }
  const list: JsonValue[] = [];
  let start = open + 1;
  for (;;) {
    const cut = likelyGroupEnd(marked, start, close);
    const group = parseGroup(marked, start, cut === -1 ? close : cut);
    if (group === undefined || group.length === 0) break;
    await tagGroup(group, list, tagger, pause);
    if (cut === -1) return list;
    start = cut + 1;
  }
  return readRestInGroups(marked, start, start !== open + 1, list, tagger, pause);
}

/** What `readListInGroups` answers for a text that is no list. */
const NOT_A_LIST = Symbol('not a list');

/** `readMarked` in steps, with `pause` awaited after each parse and between list members. */
async function readMarkedInSteps(
  text: string,
  marking: Marking,
  pause: () => Promise<void>,
): Promise<JsonValue | undefined> {
  if (!marksAreDistinct(text, marking)) return undefined;
  const tagger = new Tagger(marking, text);
  // A list of megabytes is parsed a group of members at a time: one call of JSON.parse on
  // all of it would hold the page for tens of milliseconds.
  if (marking.marked.length > LIST_GROUP_CHARS) {
    const list = await readListInGroups(marking.marked, tagger, pause);
    if (list !== NOT_A_LIST) return list && taggedAnswer(list, marking, tagger);
  }
  const parsed = parseMarked(marking.marked);
  if (parsed === undefined) return undefined;
  await pause();
  if (!Array.isArray(parsed)) return taggedAnswer(tagger.value(parsed), marking, tagger);
  const list = parsed as unknown[];
  for (let index = 0; index < list.length; index += 1) {
    list[index] = tagger.value(list[index]);
    await pause();
  }
  return taggedAnswer(list as JsonValue[], marking, tagger);
}

/**
 * The same as `readWithNativeParser`, in steps with `pause` awaited between them (before
 * and after each marking, after each parse, and between the members of a list), so that a
 * long list does not hold the page's thread for all of its reading.
 */
export async function readWithNativeParserInSteps(
  text: string,
  pause: () => Promise<void>,
): Promise<JsonValue | undefined> {
  await pause();
  if (objectsInheritKeys()) return undefined;
  const quick = markAtDots(text);
  if (quick !== undefined) {
    await pause();
    const quickly = await readMarkedInSteps(text, quick, pause);
    if (quickly !== undefined) return quickly;
    await pause();
  }
  const thorough = markEveryNumber(text);
  if (thorough === undefined) return undefined;
  await pause();
  return readMarkedInSteps(text, thorough, pause);
}
