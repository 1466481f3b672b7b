import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * Headers the app sends beyond the ones a browser allows across origins unasked, so that a
 * back-office on another origin must name them in its answer to the preflight.
 */
export const APP_REQUEST_HEADERS = [
  'Content-Type',
  'Accept',
  'package-name',
  'business-id',
  'X-Token',
  'X-Refresh-Token',
  // The push relay's stream carries its token in a header of its own, and after a break the
  // last event its client read.
  'X-Relay-Token',
  'Last-Event-ID',
] as const;

/** The session headers of the login answer, which a browser hides unless they are exposed. */
const EXPOSED_HEADERS = ['X-Token', 'X-Refresh-Token'] as const;

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '::1'];

/** The origins under which a browser may reach an app served on `host`:`port`. */
export function appOrigins(host: string, port: number): ReadonlySet<string> {
  const names = LOOPBACK_HOSTS.includes(host)
    ? ['127.0.0.1', 'localhost', '[::1]']
    : [host.includes(':') ? `[${host}]` : host];
  return new Set(names.map((name) => `http://${name}:${port}`));
}

/**
 * Lets the app's origin, and no other, call the back-office and relay: names it as allowed,
 * exposes the session headers, and answers the preflight of a request with the app's
 * headers. True when the request was a preflight, answered here.
 */
export function answerCrossOrigin(
  allowed: ReadonlySet<string>,
  request: IncomingMessage,
  response: ServerResponse,
): boolean {
  const origin = request.headers.origin;
  if (origin === undefined || !allowed.has(origin)) return false;
  response.setHeader('access-control-allow-origin', origin);
  response.setHeader('vary', 'Origin');
  response.setHeader('access-control-expose-headers', EXPOSED_HEADERS.join(', '));
  if (request.method !== 'OPTIONS') return false;
  response.writeHead(204, {
    'access-control-allow-methods': 'GET, POST',
    'access-control-allow-headers': APP_REQUEST_HEADERS.join(', '),
    'access-control-max-age': '600',
  });
  response.end();
  return true;
}
