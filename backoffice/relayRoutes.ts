import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, isRecord, parseJsonBody, readBody, sendError, sendJson } from './http.ts';
import type { PushEvent, PushMessage, PushRelay } from './pushRelay.ts';

/** Topic names as the push service allows them. */
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/**
 * Whether the session of a subscription may hear a topic: the back-office the relay serves
 * answers for its own sessions (`unauthenticated`: no session it knows).
 */
export type SubscriptionAccess = 'allowed' | 'unauthenticated' | 'forbidden';
export type SubscriptionCheck = (
  topic: string,
  sessionToken: string | undefined,
) => SubscriptionAccess;

/** The request header that carries the push token of a stream. */
export const RELAY_TOKEN_HEADER = 'x-relay-token';

/**
 * The answer header of a stream that is sent every event after the one its client named in
 * `Last-Event-ID`: the client missed nothing while it was away. It repeats that id.
 */
export const RELAY_RESUMED_HEADER = 'x-relay-resumed';

/** A count of events, as the relay numbers them; anything else names no event of it. */
function readLastEventId(request: IncomingMessage): number | undefined {
  const text = headerText(request, 'last-event-id');
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

function headerText(request: IncomingMessage, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** Answers a call of the push relay; `path` is the part after "/relay". */
export async function answerRelay(
  relay: PushRelay,
  mayHear: SubscriptionCheck,
  request: IncomingMessage,
  response: ServerResponse,
  path: string,
  search: URLSearchParams,
): Promise<void> {
  const method = request.method ?? 'GET';
  if (path === '/tokens') {
    if (method !== 'POST') return sendError(response, 405, 'Use POST');
    await readBody(request);
    return sendJson(response, 200, { token: relay.newToken() });
  }
  if (path === '/stream') {
    if (method !== 'GET') return sendError(response, 405, 'Use GET');
    // The header keeps the token out of addresses, which browsers print and proxies log;
    // the query is still read for clients built before.
    const token = headerText(request, RELAY_TOKEN_HEADER) ?? search.get('token') ?? '';
    return openStream(relay, response, token, readLastEventId(request));
  }
  const topicCall = /^\/topics\/([^/]+)\/(subscribers|messages)$/.exec(path);
  if (topicCall) {
    if (method !== 'POST') return sendError(response, 405, 'Use POST');
    const topic = decodeURIComponent(topicCall[1] ?? '');
    if (!TOPIC.test(topic)) return sendError(response, 400, 'Invalid topic name');
    if (topicCall[2] === 'messages') {
      // The back-office publishes inside its own process (its admin calls and its orders);
      // from outside, anyone could put a forged order on a kitchen's board.
      request.resume();
      return sendError(response, 403, 'Messages are sent by the back-office only');
    }
    const body = parseJsonBody(await readBody(request));
    const token = isRecord(body) ? body['token'] : undefined;
    if (typeof token !== 'string' || token === '') {
      return sendError(response, 400, 'The body must be {"token": "<text>"}');
    }
    const access = mayHear(topic, headerText(request, 'x-token'));
    if (access === 'unauthenticated') return sendError(response, 401, 'Unauthenticated');
    if (access === 'forbidden') {
      return sendError(response, 403, 'This session may not hear this topic');
    }
    const result = relay.subscribe(topic, token);
    if (result === 'unknown token') return sendError(response, 404, 'Unknown token');
    if (result === 'too many topics') {
      return sendError(response, 409, 'This token has as many topics as it may have');
    }
    response.writeHead(204).end();
    return;
  }
  sendError(response, 404, 'Not found');
}

function openStream(
  relay: PushRelay,
  response: ServerResponse,
  token: string,
  lastEventId: number | undefined,
): void {
  if (!relay.isToken(token)) return sendError(response, 404, 'Unknown token');
  const resumes = lastEventId !== undefined && relay.keepsEverythingAfter(token, lastEventId);
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
    // An app on another origin reads the stream's own header only where it is exposed.
    'access-control-expose-headers': RELAY_RESUMED_HEADER,
    ...(resumes ? { [RELAY_RESUMED_HEADER]: String(lastEventId) } : {}),
  });
  // Sends the headers at once, so that the client knows the stream is open; a dropped
  // stream is tried again after two seconds.
  response.write(': connected\nretry: 2000\n\n');
  relay.attach(token, response, lastEventId);
}

/**
 * Checks a message body: `data` a map of texts (as the push service carries them) and
 * `notification` null or a title and body.
 */
export function readPushMessage(body: unknown): PushMessage {
  if (!isRecord(body)) throw new HttpError(400, 'The body must be a JSON object');
  const data = body['data'] ?? {};
  if (!isRecord(data) || !Object.values(data).every((value) => typeof value === 'string')) {
    throw new HttpError(400, 'data must be an object whose values are texts');
  }
  const notification = body['notification'] ?? null;
  if (notification !== null) {
    if (
      !isRecord(notification) ||
      typeof notification['title'] !== 'string' ||
      typeof notification['body'] !== 'string'
    ) {
      throw new HttpError(400, 'notification must be null or {"title": "..", "body": ".."}');
    }
    return {
      data: data as Record<string, string>,
      notification: { title: notification['title'], body: notification['body'] },
    };
  }
  return { data: data as Record<string, string>, notification: null };
}

export function readPushEvent(value: unknown): PushEvent {
  if (value === undefined || value === 'message') return 'message';
  if (value === 'opened') return 'opened';
  throw new HttpError(400, 'event must be "message" or "opened"');
}
