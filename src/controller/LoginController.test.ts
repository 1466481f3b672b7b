/*
 * Runs LoginController against real HTTP servers: a demo back-office that checks credentials, and
 * a scripted one that returns whatever answer a test prepared. Both servers live for the whole
 * run, while the preference store, navigator and captured console are made anew before each test.
 * A test picks its server with useServer, fills a controller through typed, starts the login, then
 * compares the error fields, the screen stack, the stored preferences and the console lines.
 * Stored values are read through settledPreferences, because a login starts writes that it does
 * not wait for.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import {
  encodedAnswer,
  plainAnswer,
  startScriptedBackoffice,
  type ScriptedBackoffice,
} from '../../tests/support/scriptedBackoffice.ts';
import { PreferenceKeys } from '../api/preferenceKeys';
import { configureApi, send } from '../api/send';
import { Navigator } from '../core/Navigator';
import { createPreferenceProvider, type PreferenceValue } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { installPlatformServices, platformServices } from '../platform/services';
import {
  LOGIN_NOT_ANSWERED,
  LOGIN_NOT_READ,
  LoginController,
  loginRefused,
} from './LoginController';
import { captureConsole } from '../../tests/support/captureConsole';
import { queuedWorkRan } from '../../tests/support/queuedWork';
import { MemoryMessagingClient } from '../platform/messaging/memory';
import { EVENTUALLY } from '../../tests/support/eventually';

/**
 * The space, the ampersand and the ö all change under URL encoding, so a login that succeeds with
 * this password also shows that it was encoded correctly on the way.
 */
const DEMO = { username: 'chef', password: 'pa ss&wörd-secret' };

let demo: RunningBackoffice;
let scripted: ScriptedBackoffice;
/** Persists a little later than asked, so that a test can tell who waited for a write. */
class SlowPreferenceBackend extends MemoryPreferenceBackend {
  /**
   * Keys in the order their writes ended, not the order they were asked for. A key is added only
   * after the delay, so its presence here means that a caller awaiting that write could have gone
   * on.
   */
  readonly settled: string[] = [];
  /**
   * Writes still under way. Each one removes itself when it ends, so an empty set means that
   * nothing is pending.
   */
  private readonly writing = new Set<Promise<void>>();

  /**
   * The value goes to the memory backend first and the promise ends at least 5 ms later. A caller
   * that awaits it finds its key in settled, and one that does not runs ahead of it.
   */
  override persist(key: string, value: PreferenceValue): Promise<void> {
    const write = (async () => {
      await super.persist(key, value);
      await new Promise((resolve) => setTimeout(resolve, 5));
      this.settled.push(key);
    })();
    this.writing.add(write);
    // Registered before the promise is handed out, so the removal runs before anything that awaits
    // the write goes on. That is why allWritten can trust the size of the set right after its
    // Promise.all.
    void write.finally(() => this.writing.delete(write));
    return write;
  }

  /** Once every write started so far, and any that their ends started, has ended. */
  async allWritten(): Promise<void> {
    // Promise.all covers only the writes present when it is called, so the loop goes round again
    // if more have joined meanwhile. The check comes last so that queued work gets its turn even
    // when the set starts out empty, since that work may be what starts a write.
    do {
      await queuedWorkRan();
      await Promise.all(this.writing);
    } while (this.writing.size > 0);
  }
}

let backend: SlowPreferenceBackend;
let navigator: Navigator;
let consoleLines: string[];

beforeAll(async () => {
  // Port 0 asks the system for any free port, so the tests take the address from the running
  // server's url instead of a fixed one.
  [demo, scripted] = await Promise.all([
    startBackoffice({ port: 0, username: DEMO.username, password: DEMO.password }),
    startScriptedBackoffice(),
  ]);
});

afterAll(async () => {
  await Promise.all([demo.close(), scripted.close()]);
});

beforeEach(() => {
  backend = new SlowPreferenceBackend();
  installPlatformServices({
    obtainPreferences: createPreferenceProvider(backend),
    messaging: new MemoryMessagingClient(),
  });
  navigator = new Navigator();
  navigator.reset('LoginWidget');
  // The scripted server outlives each test, so its request list is emptied in place. Otherwise
  // requests[0] and the length checks would see requests of earlier tests.
  scripted.requests.length = 0;
  consoleLines = captureConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  configureApi({});
});

function useServer(url: string): void {
  configureApi({ baseUrl: url, timeoutMs: 5000 });
}

/**
 * Fills the fields through the change handlers and sends nothing. The controller gets the
 * navigator of the current test, so call this inside a test, after beforeEach has made one.
 */
function typed(username: string, password: string): LoginController {
  const controller = new LoginController(navigator);
  controller.usernameChanged(username);
  controller.passwordChanged(password);
  return controller;
}

function screens(): string[] {
  return navigator.stack.value.map((entry) => entry.name);
}

/** What the store holds once the writes that nobody waited for have ended too. */
async function settledPreferences(): Promise<Map<string, PreferenceValue>> {
  // Without this wait, a check that nothing was stored could pass merely because a write had not
  // happened yet.
  await backend.allWritten();
  return backend.persisted;
}

describe('validation of the typed credentials', () => {
  it.each([
    ['both fields empty', '', '', 'Please enter username', undefined],
    ['only a password', '', 'secret', 'Please enter username', undefined],
    ['only a user name', 'chef', '', undefined, 'Please enter password'],
  ])('%s: one message, and nothing is sent', async (_case, username, password, user, pass) => {
    useServer(scripted.url);
    const controller = typed(username, password);
    // A message from an earlier try: the first two rows expect it to be gone although only the
    // user name is at fault, and the third expects it to be replaced.
    controller.passwordError.value = 'left over';
    controller.submitFunction();
    expect(controller.usernameError.value).toBe(user);
    expect(controller.passwordError.value).toBe(pass);
    expect(controller.isLoading.value).toBe(false);
    // The user name is printed even when validation stops the login. With an empty name the line
    // still ends in the space after "is".
    expect(consoleLines).toEqual([`username is ${username}`]);
    await settledPreferences();
    expect(scripted.requests).toHaveLength(0);
  });

  it('shows the user name first, then the password, and clears both before sending', async () => {
    useServer(scripted.url);
    scripted.answerWith(plainAnswer(401, '{"message":"no"}', 'application/json'));
    const controller = typed('', '');
    controller.submitFunction();
    expect([controller.usernameError.value, controller.passwordError.value]).toEqual([
      'Please enter username',
      undefined,
    ]);
    controller.usernameChanged('chef');
    controller.submitFunction();
    expect([controller.usernameError.value, controller.passwordError.value]).toEqual([
      undefined,
      'Please enter password',
    ]);
    controller.passwordChanged('secret');
    controller.submitFunction();
    expect([controller.usernameError.value, controller.passwordError.value]).toEqual([
      undefined,
      undefined,
    ]);
    // Read in the same turn as the submit, so the busy flag has to be set before the first wait
    // for the server.
    expect(controller.isLoading.value).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), EVENTUALLY);
    expect(controller.passwordError.value).toBe('no');
  });

  it('takes a user name of spaces as filled and sends it as typed', async () => {
    useServer(scripted.url);
    scripted.answerWith(plainAnswer(401, '{"message":"no"}', 'application/json'));
    const controller = typed('   ', 'x');
    controller.submitFunction();
    await vi.waitFor(() => expect(controller.passwordError.value).toBe('no'), EVENTUALLY);
    // Form encoding writes a space as a plus, so three spaces arrive as "+++". Trimming the name
    // would leave it empty and fail here.
    expect(scripted.requests.map((request) => request.body)).toEqual(['username=+++&password=x']);
  });
});

describe('a login against the demo back-office', () => {
  it('stores the login and its tokens, waiting for the flag and user id, then opens business selection', async () => {
    useServer(demo.url);
    const controller = typed(DEMO.username, DEMO.password);
    const settledAtNavigation: string[][] = [];
    // Copies the list at each stack change, because settled goes on growing. Keeping the array
    // itself would let the later token writes appear as if they had ended before the navigation. A
    // single inner list also shows that the stack changed only once.
    navigator.stack.subscribe(() => settledAtNavigation.push([...backend.settled]));

    controller.submitFunction();
    expect(controller.isLoading.value).toBe(true);
    await vi.waitFor(
      () => expect(screens()).toEqual(['LoginWidget', 'BusinessSelection']),
      EVENTUALLY,
    );

    expect(controller.isLoading.value).toBe(false);
    // The flag and the user id are on disk before the screen opens; the tokens are not awaited.
    expect(settledAtNavigation).toEqual([[PreferenceKeys.userId, PreferenceKeys.isLogin]]);
    expect(backend.persisted.get(PreferenceKeys.isLogin)).toBe(true);
    expect(backend.persisted.get(PreferenceKeys.userId)).toBe(1);
    const store = await platformServices().obtainPreferences();
    // An absent token becomes an empty text, so the checks below fail on it. Left undefined, it
    // would pass not.toBe('').
    const token = store.getString(PreferenceKeys.xToken) ?? '';
    const refreshToken = store.getString(PreferenceKeys.xRefreshToken) ?? '';
    expect(token).not.toBe('');
    expect(refreshToken).not.toBe('');
    // The stored session is the server's: the next request with it is let in.
    expect((await send('businessList', { store })).status).toBe(200);

    expect(consoleLines[0]).toBe(`username is ${DEMO.username}`);
    expect(consoleLines[1]).toMatch(
      new RegExp(`^response 200 url ${demo.url}/V2/public/epos/login/\\?request_for=admin body `),
    );
    expect(consoleLines[2]).toBe('Login output is 1');
    // Neither the password nor a token is ever printed, in any form.
    const printed = consoleLines.join('\n');
    // The password is looked for as typed and percent-encoded, as in "pa%20ss%26w%C3%B6rd-secret",
    // because a printed request would hold the encoded form and slip past a search for the plain
    // one.
    for (const secret of [DEMO.password, encodeURIComponent(DEMO.password), token, refreshToken]) {
      expect(printed).not.toContain(secret);
    }
  });

  it("shows the server's refusal under the password field and stores nothing", async () => {
    useServer(demo.url);
    const controller = typed(DEMO.username, 'wrong');
    // Calling the request method directly skips the validation and the "username is" line of
    // submitFunction, and gives a promise to await instead of polling.
    await controller.callLoginAPi();
    expect(controller.passwordError.value).toBe('These credentials do not match our records.');
    expect(controller.usernameError.value).toBeUndefined();
    expect(controller.isLoading.value).toBe(false);
    expect(await settledPreferences()).toEqual(new Map());
    expect(screens()).toEqual(['LoginWidget']);
  });
});

describe('answers the demo back-office never gives', () => {
  // The rows are raw JSON texts for a reason: JSON.parse turns 7.0 into 7, which is accepted
  // elsewhere, so the float row holds only while the parser keeps the two apart.
  it.each([
    ['no "id"', '{"first_name":"Ann"}'],
    ['a null "id"', '{"id":null,"first_name":"Ann"}'],
    ['a text "id"', '{"id":"7"}'],
    ['a float "id"', '{"id":7.0}'],
  ])(
    'a 200 with %s stores nothing, opens nothing and says it was not read',
    async (_case, json) => {
      useServer(scripted.url);
      // Both tokens are sent although the body is unusable, so the empty store below proves that
      // tokens are not kept before the id has been accepted.
      scripted.answerWith(encodedAnswer(json, { 'X-Token': 'tok', 'X-Refresh-Token': 'ref' }));
      const controller = typed('chef', 'secret');
      await controller.callLoginAPi();
      expect(consoleLines.at(-1)).toBe('Login output is null');
      expect(await settledPreferences()).toEqual(new Map());
      expect(screens()).toEqual(['LoginWidget']);
      expect([controller.usernameError.value, controller.passwordError.value]).toEqual([
        undefined,
        LOGIN_NOT_READ,
      ]);
      expect(controller.isLoading.value).toBe(false);
    },
  );

  // The columns after the headers are the expected token, the expected refresh token, and whether
  // a console hint about unexposed headers is due. In the "half absent" row the missing token is
  // stored as an empty text, the other as "ref-B", and the hint is printed.
  it.each<[string, Record<string, string>, string, string, boolean]>([
    ['named as sent', { 'X-Token': 'tok-A', 'X-Refresh-Token': 'ref-B' }, 'tok-A', 'ref-B', false],
    [
      'in another letter case',
      { 'x-token': 'tok-A', 'X-REFRESH-TOKEN': 'ref-B' },
      'tok-A',
      'ref-B',
      false,
    ],
    // What a browser leaves of the answer of another origin that does not expose them.
    ['absent', {}, '', '', true],
    ['half absent', { 'X-Refresh-Token': 'ref-B' }, '', 'ref-B', true],
  ])(
    'tokens %s are stored as the texts of the headers',
    async (_case, headers, token, refresh, hidden) => {
      useServer(scripted.url);
      scripted.answerWith(encodedAnswer('{"id":7,"first_name":"Ann","businesses":null}', headers));
      const controller = typed('chef', 'secret');
      await controller.callLoginAPi();
      await vi.waitFor(
        () => expect(screens()).toEqual(['LoginWidget', 'BusinessSelection']),
        EVENTUALLY,
      );
      // Comparing the whole store also rules out extra keys: first_name is in the answer but must
      // not be kept.
      expect(Object.fromEntries(await settledPreferences())).toEqual({
        [PreferenceKeys.userId]: 7,
        [PreferenceKeys.isLogin]: true,
        [PreferenceKeys.xToken]: token,
        [PreferenceKeys.xRefreshToken]: refresh,
      });
      // The login itself carries no session and no business.
      const sent = scripted.requests[0]?.headers ?? {};
      expect(['x-token', 'x-refresh-token', 'business-id'].filter((name) => name in sent)).toEqual(
        [],
      );
      expect(consoleLines.join('\n')).not.toMatch(/tok-A|ref-B/);
      const diagnostic = consoleLines.filter((line) =>
        line.includes('Access-Control-Expose-Headers'),
      );
      // One hint for each login, not one for each header: the "absent" row lacks both tokens and
      // still expects a single line.
      expect(diagnostic).toHaveLength(hidden ? 1 : 0);
    },
  );

  // The fallback message takes the status of the HTTP answer, 403, and not the "code" of 401
  // inside the body. A blank message counts as none.
  it.each([
    ['a text "message"', '{"code":401,"message":"Account locked"}', 'Account locked'],
    // Never a field in its error look with nothing said: the status stands in.
    ['no "message"', '{"code":401}', loginRefused(403)],
    ['a "message" that is not a text', '{"message":5}', loginRefused(403)],
    ['a blank "message"', '{"message":"  "}', loginRefused(403)],
  ])('a refusal with %s shows it under the password field', async (_case, json, message) => {
    useServer(scripted.url);
    scripted.answerWith(plainAnswer(403, json, 'application/json'));
    const controller = typed('chef', 'secret');
    await controller.callLoginAPi();
    expect(controller.passwordError.value).toBe(message);
    expect(controller.usernameError.value).toBeUndefined();
    expect(await settledPreferences()).toEqual(new Map());
  });

  // The JSON list parses well but is not an error record, so it falls back to the status just as
  // the HTML page does. A "businesses" that is a text spoils the whole answer, whereas null is
  // accepted in the token test above.
  it.each([
    [
      'a refusal as an HTML page',
      plainAnswer(502, '<html>Bad gateway</html>', 'text/html'),
      loginRefused(502),
    ],
    [
      'a refusal that is a JSON list',
      plainAnswer(401, '["no"]', 'application/json'),
      loginRefused(401),
    ],
    ['a 200 that does not decode', plainAnswer(200, 'not a payload', 'text/plain'), LOGIN_NOT_READ],
    [
      'a 200 whose "businesses" is no list',
      encodedAnswer('{"id":7,"businesses":"all"}'),
      LOGIN_NOT_READ,
    ],
  ])('%s: one console line, a message, nothing stored', async (_case, answer, message) => {
    useServer(scripted.url);
    scripted.answerWith(answer);
    const controller = typed('chef', 'secret');
    await controller.callLoginAPi();
    expect(
      consoleLines.filter((line) => line.startsWith('Error while getting data is ')),
    ).toHaveLength(1);
    expect([controller.usernameError.value, controller.passwordError.value]).toEqual([
      undefined,
      message,
    ]);
    expect(controller.isLoading.value).toBe(false);
    expect(await settledPreferences()).toEqual(new Map());
    expect(screens()).toEqual(['LoginWidget']);
  });

  it('a server that cannot be reached prints the failure and clears the busy flag', async () => {
    // Starting a server and closing it again yields an address that was valid a moment ago and
    // where nothing listens now, so the connection itself fails.
    const gone = await startScriptedBackoffice();
    await gone.close();
    useServer(gone.url);
    const controller = typed('chef', 'secret');
    await controller.callLoginAPi();
    // The whole output is this one line, since callLoginAPi was called directly and no response
    // arrived to be printed.
    expect(consoleLines).toEqual([expect.stringMatching(/^Error while getting data is /)]);
    expect(consoleLines[0]).not.toContain('secret');
    expect(controller.isLoading.value).toBe(false);
  });

  it('a server that cannot be reached says so under the password, and stores nothing', async () => {
    const gone = await startScriptedBackoffice();
    await gone.close();
    useServer(gone.url);
    const controller = typed('chef', 'secret');
    controller.submitFunction();
    await vi.waitFor(() => expect(controller.passwordError.value).toBe(LOGIN_NOT_ANSWERED));
    expect(controller.usernameError.value).toBeUndefined();
    expect(await settledPreferences()).toEqual(new Map());
    expect(screens()).toEqual(['LoginWidget']);
  });

  // The second submit comes while the first is still loading and is not held back by the busy
  // flag. Each login opens the next screen for itself, so the screen lands on the stack twice.
  it('a double tap sends two logins and opens business selection twice', async () => {
    useServer(scripted.url);
    scripted.answerWith(encodedAnswer('{"id":7}'));
    const controller = typed('chef', 'secret');
    controller.submitFunction();
    controller.submitFunction();
    await vi.waitFor(
      () => expect(screens()).toEqual(['LoginWidget', 'BusinessSelection', 'BusinessSelection']),
      EVENTUALLY,
    );
    expect(scripted.requests).toHaveLength(2);
  });
});
