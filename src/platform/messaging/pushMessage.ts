import type { PushMessage } from './index';

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text entries of a data map: the push service carries texts only, so nothing else is kept. */
export function textEntries(value: unknown): Record<string, string> {
  if (!isRecord(value)) return {};
  const texts: Record<string, string> = {};
  for (const [key, entry] of Object.entries(value)) {
    if (typeof entry === 'string') texts[key] = entry;
  }
  return texts;
}

/** A notification's title and body, where they are texts; null when there is no notification. */
function readNotification(value: unknown): PushMessage['notification'] {
  if (!isRecord(value)) return null;
  const { title, body } = value;
  return {
    ...(typeof title === 'string' ? { title } : {}),
    ...(typeof body === 'string' ? { body } : {}),
  };
}

/** A message in the relay's form, `{"data": {...}, "notification": {...} or null}`. */
export function readPushMessage(value: unknown): PushMessage {
  if (!isRecord(value)) throw new TypeError('A push message must be a JSON object');
  return {
    data: textEntries(value['data']),
    notification: readNotification(value['notification']),
  };
}
