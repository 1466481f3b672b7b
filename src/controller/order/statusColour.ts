import { PreferenceKeys } from '../../api/preferenceKeys';
import type { PreferenceStore } from '../../platform/preferences';
import { isJsonObject, parseJson, type JsonValue } from '../../utils/json';

/** The header colour of a status the site gave no usable colour (0xAARRGGBB). */
export const DEFAULT_STATUS_COLOR = 0xffffa030;

const HEX_DIGITS = /^[+-]?[0-9A-F]+$/;
const INT64_LIMIT = 1n << 63n;

/**
 * A hexadecimal colour text as 0xAARRGGBB: six digits are opaque, any other length is read
 * as it stands (eight carry their own alpha, three are not expanded). Undefined when the
 * text is not a hexadecimal integer.
 */
export function getColorFromHex(text: string): number | undefined {
  let digits = text.toUpperCase().replaceAll('#', '');
  if (digits.length === 6) digits = `FF${digits}`;
  // The integer reader allows blanks around the number and a sign, as a text parser does.
  digits = digits.trim();
  if (!HEX_DIGITS.test(digits)) return undefined;
  const negative = digits.startsWith('-');
  const magnitude = BigInt(`0x${digits.replace(/^[+-]/, '')}`);
  // A number beyond a 64-bit integer is no colour value at all.
  if (magnitude > (negative ? INT64_LIMIT : INT64_LIMIT - 1n)) return undefined;
  return Number(BigInt.asUintN(32, negative ? -magnitude : magnitude));
}

function parsedOrUndefined(text: string): JsonValue | undefined {
  try {
    return parseJson(text);
  } catch {
    return undefined;
  }
}

/**
 * The status's colour from the site's colour map, read afresh on every call; every entry
 * that cannot be used gives the default colour.
 */
export function statusColorById(
  preferences: PreferenceStore | undefined,
  statusId: number,
): number {
  const map = parsedOrUndefined(preferences?.getString(PreferenceKeys.orderStatus) ?? '');
  if (!isJsonObject(map) || !Object.hasOwn(map, String(statusId))) return DEFAULT_STATUS_COLOR;
  const value = map[String(statusId)];
  if (typeof value !== 'string' || value === '') return DEFAULT_STATUS_COLOR;
  const top = (value.split(',')[0] ?? '').replaceAll('top_color=', '');
  return getColorFromHex(top) ?? DEFAULT_STATUS_COLOR;
}
