/*
 * Takes one request from log entry to encoded reply. The body is read first, then a fault plan may
 * delay the request, drop it or fail it. Otherwise answerEpos produces a value or an error, and
 * the value is turned into wire JSON, encoded and perhaps spoiled. Each way out calls finish once
 * before it replies or cuts the connection, so a new exit has to do the same.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import type { DemoBackoffice } from './demoBackoffice.ts';
import { answerEpos } from './eposRoutes.ts';
import { planFaults, type FaultPlan } from './faults.ts';
import { HttpError, readBody, sendError } from './http.ts';
import { encodePayload } from './payloadEncoder.ts';
import { redactForm } from './requestLog.ts';
import { isFormContentType, parseForm, type EposAnswer } from './eposRequest.ts';
import { toWireJson } from './wireJson.ts';

export const EPOS_PREFIX = '/V2/public/epos/';

/** Serves one request of the app under the "/V2/public/epos/" prefix, with faults and log. */
export async function handleEpos(
  backoffice: DemoBackoffice,
  request: IncomingMessage,
  response: ServerResponse,
  url: URL,
): Promise<void> {
  const method = request.method ?? 'GET';
  const query = [...url.searchParams.entries()];
  const { entry, finish } = backoffice.log.begin(request, url.pathname, query);

  let body: string;
  try {
    body = await readBody(request);
  } catch (error) {
    const status = error instanceof HttpError ? error.status : 400;
    finish(status);
    return sendError(response, status, error instanceof Error ? error.message : 'Bad request');
  }
  if (isFormContentType(request.headers['content-type'])) {
    entry.form = redactForm(parseForm(body));
  }

  const plan: FaultPlan = planFaults(backoffice.faults, url.pathname, backoffice.faultRandom);
  if (plan.latencyMs > 0) await sleep(plan.latencyMs);
  if (plan.outcome === 'drop') {
    // Status 0 is logged because no HTTP response is sent.
    finish(0, 'drop');
    request.socket.destroy();
    return;
  }
  if (plan.outcome === 'error') {
    finish(500, 'error');
    return sendError(response, 500, 'Internal server error');
  }

  // Dropped and failed requests have left before this call. Malformed and truncated replies are
  // made after it, so the request has been handled even though its reply is unusable.
  const answer: EposAnswer = answerEpos(backoffice, {
    method,
    path: url.pathname.slice(EPOS_PREFIX.length),
    query,
    headers: request.headers,
    body,
  });
  if (!('value' in answer)) {
    finish(answer.status);
    return sendError(response, answer.status, answer.error);
  }
  let text = encodePayload(toWireJson(answer.value), backoffice.config.payload);
  let fault: string | null = null;
  if (plan.outcome === 'malformed') {
    // Decodes cleanly, but what it carries is not JSON.
    text = encodePayload('{"broken": [1, 2', backoffice.config.payload);
    fault = 'malformed';
  } else if (plan.outcome === 'truncate') {
    // Cuts the encoded text, and the content length is taken afterwards: the HTTP response is
    // complete and only its payload is short.
    text = text.slice(0, Math.floor(text.length / 2));
    fault = 'truncate';
  }
  finish(200, fault);
  response.writeHead(200, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
    ...answer.headers,
  });
  response.end(text);
}
