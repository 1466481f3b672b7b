import { CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core';
import { decodeBase64 } from '../../utils/base64';
import type { FetchFunction } from './index';

/** What this target uses of Capacitor's native HTTP client. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>;
}

/** Statuses whose response can have no body: a `Response` refuses one. */
const NULL_BODY_STATUSES = new Set([101, 103, 204, 205, 304]);

/**
 * Requests of the Android shell, sent by the native HTTP client rather than the web view,
 * so that no cross-origin rule of the web view applies to the back-office, and answered as
 * the `Response` that the web's `fetch` gives, for the request layer to read the same way.
 *
 * The native side hands the body over as Base64 of its bytes, so its character set is read
 * here as on the web. It decodes the body itself, as UTF-8, in two cases: an error status
 * and a JSON content type. The text it gives then is encoded as UTF-8 again, which gives
 * back the bytes that were sent whenever they were valid UTF-8.
 */
export function createCapacitorFetch(http: NativeHttp = CapacitorHttp): FetchFunction {
  return async (input, init) => {
    init.signal?.throwIfAborted();
    const reply = await untilAborted(
      http.request({
        url: input,
        method: init.method ?? 'GET',
        headers: headerRecord(init.headers),
        data: typeof init.body === 'string' ? init.body : undefined,
        responseType: 'arraybuffer',
      }),
      init.signal,
    );
    const headers = responseHeaders(reply.headers);
    const body = NULL_BODY_STATUSES.has(reply.status) ? null : bodyBytes(reply, headers);
    return new Response(body, { status: reply.status, headers });
  };
}

/** The native request cannot be cancelled; an abort fails the caller's wait at once. */
function untilAborted<T>(work: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason as Error);
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * The request headers with their names as given. Two spellings of one name are one header
 * to the server, so their values are joined as `fetch` joins them.
 */
function headerRecord(init: HeadersInit | undefined): Record<string, string> {
  const record: Record<string, string> = {};
  const spelling = new Map<string, string>();
  for (const [name, value] of entriesOf(init)) {
    const known = spelling.get(name.toLowerCase());
    if (known === undefined) {
      spelling.set(name.toLowerCase(), name);
      record[name] = value;
    } else {
      record[known] = `${record[known] ?? ''}, ${value}`;
    }
  }
  return record;
}

function entriesOf(init: HeadersInit | undefined): [string, string][] {
  if (init === undefined) return [];
  if (Array.isArray(init)) return init.map(([name, value]) => [name ?? '', value ?? '']);
  if (init instanceof Headers) return [...init.entries()];
  return Object.entries(init);
}

function responseHeaders(native: Record<string, string> | undefined): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(native ?? {})) {
    try {
      headers.append(name, value);
    } catch {
      // A name or value that HTTP does not allow (the status line comes as one on some
      // versions) is no header the app could read.
    }
  }
  return headers;
}

function bodyBytes(reply: HttpResponse, headers: Headers): Uint8Array<ArrayBuffer> {
  const data: unknown = reply.data;
  const decodedNatively =
    reply.status >= 400 || (headers.get('content-type') ?? '').includes('application/json');
  if (!decodedNatively && typeof data === 'string') {
    // Android's Base64 breaks its lines.
    return decodeBase64(data.replace(/\s+/g, ''));
  }
  // A JSON body arrives parsed; its text is written again, the nearest that can be had.
  const text = typeof data === 'string' ? data : data === undefined ? '' : JSON.stringify(data);
  return new TextEncoder().encode(text);
}
