import type { ApiResponse } from '../../api/send';
import type { OrderModel } from '../../models/OrderModel';
import { asJsonObject, readText, type JsonValue } from '../../utils/json';

/**
 * An ISO 8601 date and time with its zone: "2026-12-20T12:00:00Z", "2026-12-20 12:00:00.123+01:00".
 * A time without a zone is not read: whether it is the server's local time or UTC cannot be
 * told, and a guess could put every age hours out.
 */
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)$/i;

/** The instant an ISO 8601 text names, or null when it is no such text. */
export function readIsoInstant(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, year, month, day, hour, minute, second = '0', fraction = '0', zone = 'Z'] = match;
  const utc = Date.UTC(
    Number(year),
    Number(month) - 1,
    Number(day),
    Number(hour),
    Number(minute),
    Number(second),
    Math.round(Number(`0.${fraction}`) * 1000),
  );
  // Date.UTC rolls 31 February over into March: such a text is not a date.
  const check = new Date(utc);
  if (
    check.getUTCMonth() !== Number(month) - 1 ||
    check.getUTCDate() !== Number(day) ||
    Number(hour) > 23 ||
    Number(minute) > 59 ||
    Number(second) > 59
  ) {
    return null;
  }
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMinutes * 60_000;
}

/**
 * How far the server's clock runs ahead of this device's, from the answer's Date header,
 * or 0 when the answer has none that can be read. The header counts whole seconds, which
 * is finer than a ticket's age needs.
 */
export function serverClockAheadMs(response: ApiResponse, deviceNowMs: number): number {
  const date = response.header('date');
  if (date === undefined) return 0;
  const serverNowMs = Date.parse(date);
  return Number.isNaN(serverNowMs) ? 0 : serverNowMs - deviceNowMs;
}

/**
 * Gives the order the time it was created, in this device's clock, when the server's JSON
 * of it says: then every screen counts the ticket's age from the same moment. Left unset
 * when "created_at" is absent or cannot be read.
 */
export function setCreationTime(order: OrderModel, json: JsonValue, serverAheadMs: number): void {
  setCreationInstant(order, creationInstant(json), serverAheadMs);
}

/** The instant the server's JSON of an order says it was created, in the server's clock. */
export function creationInstant(json: JsonValue): number | null {
  const text = readText(asJsonObject(json, 'An order'), 'created_at');
  return text === null ? null : readIsoInstant(text);
}

/** `setCreationTime` with the instant already read from the order's JSON. */
export function setCreationInstant(
  order: OrderModel,
  createdMs: number | null,
  serverAheadMs: number,
): void {
  order.createdAtMs = createdMs === null ? null : createdMs - serverAheadMs;
}
