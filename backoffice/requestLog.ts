/** The last requests the server received, for the admin page and for tests. */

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
export const REDACTED = '[redacted]';

export function describeHeaders(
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

export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  constructor(private readonly capacity = 200) {}

  add(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.capacity) this.entries.shift();
  }

  /** Oldest first. */
  list(): readonly LoggedRequest[] {
    return [...this.entries];
  }

  clear(): void {
    this.entries.length = 0;
  }
}
