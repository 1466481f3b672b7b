import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  HttpError,
  isRecord,
  parseJsonBody,
  readBody,
  requireJsonBody,
  sendError,
  sendJson,
} from './http.ts';
import type { PushEvent, PushMessage, PushRelay } from './pushRelay.ts';

/** Topic names as the push service allows them. */
const TOPIC = /^[a-zA-Z0-9-_.~%]{1,900}$/;

/** Answers a call of the push relay; `path` is the part after "/relay". */
export async function answerRelay(
  relay: PushRelay,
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
    return openStream(relay, response, search.get('token') ?? '');
  }
  const topicCall = /^\/topics\/([^/]+)\/(subscribers|messages)$/.exec(path);
  if (topicCall) {
    if (method !== 'POST') return sendError(response, 405, 'Use POST');
    const topic = decodeURIComponent(topicCall[1] ?? '');
    if (!TOPIC.test(topic)) return sendError(response, 400, 'Invalid topic name');
    // Anyone may publish, so a page elsewhere must not be able to post a message unasked.
    if (topicCall[2] === 'messages') requireJsonBody(request, 'Messages');
    const body = parseJsonBody(await readBody(request));
    if (topicCall[2] === 'subscribers') {
      const token = isRecord(body) ? body['token'] : undefined;
      if (typeof token !== 'string' || token === '') {
        return sendError(response, 400, 'The body must be {"token": "<text>"}');
      }
      if (!relay.subscribe(topic, token)) return sendError(response, 404, 'Unknown token');
      response.writeHead(204).end();
      return;
    }
    const message = readPushMessage(body);
    relay.publish(topic, message);
    response.writeHead(202).end();
    return;
  }
  sendError(response, 404, 'Not found');
}

function openStream(relay: PushRelay, response: ServerResponse, token: string): void {
  if (!relay.isToken(token)) return sendError(response, 404, 'Unknown token');
  response.writeHead(200, {
    'content-type': 'text/event-stream; charset=utf-8',
    'cache-control': 'no-store',
    connection: 'keep-alive',
    'x-accel-buffering': 'no',
  });
  // Sends the headers at once, so that the client knows the stream is open; a dropped
  // stream is tried again after two seconds.
  response.write(': connected\nretry: 2000\n\n');
  relay.attach(token, response);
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
