import type { IncomingHttpHeaders } from 'node:http';
import type { WireValue } from './wireJson.ts';

/** One request of the app, as the endpoint handlers see it. */
export interface EposRequest {
  readonly method: string;
  /** The path below the "/V2/public/epos/" prefix, still percent-encoded. */
  readonly path: string;
  readonly query: readonly (readonly [string, string])[];
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

/** A successful answer (encoded on the way out) or a plain JSON error. */
export type EposAnswer =
  | { readonly status: 200; readonly value: WireValue; readonly headers?: Record<string, string> }
  | { readonly status: number; readonly error: string };

export function ok(value: WireValue, headers?: Record<string, string>): EposAnswer {
  return headers ? { status: 200, value, headers } : { status: 200, value };
}

export function refuse(status: number, error: string): EposAnswer {
  return { status, error };
}

/** An expected query value: a fixed text, or any decimal integer (a business id). */
export type QueryValue = string | 'integer';

const DECIMAL = /^-?\d{1,15}$/;

export function parseDecimal(text: string | undefined): number | null {
  return text !== undefined && DECIMAL.test(text) ? Number(text) : null;
}

/**
 * Checks that the query holds exactly the named parameters, in this order, with these
 * values; the problem as a text, or null when it is right.
 */
export function queryProblem(
  query: readonly (readonly [string, string])[],
  expected: readonly (readonly [string, QueryValue])[],
): string | null {
  const names = query.map(([name]) => name);
  const wanted = expected.map(([name]) => name);
  if (names.join('&') !== wanted.join('&')) {
    return wanted.length === 0
      ? 'This request takes no query parameters'
      : `Query parameters must be ${wanted.join(', ')}, in this order`;
  }
  for (const [index, [name, value]] of expected.entries()) {
    const given = query[index]?.[1] ?? '';
    if (value === 'integer') {
      // "null" is what the app sends without a business; it is answered as an unknown one.
      if (given !== 'null' && parseDecimal(given) === null) return `${name} must be a number`;
    } else if (given !== value) {
      return `${name} must be ${value}`;
    }
  }
  return null;
}

/** Parses an URL-encoded form body into its fields, in order. */
export function parseForm(body: string): [string, string][] {
  if (body === '') return [];
  return [...new URLSearchParams(body).entries()];
}

/** Checks that a form holds exactly these fields, in this order. */
export function formProblem(
  fields: readonly (readonly [string, string])[],
  expected: readonly string[],
): string | null {
  const names = fields.map(([name]) => name);
  if (names.join('&') === expected.join('&')) return null;
  return `Form fields must be ${expected.join(', ')}, in this order`;
}

export function isFormContentType(value: string | undefined): boolean {
  return value?.split(';')[0]?.trim().toLowerCase() === 'application/x-www-form-urlencoded';
}
