import {
  boolValue,
  floatValue,
  intValue,
  listValue,
  objectValue,
  strictTextValue,
  textValue,
} from './json';
import type { JsonValue } from './json';
import { markedFloat, type Tagger } from './nativeJsonReader';

/**
 * How a record reads the values of its members: tagged (`JsonValue`), or as the engine's
 * parser gave them (`UntaggedJson`), so that one walk of a record's members serves both.
 * Each reader gives what the `json` reader of its name gives for the same value tagged.
 */
export interface MemberReaders {
  int<F extends number | null>(value: unknown, fallback: F): number | F;
  float<F extends number | null>(value: unknown, fallback: F): number | F;
  text<F extends string | null>(value: unknown, fallback: F): string | F;
  bool<F extends boolean | null>(value: unknown, fallback: F): boolean | F;
  /** The `strictTextValue` of the member `key`. */
  strictText(value: unknown, key: string): string | null;
  /** The `listValue` of the member `key`, its members for these readers to read. */
  list(value: unknown, key: string): unknown[] | null;
  /** The `listValue` of the member `key`, as the `JsonValue`s a record keeps. */
  keptList(value: unknown, key: string): JsonValue[] | null;
  /** The `objectValue` of the member `key`, its members for these readers to read. */
  object(value: unknown, key: string): Record<string, unknown> | null;
}

/** The readers of tagged values: the `json` readers themselves. */
export const taggedReaders: MemberReaders = {
  int: (value, fallback) => intValue(value as JsonValue, fallback),
  float: (value, fallback) => floatValue(value as JsonValue, fallback),
  text: (value, fallback) => textValue(value as JsonValue, fallback),
  bool: (value, fallback) => boolValue(value as JsonValue, fallback),
  strictText: (value, key) => strictTextValue(value as JsonValue, key),
  list: (value, key) => listValue(value as JsonValue, key),
  keptList: (value, key) => listValue(value as JsonValue, key),
  object: (value, key) => objectValue(value as JsonValue, key),
};

/**
 * Raised by the readers of untagged values where the `json` reader would fail the read: the
 * caller reads the text again with those, which name the fault.
 */
export class UntaggedFault extends Error {
  override name = 'UntaggedFault';
}

/** The readers of values as the engine's parser gave them, with the marks of its text. */
export class UntaggedReaders implements MemberReaders {
  constructor(private readonly tagger: Tagger) {}

  int<F extends number | null>(value: unknown, fallback: F): number | F {
    // A whole number is an integer of its text (a whole float is marked); -0 reads as 0.
    return typeof value === 'number' && Number.isSafeInteger(value) ? value + 0 : fallback;
  }

  float<F extends number | null>(value: unknown, fallback: F): number | F {
    if (typeof value === 'number') {
      return Number.isFinite(value) && !Number.isInteger(value) ? value : fallback;
    }
    return this.tagger.isMark(value) ? markedFloat(value) : fallback;
  }

  text<F extends string | null>(value: unknown, fallback: F): string | F {
    return typeof value === 'string' && !this.tagger.isMark(value) ? value : fallback;
  }

  bool<F extends boolean | null>(value: unknown, fallback: F): boolean | F {
    return typeof value === 'boolean' ? value : fallback;
  }

  strictText(value: unknown): string | null {
    if (value === undefined || value === null) return null;
    if (typeof value === 'string' && !this.tagger.isMark(value)) return value;
    throw new UntaggedFault();
  }

  list(value: unknown): unknown[] | null {
    if (value === undefined || value === null) return null;
    if (Array.isArray(value)) return value as unknown[];
    throw new UntaggedFault();
  }

  keptList(value: unknown): JsonValue[] | null {
    const list = this.list(value);
    if (list === null) return null;
    this.tagger.value(list);
    // Such an integer is left to the full reader, which reads its digits from the text.
    if (this.tagger.unknownDigits) throw new UntaggedFault();
    return list as JsonValue[];
  }

  object(value: unknown): Record<string, unknown> | null {
    if (value === undefined || value === null) return null;
    if (typeof value === 'object' && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
    throw new UntaggedFault();
  }
}
