/*
 * Turns JSON text into tagged values in one pass from left to right. The parsing methods call one
 * another and share one cursor, `pos`: each starts on the first character of its value and leaves
 * the cursor just past the last. Blanks are skipped around values, never by the number, string or
 * literal methods. A method that meets a character it cannot take leaves the cursor at the fault
 * and calls `fail`, which throws, so no partly built value reaches the caller.
 */
import { JsonNumber, putMember } from './jsonValue';
import type { JsonObject, JsonValue } from './jsonValue';

// Character codes the scanner compares against.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_9 = 0x39;
const LOWER_E = 0x65;
const UPPER_E = 0x45;
const SPACE = 0x20;
const TAB = 0x09;
const LINE_FEED = 0x0a;
const CARRIAGE_RETURN = 0x0d;

// Integers of up to 15 digits are summed directly; longer ones go through Number() so that
// the rounding of an unsafe integer is the platform's own.
const MAX_DIRECT_DIGITS = 15;

const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

/**
 * Parses JSON text (RFC 8259) into values that keep integers and floats apart; `parseJson`
 * leaves to it what the engine's own parser cannot read for it.
 *
 * A hand-written scanner: `lossless-json`'s parser gives the same distinction but is about ten
 * times slower than `JSON.parse`, which matters for a full order list. A later duplicate key
 * replaces the earlier one, as with `JSON.parse`. Malformed text raises a SyntaxError that
 * names the position.
 */
export function scanJson(text: string): JsonValue {
  return new Scanner(text).parseDocument();
}

/**
 * An instance reads its text once: nothing sets the cursor back to the start.
 */
class Scanner {
  private pos = 0;
  private readonly text: string;

  constructor(text: string) {
    this.text = text;
  }

  /**
   * Exactly one value may stand in the text: `1 2` reads 1, then fails at position 2.
   */
  parseDocument(): JsonValue {
    this.skipWhitespace();
    const value = this.parseValue();
    this.skipWhitespace();
    if (this.pos < this.text.length) this.fail();
    return value;
  }

  /**
   * Blanks must be skipped before the call, since the first character alone picks the method. Past
   * the end `charCodeAt` gives NaN, which matches no case and no range, so an absent value ends in
   * `fail` too.
   */
  private parseValue(): JsonValue {
    const code = this.text.charCodeAt(this.pos);
    switch (code) {
      case OPEN_BRACE:
        return this.parseObject();
      case OPEN_BRACKET:
        return this.parseList();
      case QUOTE:
        return this.parseString();
      case 0x74: // t
        return this.parseLiteral('true', true);
      case 0x66: // f
        return this.parseLiteral('false', false);
      case 0x6e: // n
        return this.parseLiteral('null', null);
      default:
        if (code === MINUS || (code >= DIGIT_0 && code <= DIGIT_9)) return this.parseNumber();
        return this.fail();
    }
  }

  private parseObject(): JsonObject {
    const object: JsonObject = {};
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACE) {
      this.pos++;
      return object;
    }
    for (;;) {
      // Checked again after each comma, so `{"a":1,}` fails at the closing brace. Only an object
      // with no members may close here, and that was settled before the loop.
      if (this.text.charCodeAt(this.pos) !== QUOTE) this.fail();
      const key = this.parseString();
      this.skipWhitespace();
      if (this.text.charCodeAt(this.pos) !== COLON) this.fail();
      this.pos++;
      this.skipWhitespace();
      const value = this.parseValue();
      putMember(object, key, value);
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.pos);
      if (next === COMMA) {
        this.pos++;
        this.skipWhitespace();
      } else if (next === CLOSE_BRACE) {
        this.pos++;
        return object;
      } else {
        this.fail();
      }
    }
  }

  private parseList(): JsonValue[] {
    const list: JsonValue[] = [];
    this.pos++;
    this.skipWhitespace();
    if (this.text.charCodeAt(this.pos) === CLOSE_BRACKET) {
      this.pos++;
      return list;
    }
    // After a comma a value must follow: `[1,]` fails at the bracket, because `parseValue` has no
    // case for it.
    for (;;) {
      list.push(this.parseValue());
      this.skipWhitespace();
      const next = this.text.charCodeAt(this.pos);
      if (next === COMMA) {
        this.pos++;
        this.skipWhitespace();
      } else if (next === CLOSE_BRACKET) {
        this.pos++;
        return list;
      } else {
        this.fail();
      }
    }
  }

  /**
   * Reads keys as well as values, with the cursor on the opening quote.
   */
  private parseString(): string {
    const text = this.text;
    const start = ++this.pos;
    let pos = start;
    // Fast path: a string without escapes is one slice of the text.
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code === QUOTE) {
        this.pos = pos + 1;
        return text.slice(start, pos);
      }
      if (code === BACKSLASH) break;
      // A raw control character is not allowed in a JSON string, and NaN means that the text ended
      // before the closing quote. The cursor is moved first, so that `fail` tells the two apart.
      if (code < SPACE || Number.isNaN(code)) {
        this.pos = pos;
        this.fail();
      }
      pos++;
    }
    // From the first backslash on, plain runs are copied between escapes. For `"a\nb"` the result
    // starts as `a`, gains a line feed, and `b` is added at the closing quote from `chunkStart`.
    let result = text.slice(start, pos);
    let chunkStart = pos;
    for (;;) {
      const code = text.charCodeAt(pos);
      if (code === QUOTE) {
        this.pos = pos + 1;
        return result + text.slice(chunkStart, pos);
      }
      if (code === BACKSLASH) {
        result += text.slice(chunkStart, pos);
        const escape = text.charAt(pos + 1);
        if (escape === 'u') {
          const hex = text.slice(pos + 2, pos + 6);
          // Tested before `parseInt`, which would accept `1g` or a slice cut short by the end of
          // the text.
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            this.pos = pos;
            this.fail();
          }
          // An escape gives one UTF-16 unit: two in a row can form a surrogate pair, and a lone
          // surrogate is kept as it is.
          result += String.fromCharCode(parseInt(hex, 16));
          pos += 6;
        } else {
          const replacement = SIMPLE_ESCAPES[escape];
          if (replacement === undefined) {
            this.pos = pos;
            this.fail();
          }
          result += replacement;
          pos += 2;
        }
        chunkStart = pos;
        continue;
      }
      if (code < SPACE || Number.isNaN(code)) {
        this.pos = pos;
        this.fail();
      }
      pos++;
    }
  }

  private parseNumber(): JsonNumber {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    let negative = false;
    if (text.charCodeAt(pos) === MINUS) {
      negative = true;
      pos++;
    }
    const intStart = pos;
    let code = text.charCodeAt(pos);
    let magnitude = 0;
    // A leading zero ends the whole part: in `012` the number is 0, and the caller then fails on
    // the 1.
    if (code === DIGIT_0) {
      pos++;
      code = text.charCodeAt(pos);
    } else if (code > DIGIT_0 && code <= DIGIT_9) {
      do {
        magnitude = magnitude * 10 + (code - DIGIT_0);
        code = text.charCodeAt(++pos);
      } while (code >= DIGIT_0 && code <= DIGIT_9);
    } else {
      this.pos = pos;
      this.fail();
    }
    let isFloat = false;
    if (code === DOT) {
      isFloat = true;
      pos = this.skipDigits(pos + 1);
      code = text.charCodeAt(pos);
    }
    if (code === LOWER_E || code === UPPER_E) {
      isFloat = true;
      pos++;
      code = text.charCodeAt(pos);
      if (code === PLUS || code === MINUS) pos++;
      pos = this.skipDigits(pos);
    }
    this.pos = pos;
    if (isFloat) {
      const literal = text.slice(start, pos);
      const value = Number(literal);
      // The text is kept only on overflow: `1e400` reads as Infinity with its literal, while a
      // long fraction is rounded without one.
      return new JsonNumber('float', value, Number.isFinite(value) ? undefined : literal);
    }
    // The minus sign is not counted. Of two 16-digit integers, 9007199254740991 is safe and needs
    // no literal; 9007199254740993 rounds to 9007199254740992 and keeps its digits.
    if (pos - intStart > MAX_DIRECT_DIGITS) {
      const literal = text.slice(start, pos);
      const value = Number(literal);
      return new JsonNumber('integer', value, Number.isSafeInteger(value) ? undefined : literal);
    }
    // "-0" is the integer zero.
    return new JsonNumber('integer', negative && magnitude !== 0 ? -magnitude : magnitude);
  }

  /** Skips one or more digits; none is a syntax error. */
  private skipDigits(from: number): number {
    let pos = from;
    let code = this.text.charCodeAt(pos);
    while (code >= DIGIT_0 && code <= DIGIT_9) code = this.text.charCodeAt(++pos);
    if (pos === from) {
      this.pos = pos;
      this.fail();
    }
    return pos;
  }

  /**
   * On a mismatch the cursor is still at the word's first letter, which the error then names. What
   * follows the word is left to the caller: in `truex` it fails on the x.
   */
  private parseLiteral<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail();
    this.pos += word.length;
    return value;
  }

  /**
   * Only the four blanks of JSON are skipped; a no-break space is a fault.
   */
  private skipWhitespace(): void {
    const text = this.text;
    let pos = this.pos;
    let code = text.charCodeAt(pos);
    while (code === SPACE || code === LINE_FEED || code === CARRIAGE_RETURN || code === TAB) {
      code = text.charCodeAt(++pos);
    }
    this.pos = pos;
  }

  /**
   * Reads the place from the cursor, so callers set it first. `JSON.stringify` quotes the
   * character, which shows a control character as an escape.
   */
  private fail(): never {
    if (this.pos >= this.text.length) throw new SyntaxError('Unexpected end of JSON input');
    const found = JSON.stringify(this.text.charAt(this.pos));
    throw new SyntaxError(`Unexpected character ${found} in JSON at position ${this.pos}`);
  }
}
