/**
 * JSON values as the records read them. Numbers keep how they were written: `12` is an
 * integer and `12.0` or `1e2` a float, because the records take a value only when it has the
 * expected kind. `JSON.parse` cannot tell the two apart, so this module has its own reader.
 *
 * A plain JS `number` stands for a number that this app wrote itself, in a record's own
 * `toJson` object, where the member already fixed its kind; it reads as a float where a float
 * is expected and, when whole, as an integer where an integer is expected.
 */
export type JsonValue = null | boolean | string | number | JsonNumber | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

export type JsonNumberKind = 'integer' | 'float';

/**
 * A number as written in JSON text, or as a SQLite storage class gave it (INTEGER or REAL).
 *
 * Integers beyond JavaScript's safe range (±(2^53 − 1)) keep kind 'integer' but a rounded
 * `value` and the exact digits in `literal`; the integer reader rejects them, so a too-large
 * id reads as absent instead of silently turning into a different id, and writing the value
 * back as JSON text keeps every digit.
 */
export class JsonNumber {
  readonly kind: JsonNumberKind;
  readonly value: number;
  /** The number as written, kept only when `value` cannot hold it exactly. */
  readonly literal: string | undefined;

  constructor(kind: JsonNumberKind, value: number, literal?: string) {
    this.kind = kind;
    this.value = value;
    this.literal = literal;
  }

  /** So that `JSON.stringify` and console output show the number rather than an object. */
  toJSON(): number {
    return this.value;
  }
}

/**
 * The whole numbers a list of orders holds by the ten thousand (statuses, kinds, flags,
 * quantities, small ids), one shared instance each: made afresh, every one of them would
 * live as long as the record that holds it, and the collector would copy them all.
 * Frozen, since every reader shares them.
 */
const SHARED_INTEGERS_FROM = -128;
const SHARED_INTEGERS_TO = 1023;
const sharedIntegers = Array.from(
  { length: SHARED_INTEGERS_TO - SHARED_INTEGERS_FROM + 1 },
  (_, index) => Object.freeze(new JsonNumber('integer', index + SHARED_INTEGERS_FROM)),
);

/** An integer JSON number of this safe, whole value. */
export function integerNumber(value: number): JsonNumber {
  if (value >= SHARED_INTEGERS_FROM && value <= SHARED_INTEGERS_TO) {
    const shared = sharedIntegers[value - SHARED_INTEGERS_FROM];
    if (shared !== undefined) return shared;
  }
  return new JsonNumber('integer', value);
}

/** A value of SQLite's INTEGER storage class (the binding may give a bigint). */
export function jsonInteger(value: number | bigint): JsonNumber {
  if (typeof value === 'number') return integerNumber(value);
  const rounded = Number(value);
  return Number.isSafeInteger(rounded)
    ? integerNumber(rounded)
    : new JsonNumber('integer', rounded, String(value));
}

/** A value of SQLite's REAL storage class: a float even when whole, such as 12.0. */
export function jsonFloat(value: number): JsonNumber {
  return new JsonNumber('float', value);
}

/** Sets a member as its own property, even one named "__proto__". */
export function putMember(object: Record<string, unknown>, key: string, value: JsonValue): void {
  // Plain assignment to "__proto__" would replace the object's prototype.
  if (key === '__proto__') {
    Object.defineProperty(object, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}
