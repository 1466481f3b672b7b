import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { encodePayload } from '../../backoffice/payloadEncoder.ts';
import { buildSettings } from '../../src/settings.ts';

/** One answer of the scripted server: a status, a body as sent, and extra headers. */
export interface ScriptedAnswer {
  readonly status: number;
  readonly body: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface ScriptedRequest {
  readonly method: string;
  /** Path and query, as the server received them. */
  readonly url: string;
  /** Header names lower-cased. */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: string;
}

/**
 * A server that answers every request with the answer set last: for the cases the demo
 * back-office never produces (a login without a user id or without tokens, odd lists).
 */
export interface ScriptedBackoffice {
  readonly url: string;
  readonly requests: ScriptedRequest[];
  answerWith(answer: ScriptedAnswer): void;
  close(): Promise<void>;
}

/** A successful answer, encoded as the back-office encodes it with the demo settings. */
export function encodedAnswer(
  json: string,
  headers: Readonly<Record<string, string>> = {},
): ScriptedAnswer {
  return { status: 200, body: encodePayload(json, buildSettings()), headers };
}

/** A plain answer, such as a refusal in JSON or a proxy's HTML page. */
export function plainAnswer(status: number, body: string, contentType: string): ScriptedAnswer {
  return { status, body, headers: { 'content-type': contentType } };
}

export async function startScriptedBackoffice(): Promise<ScriptedBackoffice> {
  let answer: ScriptedAnswer = { status: 404, body: '' };
  const requests: ScriptedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(answer.status, { ...answer.headers });
      response.end(answer.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    answerWith: (next) => {
      answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
