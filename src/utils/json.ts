import { stringify as losslessStringify } from 'lossless-json';
import { scanJson } from './jsonScanner';
import { JsonNumber } from './jsonValue';
import { readWithNativeParser, readWithNativeParserInSteps } from './nativeJsonReader';
import type { JsonObject, JsonValue } from './jsonValue';

export { JsonNumber, jsonFloat, jsonInteger } from './jsonValue';
export type { JsonNumberKind, JsonObject, JsonValue } from './jsonValue';

/** Raised when a value has a shape in which a record cannot be read at all. */
export class JsonShapeError extends TypeError {
  override name = 'JsonShapeError';
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonNumber)
  );
}

/** Names the kind of a JSON value, for error messages. */
export function describeJsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (value instanceof JsonNumber) return value.kind === 'integer' ? 'an integer' : 'a float';
  switch (typeof value) {
    case 'string':
      return 'a text';
    case 'boolean':
      return 'a boolean';
    case 'number':
      return 'a number';
    default:
      return 'an object';
  }
}

/** The value as a JSON object; anything else fails the read. */
export function asJsonObject(value: JsonValue | undefined, what: string): JsonObject {
  if (isJsonObject(value)) return value;
  throw new JsonShapeError(`${what} must be a JSON object, found ${describeJsonKind(value)}`);
}

/** The value as a JSON list; anything else fails the read. */
export function asJsonList(value: JsonValue | undefined, what: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw new JsonShapeError(`${what} must be a JSON list, found ${describeJsonKind(value)}`);
}

/** The object's own member under the key; inherited properties such as "constructor" are none. */
function memberOf(json: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/**
 * Whether a key that for…in gave for `json` is its own rather than one of a polluted
 * prototype. Written as `hasOwnProperty.call` because, inside for…in, engines turn exactly
 * that into a check of the object's shape, where `Object.hasOwn` stays a lookup.
 */
export function isOwnKey(json: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(json, key);
}

/** An integer value: the value when it is a (safe) integer, else the fallback. */
export function intValue<F extends number | null>(
  value: JsonValue | undefined,
  fallback: F,
): number | F {
  if (value instanceof JsonNumber) {
    return value.kind === 'integer' && Number.isSafeInteger(value.value)
      ? value.value + 0 // -0 reads as 0
      : fallback;
  }
  return typeof value === 'number' && Number.isSafeInteger(value) ? value + 0 : fallback;
}

/** A float value: the value only when written with a fraction or exponent, else the fallback. */
export function floatValue<F extends number | null>(
  value: JsonValue | undefined,
  fallback: F,
): number | F {
  if (value instanceof JsonNumber) return value.kind === 'float' ? value.value : fallback;
  return typeof value === 'number' ? value : fallback;
}

/** A text value: the value when it is a JSON string, else the fallback. */
export function textValue<F extends string | null>(
  value: JsonValue | undefined,
  fallback: F,
): string | F {
  return typeof value === 'string' ? value : fallback;
}

/** A boolean value: the value when it is JSON true or false, else the fallback. */
export function boolValue<F extends boolean | null>(
  value: JsonValue | undefined,
  fallback: F,
): boolean | F {
  return typeof value === 'boolean' ? value : fallback;
}

/** An integer member: the value when it is a (safe) integer, else the fallback. */
export function readInt(json: JsonObject, key: string): number | null;
export function readInt<F extends number | null>(
  json: JsonObject,
  key: string,
  fallback: F,
): number | F;
export function readInt(
  json: JsonObject,
  key: string,
  fallback: number | null = null,
): number | null {
  return intValue(memberOf(json, key), fallback);
}

/** A float member: the value only when written with a fraction or exponent, else the fallback. */
export function readFloat(json: JsonObject, key: string): number | null;
export function readFloat<F extends number | null>(
  json: JsonObject,
  key: string,
  fallback: F,
): number | F;
export function readFloat(
  json: JsonObject,
  key: string,
  fallback: number | null = null,
): number | null {
  return floatValue(memberOf(json, key), fallback);
}

/** A text member: the value when it is a JSON string, else the fallback. */
export function readText(json: JsonObject, key: string): string | null;
export function readText<F extends string | null>(
  json: JsonObject,
  key: string,
  fallback: F,
): string | F;
export function readText(
  json: JsonObject,
  key: string,
  fallback: string | null = null,
): string | null {
  return textValue(memberOf(json, key), fallback);
}

/** A text member that is null when absent or null, and whose value of another kind fails the read. */
export function readStrictText(json: JsonObject, key: string): string | null {
  return strictTextValue(memberOf(json, key), key);
}

/** `readStrictText` of the member `key` whose value is given. */
export function strictTextValue(value: JsonValue | undefined, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') return value;
  throw new JsonShapeError(`"${key}" must be a text or null, found ${describeJsonKind(value)}`);
}

/** A boolean member: the value when it is JSON true or false, else the fallback. */
export function readBool(json: JsonObject, key: string): boolean | null;
export function readBool<F extends boolean | null>(
  json: JsonObject,
  key: string,
  fallback: F,
): boolean | F;
export function readBool(
  json: JsonObject,
  key: string,
  fallback: boolean | null = null,
): boolean | null {
  return boolValue(memberOf(json, key), fallback);
}

/** A list member: null when absent or null; a value that is not a list fails the read. */
export function readList(json: JsonObject, key: string): JsonValue[] | null {
  return listValue(memberOf(json, key), key);
}

/** `readList` of the member `key` whose value is given. */
export function listValue(value: JsonValue | undefined, key: string): JsonValue[] | null {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value;
  throw new JsonShapeError(`"${key}" must be a list or null, found ${describeJsonKind(value)}`);
}

/** An object member: null when absent or null; a value that is not an object fails the read. */
export function readObject(json: JsonObject, key: string): JsonObject | null {
  return objectValue(memberOf(json, key), key);
}

/** `readObject` of the member `key` whose value is given. */
export function objectValue(value: JsonValue | undefined, key: string): JsonObject | null {
  if (value === undefined || value === null) return null;
  if (isJsonObject(value)) return value;
  throw new JsonShapeError(`"${key}" must be an object or null, found ${describeJsonKind(value)}`);
}

/**
 * Parses JSON text (RFC 8259) into values that keep integers and floats apart. The engine's
 * own parser does the work wherever it can (see `readWithNativeParser`), several times
 * faster than any scanner in script; the scanner reads what it leaves, and names the place
 * of a fault in malformed text.
 */
export function parseJson(text: string): JsonValue {
  return readWithNativeParser(text) ?? scanJson(text);
}

/**
 * The same as `parseJson`, for texts of megabytes read on the page's thread: `pause` is
 * awaited between its steps, so that the page can take a tap between them.
 */
export async function parseJsonInSteps(
  text: string,
  pause: () => Promise<void>,
): Promise<JsonValue> {
  const value = await readWithNativeParserInSteps(text, pause);
  if (value !== undefined) return value;
  await pause();
  return scanJson(text);
}

const jsonNumberStringifier = {
  test: (value: unknown): boolean => value instanceof JsonNumber,
  stringify: (value: unknown): string => formatJsonNumber(value as JsonNumber),
};

function formatJsonNumber(number: JsonNumber): string {
  const { kind, value, literal } = number;
  if (literal !== undefined) return literal;
  // JSON has no literal for these; writing null keeps the text readable by any parser.
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  // A whole float keeps a fraction so that it reads back as a float.
  if (kind === 'float' && Number.isInteger(value) && !/[.e]/.test(text)) return `${text}.0`;
  return text;
}

/** Writes a value as JSON text; tagged numbers keep their kind (a whole float as 12.0). */
export function stringifyJson(value: JsonValue): string {
  return losslessStringify(value, null, undefined, [jsonNumberStringifier]) ?? 'null';
}
