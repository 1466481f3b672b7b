/** A small client of the demo back-office that speaks like the app, for the server's tests. */
import { EncryptionModes } from '../src/utils/EncryptionModes.ts';
import { parseJson, type JsonValue } from '../src/utils/json.ts';
import { DEMO_PASSWORD, DEMO_USERNAME, demoPayloadSettings } from './options.ts';

export const FORM_TYPE = 'application/x-www-form-urlencoded; charset=utf-8';
export const EPOS = '/V2/public/epos/';

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly text: string;
}

/**
 * Holds one session: login stores the tokens, headers puts the current ones into a new record, and
 * send passes on just the headers it is given. Headers built before a login therefore still carry
 * the old tokens.
 */
export class TestClient {
  token = '';
  refreshToken = '';
  /**
   * A null is still sent, as the text "null".
   */
  businessId: string | null = '1';

  constructor(readonly baseUrl: string) {}

  /**
   * L is the bare set for logging in. The others add both tokens, A and B a JSON content type, B
   * and D the business id.
   */
  headers(set: 'L' | 'A' | 'B' | 'D'): Record<string, string> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'package-name': 'com.quorel',
    };
    if (set === 'A' || set === 'B') headers['Content-type'] = 'application/json';
    if (set === 'B' || set === 'D') headers['business-id'] = this.businessId ?? 'null';
    if (set !== 'L') {
      headers['X-Refresh-Token'] = this.refreshToken;
      headers['X-Token'] = this.token;
    }
    return headers;
  }

  async send(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    form?: readonly [string, string][],
  ): Promise<Answer> {
    // Copied, so that the form's content type is not written into the caller's record.
    const init: RequestInit = { method, headers: { ...headers } };
    if (form) {
      // Pairs rather than an object, so a repeated name is kept and the order stays as given.
      init.body = new URLSearchParams(form.map(([name, value]) => [name, value])).toString();
      (init.headers as Record<string, string>)['content-type'] = FORM_TYPE;
    } else if (method === 'POST') {
      init.body = '';
    }
    const response = await fetch(`${this.baseUrl}${EPOS}${path}`, init);
    // An error status is returned like any other; only a failed connection or body read rejects.
    return { status: response.status, headers: response.headers, text: await response.text() };
  }

  async login(username = DEMO_USERNAME, password = DEMO_PASSWORD): Promise<Answer> {
    const answer = await this.send('POST', 'login/?request_for=admin', this.headers('L'), [
      ['username', username],
      ['password', password],
    ]);
    // A refused login leaves the earlier tokens in place.
    if (answer.status === 200) {
      this.token = answer.headers.get('x-token') ?? '';
      this.refreshToken = answer.headers.get('x-refresh-token') ?? '';
    }
    return answer;
  }
}

/** Decodes an encoded answer as the app does, into the JSON values its records read. */
export function decodeAnswer(text: string): JsonValue {
  // Decryption comes first, since the JSON is readable only afterwards.
  return parseJson(new EncryptionModes(demoPayloadSettings()).decryptDataFromApi(text));
}

export function asList(value: JsonValue): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError('Expected a JSON list');
  return value;
}
