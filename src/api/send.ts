import { printLine } from '../core/log';
import type { PreferenceStore } from '../platform/preferences';
import { pageOrigin, platformFetch, type FetchFunction } from '../platform/http';
import { buildSettings } from '../settings';
import {
  ENDPOINTS,
  type EndpointDefinition,
  type EndpointName,
  type EndpointValues,
  type HeaderSet,
  type ValueSource,
} from './endpoints';
import { readBoundedBody } from './boundedBody';
import { PreferenceKeys } from './preferenceKeys';
import { decodeResponseText } from './responseText';

/** A complete response: status, the address it was sent to, the body text, its headers. */
export interface ApiResponse {
  readonly status: number;
  readonly url: string;
  /** The body as text; reading it fails when its bytes are not valid in its character set. */
  readonly body: string;
  /** A response header's value; names match without regard to letter case. */
  header(name: string): string | undefined;
}

/**
 * `store: undefined` stands for a caller whose handle of the store is not yet set: every
 * stored value then reads as absent. Requests with inserted or typed values require them.
 */
export type SendOptions<E extends EndpointName> = {
  readonly store: PreferenceStore | undefined;
} & (keyof EndpointValues[E] extends never
  ? { readonly values?: EndpointValues[E] }
  : { readonly values: EndpointValues[E] });

export interface ApiConfiguration {
  /** Origin of the back-office; empty means the page's own origin. */
  readonly baseUrl?: string;
  readonly timeoutMs?: number;
  readonly maxResponseBytes?: number;
  readonly fetch?: FetchFunction;
}

let configuration: ApiConfiguration = {};

/** Points the request layer elsewhere (tests); a field left out keeps the build setting. */
export function configureApi(next: ApiConfiguration): void {
  configuration = next;
}

export class RequestTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`Request timed out after ${timeoutMs} ms`);
    this.name = 'RequestTimeoutError';
  }
}

export class RequestAddressError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RequestAddressError';
  }
}

type InputValue = string | number | bigint | null | undefined;

function baseUrl(): string {
  const configured = configuration.baseUrl ?? buildSettings().backofficeUrl;
  if (configured !== '') return configured.replace(/\/+$/, '');
  const origin = pageOrigin();
  if (origin === undefined) {
    throw new RequestAddressError('No back-office address is set and there is no page origin');
  }
  return origin;
}

function inputText(value: InputValue): string {
  return value === null || value === undefined ? 'null' : String(value);
}

/**
 * Percent-encodes a value for one path segment, keeping the characters a segment allows.
 * A value of "." or ".." would move the request to another path, so it is refused.
 */
function pathSegment(value: string): string {
  if (value === '.' || value === '..') {
    throw new RequestAddressError(`"${value}" cannot be sent as a path value`);
  }
  return encodeURIComponent(value).replace(/%(24|26|2B|2C|3B|3D|3A|40)/g, (escape) =>
    decodeURIComponent(escape),
  );
}

function resolve(
  source: ValueSource<string>,
  values: Readonly<Record<string, InputValue>>,
  store: PreferenceStore | undefined,
): string {
  if ('text' in source) return source.text;
  if ('input' in source) {
    const value = values[source.input];
    if (value === undefined && 'absent' in source) return source.absent;
    return inputText(value);
  }
  const stored =
    source.stored === PreferenceKeys.businessId
      ? store?.getInt(source.stored)?.toString()
      : store?.getString(source.stored);
  return stored ?? source.absent;
}

function buildHeaders(
  definition: EndpointDefinition<string>,
  store: PreferenceStore | undefined,
): [string, string][] {
  const set: HeaderSet = definition.headers;
  const headers: [string, string][] = [];
  if (set === 'A' || set === 'B') headers.push(['Content-type', 'application/json']);
  headers.push(['Accept', 'application/json']);
  if (set === 'B' || set === 'D') {
    const absent = definition.businessIdAbsent ?? 'null';
    headers.push(['business-id', store?.getInt(PreferenceKeys.businessId)?.toString() ?? absent]);
  }
  headers.push(['package-name', 'com.quorel']);
  if (set !== 'L') headers.push(...Object.entries(sessionTokenHeaders(store)));
  return headers;
}

/**
 * The two session token headers as every request but the login carries them, empty when
 * absent; the push relay's subscription carries the same, so that the relay can tell
 * whether the device may hear its business.
 */
export function sessionTokenHeaders(store: PreferenceStore | undefined): Record<string, string> {
  return {
    'X-Refresh-Token': store?.getString(PreferenceKeys.xRefreshToken) ?? '',
    'X-Token': store?.getString(PreferenceKeys.xToken) ?? '',
  };
}

/** The URL-encoded UTF-8 form of the request's fields, or undefined when it has none. */
function buildForm(
  definition: EndpointDefinition<string>,
  values: Readonly<Record<string, InputValue>>,
  store: PreferenceStore | undefined,
): string | undefined {
  if (definition.body.length === 0) return undefined;
  const form = new URLSearchParams();
  for (const [name, source] of definition.body) form.append(name, resolve(source, values, store));
  return form.toString();
}

function buildAddress(
  definition: EndpointDefinition<string>,
  values: Readonly<Record<string, InputValue>>,
  store: PreferenceStore | undefined,
): string {
  const path = definition.path
    .map((piece) =>
      typeof piece === 'string' ? piece : pathSegment(inputText(values[piece.input])),
    )
    .join('');
  const query = definition.query
    .map(([name, source]) => {
      const value = resolve(source, values, store);
      return `${encodeURIComponent(name)}=${encodeURIComponent(value)}`;
    })
    .join('&');
  return `${baseUrl()}${path}${query === '' ? '' : `?${query}`}`;
}

function responseLine(definition: EndpointDefinition<string>, response: ApiResponse): string {
  switch (definition.responseLine) {
    case 'statusUrlBody':
      return `response ${response.status} url ${response.url} body ${response.body}`;
    case 'statusUrl':
      return `response ${response.status} url ${response.url}`;
    case 'statusCode':
      return `statusCode ${response.status}`;
  }
}

/** Runs `work` under the request time-out, aborting it and failing when the time is up. */
async function withTimeout<T>(timeoutMs: number, work: (signal: AbortSignal) => Promise<T>) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new RequestTimeoutError(timeoutMs);
      controller.abort(error);
      reject(error);
    }, timeoutMs);
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * The body is turned into text when a caller first reads it, not before: bytes that are not
 * valid in the named character set fail that reading only, so an answer whose body nobody
 * reads (a refused request, the order kitchen-complete answer) is handled by its status.
 */
function answerOf(reply: Response, url: string, bytes: Uint8Array): ApiResponse {
  const contentType = reply.headers.get('content-type') ?? undefined;
  let text: string | undefined;
  return {
    status: reply.status,
    url,
    get body() {
      text ??= decodeResponseText(bytes, contentType);
      return text;
    },
    header: (name) => reply.headers.get(name) ?? undefined,
  };
}

/**
 * Sends one request of the endpoint table and waits for its complete response: address,
 * headers and form body are built from the table, the stored values read at this moment.
 * Prints the request's console line. A status other than 200 is returned, not thrown.
 */
export async function send<E extends EndpointName>(
  endpoint: E,
  options: SendOptions<E>,
): Promise<ApiResponse> {
  const definition = ENDPOINTS[endpoint] as EndpointDefinition<string>;
  const values = (options.values ?? {}) as Readonly<Record<string, InputValue>>;
  const { store } = options;
  const url = buildAddress(definition, values, store);
  const headers = buildHeaders(definition, store);
  const body = buildForm(definition, values, store);
  if (body !== undefined) {
    // The form carries its own content type; no header set that has a form names one.
    headers.push(['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8']);
  }
  const fetchFunction = configuration.fetch ?? platformFetch;
  const timeoutMs = configuration.timeoutMs ?? buildSettings().requestTimeoutMs;
  const maxResponseBytes = configuration.maxResponseBytes ?? buildSettings().maxResponseBytes;

  const response = await withTimeout(timeoutMs, async (signal) => {
    const reply = await fetchFunction(url, {
      method: definition.method,
      headers,
      body: definition.method === 'POST' ? (body ?? '') : undefined,
      // Orders change from one request to the next; an answer kept by a cache would be stale.
      cache: 'no-store',
      signal,
    });
    const bytes = await readBoundedBody(reply, maxResponseBytes);
    return answerOf(reply, url, bytes);
  });
  printLine(responseLine(definition, response));
  return response;
}
