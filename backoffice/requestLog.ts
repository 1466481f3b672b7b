/** The last requests the server received, for the admin page and for tests. */
import type { IncomingMessage } from 'node:http';

export interface LoggedRequest {
  readonly at: string;
  readonly method: string;
  readonly path: string;
  /** Query parameters in the order they came. */
  readonly query: readonly (readonly [string, string])[];
  /** Request headers of interest; session tokens only as "present" or "absent". */
  readonly headers: Readonly<Record<string, string>>;
  /** Form fields in the order they came, secrets replaced. */
  form: readonly (readonly [string, string])[] | null;
  status: number;
  fault: string | null;
  durationMs: number;
}

/** Headers that the app's requests carry and that tell nothing secret. */
const SHOWN_HEADERS = ['accept', 'content-type', 'package-name', 'business-id'];
const TOKEN_HEADERS = ['x-token', 'x-refresh-token'];
/** Form fields that hold a password or a push token. */
const SECRET_FIELDS = new Set(['password', 'device_token']);
const REDACTED = '[redacted]';

function describeHeaders(
  headers: Readonly<Record<string, string | string[] | undefined>>,
): Record<string, string> {
  const shown: Record<string, string> = {};
  for (const name of SHOWN_HEADERS) {
    const value = headers[name];
    if (value !== undefined) shown[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  for (const name of TOKEN_HEADERS) {
    const value = headers[name];
    if (value === undefined) continue;
    shown[name] = value === '' ? 'empty' : 'present';
  }
  return shown;
}

/**
 * A form with its secrets replaced. The literal "null" that the app sends for a missing
 * push token is no secret, and tests look for it, so it is kept.
 */
export function redactForm(
  fields: readonly (readonly [string, string])[],
): (readonly [string, string])[] {
  return fields.map(([name, value]) =>
    SECRET_FIELDS.has(name) && value !== 'null' && value !== '' ? [name, REDACTED] : [name, value],
  );
}

/** A request in the log whose outcome is not known yet. */
export interface ArrivingRequest {
  readonly entry: LoggedRequest;
  /** Fills in the outcome and the time the request took. */
  finish(status: number, fault?: string | null): void;
}

export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  constructor(private readonly capacity = 200) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.shift();
  }

  /**
   * Logs a request as it arrives, so that one that never ends is listed too; its outcome is
   * filled in when it is known.
   */
  begin(
    request: Pick<IncomingMessage, 'method' | 'headers'>,
    path: string,
    query: readonly (readonly [string, string])[] = [],
  ): ArrivingRequest {
    const started = Date.now();
    const entry: LoggedRequest = {
      at: new Date(started).toISOString(),
      method: request.method ?? 'GET',
      path,
      query,
      headers: describeHeaders(request.headers),
      form: null,
      status: 0,
      fault: null,
      durationMs: 0,
    };
    this.add(entry);
    return {
      entry,
      finish: (status, fault = null) => {
        entry.status = status;
        entry.fault = fault;
        entry.durationMs = Date.now() - started;
      },
    };
  }

  /** Oldest first. */
  list(): readonly LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries.length = 0;
  }
}
