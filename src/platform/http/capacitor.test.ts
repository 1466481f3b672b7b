/*
 * Exercises the fetch function built on Capacitor's HTTP client, with a fake client in place of
 * the native one. The fake records the options it is given and answers with a prepared reply, so
 * the tests can check both directions: how a request is translated, and how the native answer
 * becomes a `Response` with the right bytes, status and headers.
 */
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import { decodeResponseText } from '../../api/responseText';
import { createCapacitorFetch, type NativeHttp } from './capacitor';

/** Capacitor's native HTTP client: records each request and answers as the test says. */
function nativeHttp(reply: Partial<HttpResponse>) {
  const requests: HttpOptions[] = [];
  const http: NativeHttp = {
    request(options) {
      requests.push(options);
      // The test's reply is spread last, so it overrides these defaults field by field.
      return Promise.resolve({ status: 200, headers: {}, url: options.url, data: '', ...reply });
    },
  };
  return { http, requests };
}

/** Android's Base64.DEFAULT: lines of 76 characters, each ending in a line break. */
function androidBase64(bytes: Uint8Array): string {
  const text = Buffer.from(bytes).toString('base64');
  // An empty input matches nothing, which leaves only the final line break.
  return `${text.match(/.{1,76}/g)?.join('\n') ?? ''}\n`;
}

async function bodyOf(response: Response): Promise<Uint8Array> {
  return new Uint8Array(await response.arrayBuffer());
}

describe('Android native HTTP', () => {
  it('sends the request as given and asks for the raw bytes of the answer', async () => {
    const { http, requests } = nativeHttp({});
    await createCapacitorFetch(http)('https://bo.example/V2/public/epos/login', {
      method: 'POST',
      headers: [
        ['Accept', 'application/json'],
        ['X-Token', 't'],
        ['Content-Type', 'application/x-www-form-urlencoded; charset=utf-8'],
      ],
      body: 'username=a%20b&password=c',
    });
    // The header pairs must arrive as a plain record with their spelling kept, and `arraybuffer`
    // is what makes the native side answer in Base64.
    expect(requests).toEqual([
      {
        url: 'https://bo.example/V2/public/epos/login',
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'X-Token': 't',
          'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8',
        },
        data: 'username=a%20b&password=c',
        responseType: 'arraybuffer',
      },
    ]);
  });

  it('hands over the bytes the server sent, so their character set is read as on the web', async () => {
    // "café" in ISO-8859-1, and a body long enough for Android to break the Base64 lines.
    const bytes = new Uint8Array([...Buffer.from('x'.repeat(100)), 0x63, 0x61, 0x66, 0xe9]);
    // The 104 bytes make 140 Base64 characters, so two lines of 76 and 64; decoding has to drop
    // the breaks. A lone 0xe9 is not valid UTF-8, so reading the body as UTF-8 anywhere on the way
    // would change it.
    const { http } = nativeHttp({
      headers: { 'Content-Type': 'text/plain; charset=ISO-8859-1', 'X-Token': 'fresh' },
      data: androidBase64(bytes),
    });
    const response = await createCapacitorFetch(http)('https://bo.example/', { method: 'GET' });
    expect(await bodyOf(response)).toEqual(bytes);
    expect(response.headers.get('x-token')).toBe('fresh');
    const text = decodeResponseText(bytes, response.headers.get('content-type') ?? undefined);
    expect(text.endsWith('café')).toBe(true);
  });

  it.each([
    [
      'an error status',
      500,
      { 'Content-Type': 'text/plain' },
      'Fehler: ungültig',
      'Fehler: ungültig',
    ],
    [
      'a JSON content type',
      200,
      { 'Content-Type': 'application/json' },
      { message: 'Invalid password' },
      '{"message":"Invalid password"}',
    ],
  ])(
    'gives the text the native side decoded for %s as UTF-8 bytes',
    async (_label, status, headers, data, text) => {
      // Neither body is Base64 here: the status 500 or the JSON content type makes the client take
      // the data as already decoded, and the parsed object is written out as JSON again.
      const { http } = nativeHttp({ status, headers, data });
      const response = await createCapacitorFetch(http)('https://bo.example/', { method: 'GET' });
      expect(response.status).toBe(status);
      expect(await bodyOf(response)).toEqual(new TextEncoder().encode(text));
    },
  );

  it('answers a status without a body', async () => {
    // `Response` throws for a 204 given any body, even an empty one, so the empty string must
    // become null.
    const { http } = nativeHttp({ status: 204, data: '' });
    const response = await createCapacitorFetch(http)('https://bo.example/', { method: 'POST' });
    expect(response.status).toBe(204);
    expect(await bodyOf(response)).toEqual(new Uint8Array());
  });

  it('fails at once when the caller gives up, though the native request cannot be stopped', async () => {
    // This request never settles, so only the abort can end the wait.
    const http: NativeHttp = { request: () => new Promise(() => undefined) };
    const controller = new AbortController();
    const answer = createCapacitorFetch(http)('https://bo.example/', {
      method: 'GET',
      signal: controller.signal,
    });
    // The call has already run as far as its abort listener, so this abort reaches the listener
    // rather than the check made before sending. The reason given here is the error the caller
    // sees.
    controller.abort(new Error('Request timed out after 20000 ms'));
    await expect(answer).rejects.toThrow('timed out');
  });
});
