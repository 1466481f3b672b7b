import { JsonNumber, type JsonValue } from '../../src/utils/jsonValue';

/** The value with every number spelled out: kind, exact value (-0 apart from 0) and literal. */
export function spelled(value: JsonValue): unknown {
  if (value instanceof JsonNumber) {
    return [value.kind, Object.is(value.value, -0) ? '-0' : value.value, value.literal];
  }
  if (Array.isArray(value)) return value.map(spelled);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).map(([key, member]) => [key, spelled(member)]);
  }
  return value;
}
