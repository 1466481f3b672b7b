/*
 * Drives `send` against a real HTTP server on the loopback interface and checks both directions:
 * the request that reaches the server, and the response, error or console line that comes back. A
 * test sets `reply`, calls `send`, and then reads `received` and `consoleLines`. These three and
 * the API configuration are shared module state, set afresh before each test, so the tests count
 * on running one after another. Failures are mostly observed through `guarded`, whose console line
 * and busy flag are what the assertions look at.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { nodeLatin1Text } from '../platform/http/nodeLatin1Text';
import { installHostLatin1Text } from './responseText';
import { Observable } from '../core/Observable';
import { createPreferenceProvider, type PreferenceStore } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import type { EndpointName } from './endpoints';
import { guarded } from './guarded';
import { PreferenceKeys } from './preferenceKeys';
import { configureApi, send, type SendOptions } from './send';
import { captureConsole } from '../../tests/support/captureConsole';

/**
 * One request as it arrived, recorded only after its body has ended, so an entry in `received` is
 * complete.
 */
interface Received {
  method: string;
  /**
   * The request target, which is path and query without the origin. Expected values therefore
   * begin with a slash.
   */
  url: string;
  /** Header names lower-cased, as the server saw them. */
  headers: Record<string, string>;
  body: string;
}

/**
 * How the server answers, the same for every request until a test assigns another value. An empty
 * object gives status 200 with the body "ok". `hang` wins over `endlessAfter`, and `endlessAfter`
 * wins over the status, headers and body, which are then ignored.
 */
interface Reply {
  status?: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
  /** Never answer, to let the client's time-out fire. */
  hang?: boolean;
  /** Send the headers and this many bytes of body, then never end it. */
  endlessAfter?: number;
}

let server: Server;
let baseUrl: string;
let received: Received[] = [];
let reply: Reply = {};

/**
 * Node's `rawHeaders` is a flat list that alternates names and values, hence the step of two:
 * index 0 is a name and index 1 its value. A header sent with an empty value stays in the result
 * as "", which lets tests tell it from one that is absent. If a name came twice, the later value
 * would win.
 */
function headersOf(request: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let index = 0; index < request.rawHeaders.length; index += 2) {
    headers[(request.rawHeaders[index] ?? '').toLowerCase()] = request.rawHeaders[index + 1] ?? '';
  }
  return headers;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // Answering waits for the end of the request, so the request is already in `received` when the
    // client gets its response, and also when no response ever comes.
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: headersOf(request),
        body: Buffer.concat(chunks).toString('utf8'),
      });
      if (reply.hang) return;
      if (reply.endlessAfter !== undefined) {
        response.writeHead(200, { 'content-type': 'text/plain' });
        // No content length is declared and `end` is not called, so the client can neither know
        // the size beforehand nor see the body finish.
        response.write('A'.repeat(reply.endlessAfter));
        return;
      }
      response.writeHead(reply.status ?? 200, reply.headers ?? {});
      response.end(reply.body ?? 'ok');
    });
  });
  // Port 0 lets the operating system pick a free port. The number is known only once the server
  // listens, so the address is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when no connection is left. Those held open by hanging or endless
  // replies have to be cut first, or the wait below could last forever.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

let consoleLines: string[];

beforeEach(() => {
  received = [];
  reply = {};
  // This replaces the whole configuration rather than merging into it. A test that calls
  // `configureApi` again must repeat `baseUrl`, and a field it leaves out, such as `timeoutMs`,
  // falls back to the build setting and not to the 5000 given here.
  configureApi({ baseUrl, timeoutMs: 5000 });
  consoleLines = captureConsole();
});

// Undoes what a test changed outside its own scope: mocks, the stubbed `location`, and the request
// configuration.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  configureApi({});
});

/**
 * The provider is a function that opens the store when called, hence the second pair of
 * parentheses. Each call here builds a new backend, so tests share no stored values.
 */
async function storeWith(values: Record<string, string | number>): Promise<PreferenceStore> {
  return createPreferenceProvider(new MemoryPreferenceBackend(values))();
}

/**
 * The values differ from one another, so a wrong header or a leaked line shows which one it was.
 * The password holds a space, an ampersand and a non-ASCII letter, which a form must write as "+",
 * "%26" and a two-byte UTF-8 escape.
 */
const SECRETS = {
  password: 'pa ss&wörd',
  xToken: 'tok-AAA',
  xRefresh: 'ref-BBB',
  push: 'push-CCC',
};

async function filledStore(): Promise<PreferenceStore> {
  // The business id is a number because `send` reads it with `getInt`; the others are read with
  // `getString`.
  return storeWith({
    [PreferenceKeys.businessId]: 42,
    [PreferenceKeys.xToken]: SECRETS.xToken,
    [PreferenceKeys.xRefreshToken]: SECRETS.xRefresh,
    [PreferenceKeys.token]: SECRETS.push,
  });
}

/**
 * Header names in the expectations are lower-case because `headersOf` lowers them, whatever case
 * `send` used.
 */
const SESSION = { 'x-token': SECRETS.xToken, 'x-refresh-token': SECRETS.xRefresh };
const JSON_TYPE = { 'content-type': 'application/json' };
const FORM_TYPE = { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' };
const COMMON = { accept: 'application/json', 'package-name': 'com.quorel' };
/**
 * The headers that vary between endpoints. Whichever of them a case does not list must be missing
 * from its request. `accept` and `package-name` are left out since every request carries them.
 */
const ALL_OURS = ['content-type', 'business-id', 'x-token', 'x-refresh-token'];

/**
 * One row of the table: what goes into `send`, and what the server must then see. `headers` need
 * not be complete, because the HTTP client adds some of its own.
 */
interface Case {
  endpoint: EndpointName;
  values?: Record<string, unknown>;
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

/**
 * The expected text is written out in full instead of being derived from `ENDPOINTS`, so a change
 * to an endpoint definition fails here. Field order within queries and forms counts, as the
 * strings are compared exactly. The secrecy test below sends these same rows, so a new row is
 * covered there too.
 */
const cases: Case[] = [
  {
    endpoint: 'login',
    values: { username: 'chef@x.com', password: SECRETS.password },
    method: 'POST',
    url: '/V2/public/epos/login/?request_for=admin',
    headers: { ...COMMON, ...FORM_TYPE },
    body: 'username=chef%40x.com&password=pa+ss%26w%C3%B6rd',
  },
  {
    endpoint: 'businessList',
    method: 'GET',
    url: '/V2/public/epos/businesses/?nopaginate=1',
    headers: { ...JSON_TYPE, ...COMMON, ...SESSION },
    body: '',
  },
  {
    endpoint: 'deviceValidation',
    values: { deviceId: 'TP1A.220624.014' },
    method: 'POST',
    url: '/V2/public/epos/devices/validate/TP1A.220624.014?request_for=admin',
    headers: { ...COMMON, ...SESSION, ...FORM_TYPE, 'business-id': '42' },
    body: `device_token=${SECRETS.push}`,
  },
  {
    endpoint: 'deviceSave',
    values: { name: 'Grill 1', deviceId: 'TP1A' },
    method: 'POST',
    url: '/V2/public/epos/devices/?request_for=admin',
    headers: { ...COMMON, ...SESSION, ...FORM_TYPE, 'business-id': '42' },
    body:
      'business_id=42&device_type=Android&type=Android&service_type=Epos&name=Grill+1' +
      `&device_id=TP1A&1=&device_token=${SECRETS.push}`,
  },
  {
    endpoint: 'databasePull',
    method: 'POST',
    url: '/V2/public/epos/database/pull/?request_for=admin&business_id=42',
    headers: { ...JSON_TYPE, ...COMMON, ...SESSION, 'content-length': '0' },
    body: '',
  },
  {
    endpoint: 'siteSettings',
    method: 'GET',
    url: '/V2/public/epos/site-settings/?nopaginate=1&request_for=admin',
    headers: { ...JSON_TYPE, ...COMMON, ...SESSION },
    body: '',
  },
  {
    endpoint: 'orderList',
    method: 'GET',
    url: '/V2/public/epos/orders/?nopaginate=1',
    headers: { ...JSON_TYPE, ...COMMON, ...SESSION, 'business-id': '42' },
    body: '',
  },
  {
    endpoint: 'singleOrder',
    values: { orderId: 9007 },
    method: 'GET',
    url: '/V2/public/epos/orders/9007',
    headers: { ...JSON_TYPE, ...COMMON, ...SESSION, 'business-id': '42' },
    body: '',
  },
  {
    endpoint: 'orderKitchenComplete',
    values: { uniqueId: 'ORD-77' },
    method: 'POST',
    url: '/V2/public/epos/orders/ORD-77/kitchen-progress/?order_status_id=14',
    headers: { ...JSON_TYPE, ...COMMON, ...SESSION, 'content-length': '0' },
    body: '',
  },
  {
    endpoint: 'itemKitchenComplete',
    values: { itemId: 31 },
    method: 'POST',
    url: '/V2/public/epos/order-items/31/kitchen-ready/?is_kitchen_ready=1',
    headers: { ...JSON_TYPE, ...COMMON, ...SESSION, 'content-length': '0' },
    body: '',
  },
  // A recall names the status the order goes back to; a mark taken back sends 0.
  {
    endpoint: 'orderKitchenComplete',
    values: { uniqueId: 'ORD-77', orderStatusId: 3 },
    method: 'POST',
    url: '/V2/public/epos/orders/ORD-77/kitchen-progress/?order_status_id=3',
    headers: { ...JSON_TYPE, ...COMMON, ...SESSION, 'content-length': '0' },
    body: '',
  },
  {
    endpoint: 'itemKitchenComplete',
    values: { itemId: 31, isKitchenReady: 0 },
    method: 'POST',
    url: '/V2/public/epos/order-items/31/kitchen-ready/?is_kitchen_ready=0',
    headers: { ...JSON_TYPE, ...COMMON, ...SESSION, 'content-length': '0' },
    body: '',
  },
];

/** Sends through the loosely typed door the table of cases needs. */
function sendCase(endpoint: EndpointName, store: PreferenceStore | undefined, values?: object) {
  // The cast gives up the check that the values fit the endpoint. A misspelt value name is not
  // caught by the compiler; in a path it would be sent as the text "null".
  return send(endpoint, { store, values } as SendOptions<EndpointName>);
}

describe('send', () => {
  it.each(cases)('sends the $endpoint request as the table says', async (expected) => {
    await sendCase(expected.endpoint, await filledStore(), expected.values);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request?.method).toBe(expected.method);
    expect(request?.url).toBe(expected.url);
    expect(request?.headers).toMatchObject(expected.headers);
    // `toMatchObject` accepts extra headers, so unwanted ones need a check of their own. For
    // `login`, which lists only a content type out of `ALL_OURS`, this asserts that the business
    // id and both session tokens are missing.
    for (const name of ALL_OURS.filter((header) => !(header in expected.headers))) {
      expect(request?.headers, `${name} must be absent`).not.toHaveProperty(name);
    }
    expect(request?.body).toBe(expected.body);
  });

  // An empty store and no store at all must give identical requests, so both run through the same
  // rows.
  describe.each([
    ['an empty store', () => storeWith({})],
    ['a handle not yet set', () => Promise.resolve(undefined)],
  ])('with %s', (_label, makeStore) => {
    // What stands for an absent value depends on the endpoint. A missing business id becomes the
    // definition's `businessIdAbsent`, as with "0" for the order requests, or "null" if it names
    // none. `as const` keeps the endpoint names as literal types, which `sendCase` requires.
    it.each([
      ['orderList', {}, { 'business-id': '0' }, '/V2/public/epos/orders/?nopaginate=1', ''],
      ['singleOrder', { orderId: 1 }, { 'business-id': '0' }, '/V2/public/epos/orders/1', ''],
      [
        'deviceValidation',
        { deviceId: 'D' },
        { 'business-id': 'null' },
        '/V2/public/epos/devices/validate/D?request_for=admin',
        'device_token=null',
      ],
      [
        'deviceSave',
        { name: 'N', deviceId: 'D' },
        { 'business-id': 'null' },
        '/V2/public/epos/devices/?request_for=admin',
        'business_id=null&device_type=Android&type=Android&service_type=Epos&name=N&device_id=D&1=&device_token=null',
      ],
      [
        'databasePull',
        {},
        {},
        '/V2/public/epos/database/pull/?request_for=admin&business_id=null',
        '',
      ],
    ] as const)(
      'sends the absent forms in the %s request',
      async (endpoint, values, headers, url, body) => {
        await sendCase(endpoint, await makeStore(), values);
        const [request] = received;
        expect(request?.url).toBe(url);
        // Absent session tokens are sent as empty headers, not left out.
        expect(request?.headers).toMatchObject({
          ...headers,
          'x-token': '',
          'x-refresh-token': '',
        });
        expect(request?.body).toBe(body);
      },
    );
  });

  it('sends a stored business id of 0 as "0", not as absent', async () => {
    // Zero is falsy, so replacing `??` by `||` in the header code would send "null" here. An
    // endpoint whose absent form is itself "0" could not show the difference.
    await send('deviceValidation', {
      store: await storeWith({ [PreferenceKeys.businessId]: 0 }),
      values: { deviceId: 'D' },
    });
    expect(received[0]?.headers['business-id']).toBe('0');
  });

  // Unescaped, a slash would add a segment, and "?" or "#" would end the path early. A null value
  // is sent as the word "null". Only the start of the URL is compared, since a query may follow.
  it.each([
    ['deviceValidation', { deviceId: 'a/b c' }, '/V2/public/epos/devices/validate/a%2Fb%20c?'],
    ['orderKitchenComplete', { uniqueId: 'x/y?z#1' }, '/V2/public/epos/orders/x%2Fy%3Fz%231/'],
    ['itemKitchenComplete', { itemId: null }, '/V2/public/epos/order-items/null/kitchen-ready/'],
  ] as const)(
    'percent-encodes the value inserted into the %s path',
    async (endpoint, values, path) => {
      await sendCase(endpoint, undefined, values);
      expect(received[0]?.url.startsWith(path)).toBe(true);
    },
  );

  // Percent-encoding leaves dots as they are, and URL parsing would then resolve such a segment
  // away, so these two values need an explicit refusal.
  it.each(['..', '.'])(
    'refuses the path value "%s", which would change the path',
    async (value) => {
      await expect(
        send('orderKitchenComplete', { store: undefined, values: { uniqueId: value } }),
      ).rejects.toThrow(/cannot be sent as a path value/);
      // The address is built before anything is fetched, so the refusal means that nothing was
      // sent.
      expect(received).toHaveLength(0);
    },
  );

  it('answers a status other than 200 and reads headers without regard to case', async () => {
    reply = { status: 403, headers: { 'X-Token': 'fresh' }, body: '{"message":"no"}' };
    const response = await send('businessList', { store: undefined });
    expect(response.status).toBe(403);
    expect(response.body).toBe('{"message":"no"}');
    expect(response.header('x-token')).toBe('fresh');
    expect(response.header('X-TOKEN')).toBe('fresh');
    // A missing header reads as `undefined`, although `Headers.get` itself gives null.
    expect(response.header('X-Refresh-Token')).toBeUndefined();
  });

  it('uses the page origin when no back-office address is set', async () => {
    // An empty string is a setting in its own right: it selects the page origin, whereas leaving
    // `baseUrl` out would select the build's address.
    configureApi({ baseUrl: '' });
    vi.stubGlobal('location', { origin: baseUrl });
    const response = await send('orderList', { store: undefined });
    expect(response.url).toBe(`${baseUrl}/V2/public/epos/orders/?nopaginate=1`);
    expect(received).toHaveLength(1);
  });
});

describe.each([
  ['its own reading', undefined],
  ["Node's own copy of the bytes", nodeLatin1Text],
])('response charset, by %s', (_reader, latin1Text) => {
  // The installed reader is module-wide, so it is set for this group of tests only and taken out
  // again afterwards.
  beforeAll(() => installHostLatin1Text(latin1Text));
  afterAll(() => installHostLatin1Text(undefined));

  // In ISO-8859-1 each byte is the code point of the same number, so 0xE9 gives U+00E9 and 0x80
  // gives the control character U+0080.
  it.each([
    [
      'no charset: ISO-8859-1, every byte valid',
      'text/plain',
      [0x63, 0x61, 0x66, 0xe9, 0x80],
      'caf\u00e9\u0080',
    ],
    ['no content type at all', undefined, [0xff, 0x41], '\u00ffA'],
    // Bytes that UTF-8 would read as one character, and a UTF-8 byte-order mark: each byte
    // is still its own character.
    ['no charset, bytes that UTF-8 would join', 'text/plain', [0xc3, 0xa9], '\u00c3\u00a9'],
    [
      'no charset, a byte-order mark first',
      'text/plain',
      [0xef, 0xbb, 0xbf, 0x41],
      '\u00ef\u00bb\u00bfA',
    ],
    [
      'charset=utf-8',
      'application/json; charset=utf-8',
      [0x63, 0x61, 0x66, 0xc3, 0xa9],
      'caf\u00e9',
    ],
    ['a quoted, upper-case label', 'text/html; charset="UTF-8"', [0xe2, 0x82, 0xac], '\u20ac'],
    // Web text decoders would read this label as windows-1252 and give "€" for 0x80.
    [
      'charset=ISO-8859-1 as defined',
      'text/plain;charset=ISO-8859-1',
      [0x80, 0x9f],
      '\u0080\u009f',
    ],
  ])('reads %s', async (_label, contentType, bytes, text) => {
    reply = {
      headers: contentType ? { 'content-type': contentType } : {},
      body: Uint8Array.from(bytes),
    };
    const response = await send('siteSettings', { store: undefined });
    expect(response.body).toBe(text);
  });

  it.each([
    [
      'bytes that are not UTF-8',
      'application/json; charset=utf-8',
      [0x7b, 0xc3, 0x28],
      /not valid utf-8/,
    ],
    ['bytes that are not ASCII', 'text/plain; charset=us-ascii', [0x41, 0xe9], /not ASCII/],
    [
      'an unknown character set',
      'text/plain; charset=klingon',
      [0x41],
      /unknown character set "klingon"/,
    ],
  ])('fails the reading of %s', async (_label, contentType, bytes, message) => {
    reply = { headers: { 'content-type': contentType }, body: Uint8Array.from(bytes) };
    const response = await send('siteSettings', { store: undefined });
    // `send` has to succeed first: decoding happens in the `body` getter, so the failure belongs
    // to the reading. The arrow function lets `expect` catch what the getter throws.
    expect(() => response.body).toThrow(message);
  });

  const NOT_UTF8 = { 'content-type': 'text/html; charset=utf-8' };

  it.each([
    ['orderKitchenComplete', { uniqueId: 'U1' }, 200, (url: string) => `response 200 url ${url}`],
    ['businessList', {}, 502, (url: string) => `response 502 url ${url}`],
    ['singleOrder', { orderId: 3 }, 404, () => 'statusCode 404'],
  ] as const)(
    'answers the %s request by its status when the unread body is not valid text',
    async (endpoint, values, status, line) => {
      // The byte 0xFF occurs nowhere in valid UTF-8, so any attempt to decode this body would fail
      // and replace the expected line with an error.
      reply = { status, headers: NOT_UTF8, body: Uint8Array.from([0x3c, 0xff, 0x3e]) };
      const busy = new Observable(true);
      // Assigned only if `send` resolves. Had it failed, this would still be `undefined` after
      // `guarded` returned.
      let answered: number | undefined;
      await guarded(busy, async () => {
        answered = (await sendCase(endpoint, undefined, values)).status;
      });
      expect(answered).toBe(status);
      expect(consoleLines).toEqual([line(`${baseUrl}${received[0]?.url ?? ''}`)]);
    },
  );

  // The login line contains the body, so `send` itself reads it while printing and rejects,
  // although the response had arrived. The error line takes the place of the response line.
  it('fails the login on such a body, whose console line shows it', async () => {
    reply = { status: 401, headers: NOT_UTF8, body: Uint8Array.from([0x7b, 0xff, 0x7d]) };
    await guarded(undefined, async () => {
      await send('login', { store: undefined, values: { username: 'u', password: 'p' } });
    });
    expect(consoleLines).toEqual([
      'Error while getting data is ResponseTextError: Response body is not valid utf-8',
    ]);
  });
});

describe('console lines', () => {
  it.each([
    [
      'login',
      { username: 'u', password: SECRETS.password },
      200,
      (url: string) => `response 200 url ${url} body BODY`,
    ],
    ['singleOrder', { orderId: 5 }, 404, () => 'statusCode 404'],
    ['orderList', {}, 500, (url: string) => `response 500 url ${url}`],
    ['deviceSave', { name: 'n', deviceId: 'd' }, 200, (url: string) => `response 200 url ${url}`],
  ] as const)('prints one line after the %s request', async (endpoint, values, status, line) => {
    // The body is a recognisable word, so the exact comparison also shows which requests print it:
    // of these four, only the login.
    reply = { status, body: 'BODY' };
    const response = await sendCase(endpoint, await filledStore(), values);
    expect(consoleLines).toEqual([line(response.url)]);
  });

  it('prints no password, token or push token on any request', async () => {
    reply = { body: 'BODY' };
    for (const { endpoint, values } of cases) await sendCase(endpoint, await filledStore(), values);
    const output = consoleLines.join('\n');
    // One line for each request proves that output was captured; with none, the checks below would
    // pass without testing anything.
    expect(consoleLines).toHaveLength(cases.length);
    // The password is looked for both as it is and percent-encoded, the form it would have inside
    // a URL.
    for (const secret of [
      SECRETS.password,
      encodeURIComponent(SECRETS.password),
      SECRETS.xToken,
      SECRETS.xRefresh,
      SECRETS.push,
    ]) {
      expect(output).not.toContain(secret);
    }
  });
});

describe('failures in the guarded block', () => {
  it('fails a request that gets no answer within the time-out, and clears the busy flag', async () => {
    reply = { hang: true };
    configureApi({ baseUrl, timeoutMs: 150 });
    const busy = new Observable(true);
    await guarded(busy, async () => {
      await send('orderList', { store: undefined });
      // Should `send` resolve after all, this error would be reported instead of the time-out and
      // the comparison below would fail.
      throw new Error('must not be reached');
    });
    expect(busy.value).toBe(false);
    expect(consoleLines).toEqual([
      'Error while getting data is RequestTimeoutError: Request timed out after 150 ms',
    ]);
  });

  it('fails a request to a server that is not there', async () => {
    // Opening and closing a server yields a port on which nothing listens any more, so the
    // connection is refused at once.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    configureApi({ baseUrl: `http://127.0.0.1:${port}` });
    const busy = new Observable(true);
    await guarded(busy, async () => {
      await send('businessList', { store: undefined });
    });
    expect(busy.value).toBe(false);
    expect(consoleLines).toHaveLength(1);
    // Only the start is matched; what may follow the message is left open.
    expect(consoleLines[0]).toMatch(/^Error while getting data is TypeError: fetch failed/);
  });

  describe('a body above the size limit', () => {
    const LIMIT = 4096;
    // The first row declares 4097 bytes against a limit of 4096, so the error can name the size.
    // The second sends 16384 bytes with no declared length, so the error can name only the limit.
    it.each<[string, Reply, string]>([
      [
        'a declared length',
        { headers: { 'content-length': String(LIMIT + 1) }, body: 'A'.repeat(LIMIT + 1) },
        `Response body of ${LIMIT + 1} bytes is larger than the limit of ${LIMIT} bytes`,
      ],
      // Cut off at the limit: a body that never ends fails at once, not at the time-out.
      [
        'a body without end',
        { endlessAfter: LIMIT * 4 },
        `Response body is larger than the limit of ${LIMIT} bytes`,
      ],
    ])('fails the request inside the guarded block: %s', async (_case, given, message) => {
      reply = given;
      configureApi({ baseUrl, timeoutMs: 10_000, maxResponseBytes: LIMIT });
      const busy = new Observable(true);
      await guarded(busy, async () => {
        await send('orderList', { store: undefined });
        throw new Error('must not be reached');
      });
      expect(busy.value).toBe(false);
      expect(consoleLines).toEqual([
        `Error while getting data is ResponseTooLargeError: ${message}`,
      ]);
    });

    // The limit is inclusive: 4096 bytes are read, while the 4097 declared above are refused.
    it('reads a body of exactly the limit', async () => {
      reply = { body: 'B'.repeat(LIMIT) };
      configureApi({ baseUrl, maxResponseBytes: LIMIT });
      expect((await send('orderList', { store: undefined })).body).toBe('B'.repeat(LIMIT));
    });
  });
});
