/*
 * Runs the settings screen's controller over HTTP and checks what a pull leaves in the
 * preferences, the database and the navigation stack. One scripted server serves every case except
 * the one that starts the demo back-office. A case installs fresh platform services, sets the
 * answers for the pull and for the site settings, and then opens the screen, which pulls by
 * itself. The answers must therefore be in place before openScreen is called. The server's answer
 * map and path list, the captured console output and the API configuration are shared, so they are
 * set anew before each case.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodePayload } from '../../backoffice/payloadEncoder';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../backoffice/options';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { queuedWorkRan } from '../../tests/support/queuedWork';
import { PreferenceKeys } from '../api/preferenceKeys';
import { configureApi } from '../api/send';
import { ControllerRegistry } from '../core/ControllerRegistry';
import { Navigator } from '../core/Navigator';
import { CategoryModel } from '../models/CategoryModel';
import { PrintBlockModel } from '../models/PrintBlockModel';
import { createMemoryDatabaseOpener } from '../platform/database/memory';
import { createPreferenceProvider, type PreferenceValue } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { installPlatformServices } from '../platform/services';
import { DatabaseHelper } from '../services/DatabaseHelper';
import { buildSettings } from '../settings';
import { PullFailures, SettingWidgetController } from './SettingWidgetController';
import { MemoryMessagingClient } from '../platform/messaging/memory';

/** What the scripted server answers for a path: encoded JSON, a bare status, or a dropped line. */
type Answer = { json: string } | { status: number } | 'drop';

/**
 * Handle on the running server. A case writes to answers and reads paths; both are the very
 * objects the request handler uses, so a change takes effect from the next request on.
 */
interface Scripted {
  url: string;
  paths: string[];
  answers: Map<string, Answer>;
  close(): Promise<void>;
}

/** A server whose answers a case sets per path, for the payloads the demo server never sends. */
async function startScripted(): Promise<Scripted> {
  const answers = new Map<string, Answer>();
  const paths: string[] = [];
  const server: Server = createServer((request, response) => {
    // The body is read and thrown away: without this the request stream stays paused, its end
    // event never fires and no answer goes out.
    request.resume();
    request.on('end', () => {
      const path = new URL(request.url ?? '/', 'http://scripted.invalid').pathname;
      // Recorded before the answer is chosen, so requests that are refused or dropped count as
      // well.
      paths.push(path);
      // Keys are path endings, so a case need not know what stands before them: "site-settings/"
      // matches any path that ends so. The first match in insertion order wins, and a path with no
      // answer set gets 404.
      const answer = [...answers].find(([suffix]) => path.endsWith(suffix))?.[1] ?? {
        status: 404,
      };
      // Must come before the status check, because the "in" operator throws on a string.
      // Destroying the response closes the connection with no status line, so the client sees a
      // failed request and not a refusal.
      if (answer === 'drop') {
        response.destroy();
        return;
      }
      if ('status' in answer) {
        response.writeHead(answer.status).end();
        return;
      }
      // The text goes to the encoder as it stands and is not checked here, which lets a case send
      // cut-off JSON or the wrong shape with status 200.
      response.writeHead(200).end(encodePayload(answer.json, buildSettings()));
    });
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server listens;
  // before that address() returns null.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    paths,
    answers,
    close: () =>
      new Promise<void>((resolve) => {
        // close() stops new connections, but its callback waits for the open ones to end. The
        // client may keep idle connections alive, so they are closed right after; otherwise the
        // clean-up could hang.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** Generous: the whole unit suite shares the machine. */
const WAIT = { timeout: 5000 };

const PULL = 'database/pull/';
const SITE_SETTINGS = 'site-settings/';

/**
 * A pull is a JSON object with one list per kind of record, and a missing list is a case of its
 * own. Site settings are an array of key and value pairs instead.
 */
function pullAnswer(pull: Record<string, unknown>): Answer {
  return { json: JSON.stringify(pull) };
}

function settingsAnswer(settings: { key: string; value: unknown }[]): Answer {
  return { json: JSON.stringify(settings) };
}

let scripted: Scripted;
let output: string[];

beforeAll(async () => {
  scripted = await startScripted();
});

afterAll(async () => {
  configureApi({});
  await scripted.close();
});

beforeEach(() => {
  // Set again before each case because the demo case points the API at its own server.
  configureApi({ baseUrl: scripted.url, timeoutMs: 5000 });
  scripted.answers.clear();
  // Emptied in place: the request handler holds this same array, so assigning a new one would
  // leave it recording into the old.
  scripted.paths.length = 0;
  output = [];
  // Keeps each console.log call as one line, its parts joined by spaces, so that cases can search
  // what was printed. Debug output is silenced without being kept.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    output.push(parts.map(String).join(' '));
  });
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  // Puts back console.log and console.debug, and also the fetch spy that one case sets.
  vi.restoreAllMocks();
});

interface Fixture {
  controller: SettingWidgetController;
  navigator: Navigator;
  backend: MemoryPreferenceBackend;
}

/** A fresh installation: new preferences and a new, empty database (one per services). */
function freshInstall(stored: Record<string, PreferenceValue> = {}): MemoryPreferenceBackend {
  // The case's values are spread last, so they are added to the business id and could also replace
  // it.
  const backend = new MemoryPreferenceBackend({ [PreferenceKeys.businessId]: 1, ...stored });
  installPlatformServices({
    messaging: new MemoryMessagingClient(),
    obtainPreferences: createPreferenceProvider(backend),
    openDatabase: createMemoryDatabaseOpener(),
  });
  return backend;
}

/** Opens the settings screen and waits until its automatic pull and what follows settle. */
async function openScreen(backend: MemoryPreferenceBackend): Promise<Fixture> {
  const navigator = new Navigator();
  // The stack starts with the settings screen, as on a device. A finished pull then shows as a
  // second entry on top of it.
  navigator.reset('SettingWidget');
  const controller = new SettingWidgetController(navigator);
  // No registry is involved here, so onInit is called by hand. The first pull is waited for
  // through its own promise, and settled() then covers the move to the board.
  await controller.onInit();
  await controller.firstPull;
  await settled(controller);
  return { controller, navigator, backend };
}

/** Until the busy flag is down and the board (if it opens) has opened. */
async function settled(controller: SettingWidgetController): Promise<void> {
  // Polled, not read once, since the flag may still be up when this is called. After five seconds
  // the last failed expectation is what the case reports.
  await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
  // The move to the board waits for one preference write, which the memory store ends at once.
  await queuedWorkRan();
}

/**
 * Names from the bottom of the stack to the top, so the screen in front is the last entry.
 */
function screens(navigator: Navigator): string[] {
  return navigator.stack.value.map((entry) => entry.name);
}

/**
 * Reads raw rows and not models, so that a null id stays visible. The table name becomes part of
 * the SQL text, which is why its type allows just these two names; the rowid order keeps list
 * comparisons stable.
 */
async function tableRows(table: 'PrintBlock' | 'Category') {
  const db = await DatabaseHelper._getDb();
  return db.select(`SELECT * FROM ${table} ORDER BY rowid`);
}

function printBlockRows() {
  return tableRows('PrintBlock');
}

describe('pull against the demo back-office', () => {
  let server: RunningBackoffice;

  beforeAll(async () => {
    server = await startBackoffice({ port: 0 });
  });

  afterAll(async () => {
    await server.close();
  });

  it('stores the reference data, the colour map and the confirmation, then opens the board', async () => {
    configureApi({ baseUrl: server.url, timeoutMs: 5000 });
    // Signs in directly on the server's session store, so no login request is part of the case.
    // The check below turns a failed login into a clear error and narrows the type for the lines
    // after it.
    const tokens = server.backoffice.sessions.login(DEMO_USERNAME, DEMO_PASSWORD);
    if (!tokens) throw new Error('The demo login failed');
    // Set before the screen opens, so that the "auto" expected below can come from this server's
    // site settings.
    server.setConfirmation('auto');
    const backend = freshInstall({
      [PreferenceKeys.xToken]: tokens.token,
      [PreferenceKeys.xRefreshToken]: tokens.refreshToken,
    });
    const { navigator } = await openScreen(backend);

    await vi.waitFor(
      () => expect(screens(navigator)).toEqual(['SettingWidget', 'OrderWidget']),
      WAIT,
    );
    expect(backend.persisted.get(PreferenceKeys.isPullDone)).toBe(true);
    expect(backend.persisted.get(PreferenceKeys.orderConfirmation)).toBe('auto');
    const colours = JSON.parse(String(backend.persisted.get(PreferenceKeys.orderStatus))) as Record<
      string,
      string
    >;
    expect(Object.keys(colours).length).toBeGreaterThan(0);
    for (const value of Object.values(colours)) {
      // Checks the form and not the colours, which are the demo server's own. The top colour may
      // hold no comma, since the comma separates the two parts; either part may be empty.
      expect(value).toMatch(/^top_color=[^,]*,bottom_color=.*$/);
    }
    expect((await printBlockRows()).length).toBeGreaterThan(0);
    const printed = output.join('\n');
    // Neither session token may reach the console log. Only console.log output is searched, as
    // debug output is not kept.
    expect(printed).not.toContain(tokens.token);
    expect(printed).not.toContain(tokens.refreshToken);
  });
});

describe('storing print blocks and categories', () => {
  it('updates a known server id in place, keeping its local key', async () => {
    const backend = freshInstall();
    // The local key 7 differs from the server id 3, so the check can tell them apart. After the
    // pull the name and sequence are the server's, while the local key must still be 7; the
    // category keeps 4 for id 12 in the same way.
    await DatabaseHelper.addPrintBlockInDatabase(
      new PrintBlockModel({ localPrintId: 7, id: 3, name: 'Old', sequence: 9 }),
    );
    await DatabaseHelper.addCategoryInDatabase(
      new CategoryModel({ localCategoryId: 4, id: 12, name: 'Old', printBlockId: 1 }),
    );
    scripted.answers.set(
      PULL,
      pullAnswer({
        print_blocks: [{ id: 3, name: 'Grill', sequence: 2 }],
        categories: [{ id: 12, name: 'Starters', print_block_id: 3 }],
      }),
    );
    // Without this the path would answer 404, and refused site settings keep the board from
    // opening.
    scripted.answers.set(SITE_SETTINGS, settingsAnswer([]));
    await openScreen(backend);

    expect(await DatabaseHelper.fetchPrintBlockById(3)).toEqual(
      new PrintBlockModel({ localPrintId: 7, id: 3, name: 'Grill', sequence: 2 }),
    );
    expect(await DatabaseHelper.fetchCategoryById(12)).toEqual(
      new CategoryModel({ localCategoryId: 4, id: 12, name: 'Starters', printBlockId: 3 }),
    );
    // A lookup by id could find the right row even if a second one had been inserted; the count
    // rules that out.
    expect(await printBlockRows()).toHaveLength(1);
  });

  // Each row gives a pull and the stations expected to remain of a stored [1,4]. A pull that lists
  // only 1 leaves [1], and one that lists only 2 leaves neither. A pull listing 4 before 1 still
  // gives [1,4], so its order does not matter. A pull with no print_blocks key says nothing about
  // stations and must not be read as an empty list.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'drops a station the pull no longer lists',
      { print_blocks: [{ id: 1, name: 'Grill' }] },
      '[1]',
    ],
    [
      'keeps every station a pull still lists',
      {
        print_blocks: [
          { id: 4, name: 'Bar' },
          { id: 1, name: 'Grill' },
        ],
      },
      '[1,4]',
    ],
    ['keeps the choice when the pull has no print blocks', { categories: [] }, '[1,4]'],
    [
      'goes back to every station when none is left',
      { print_blocks: [{ id: 2, name: 'Fryer' }] },
      '',
    ],
  ])('%s, and keeps the site recall setting', async (_case, pull, stations) => {
    const backend = freshInstall({ [PreferenceKeys.stationsShown]: '[1,4]' });
    scripted.answers.set(PULL, pullAnswer(pull));
    scripted.answers.set(
      SITE_SETTINGS,
      settingsAnswer([{ key: 'kds_allow_recall', value: 'TRUE' }]),
    );
    await openScreen(backend);

    // Reads through a new store over the same backend, so the check sees what was persisted. The
    // recall value is kept as sent, with its capitals.
    const store = await createPreferenceProvider(backend)();
    expect(store.getString(PreferenceKeys.stationsShown)).toBe(stations);
    expect(store.getString(PreferenceKeys.allowRecall)).toBe('TRUE');
  });

  it('looks a record without an id up as 0 and inserts it again on every pull', async () => {
    const backend = freshInstall();
    scripted.answers.set(
      PULL,
      pullAnswer({ print_blocks: [{ name: 'Nameless' }], categories: [{ name: 'Loose' }] }),
    );
    scripted.answers.set(SITE_SETTINGS, settingsAnswer([]));
    const { controller } = await openScreen(backend);
    // The second pull; openScreen has already waited for the first. The stored id is null, so
    // looking up 0 finds no row and each pull inserts one more: two pulls, two rows per table.
    await controller.pullDataApi();
    await settled(controller);

    const blocks = await printBlockRows();
    expect(blocks.map((row) => [row['id'], row['name']])).toEqual([
      [null, 'Nameless'],
      [null, 'Nameless'],
    ]);
    const categories = await tableRows('Category');
    expect(categories).toHaveLength(2);
  });

  it('keeps the rows written before a failure part-way, and opens no board on them', async () => {
    const backend = freshInstall();
    scripted.answers.set(
      PULL,
      pullAnswer({
        print_blocks: [{ id: 1, name: 'Bar' }],
        categories: [{ id: 5, name: 'Drinks', print_block_id: 1 }, 'broken'],
      }),
    );
    scripted.answers.set(SITE_SETTINGS, settingsAnswer([]));
    const { controller, navigator } = await openScreen(backend);
    // Only the beginning is compared, because the rest of the line depends on the error.
    expect(output.some((line) => line.startsWith('Error while getting data is '))).toBe(true);
    // The print blocks were stored before the categories failed to read; nothing undoes them.
    expect((await printBlockRows()).map((row) => PrintBlockModel.fromJson(row))).toMatchObject([
      { id: 1, name: 'Bar' },
    ]);
    // The first category was readable, yet it is not stored either: one bad entry in the list
    // keeps the whole list out of the table.
    expect(await tableRows('Category')).toEqual([]);
    // The pull did not finish: the screen says so and stays, and no pull counts as done. The
    // answer came, so it is the answer, not the connection, that the screen names.
    expect(scripted.paths.some((path) => path.endsWith(SITE_SETTINGS))).toBe(false);
    expect(screens(navigator)).toEqual(['SettingWidget']);
    // Undefined, not false: the key is never written unless a pull finishes.
    expect(backend.persisted.get(PreferenceKeys.isPullDone)).toBeUndefined();
    expect(controller.pullFailure.value).toBe(PullFailures.notRead);
  });
});

describe('order status colour map', () => {
  // Uses id 3, which no pull below sends, so a merge with the old map would show up as a leftover
  // entry.
  const previous = JSON.stringify({ 3: 'top_color=#000000,bottom_color=#000000' });

  it('replaces the map as a whole, in the stored format', async () => {
    const backend = freshInstall({ [PreferenceKeys.orderStatus]: previous });
    scripted.answers.set(
      PULL,
      pullAnswer({
        print_blocks: [],
        categories: [],
        order_statuses: [
          { id: 1, status: 'New', top_color: '#1E88E5', bottom_color: '#FFFFFF' },
          { id: 2, status: 'Preparing' },
          { status: 'No id, first', top_color: '#111111', bottom_color: '#222222' },
          { status: 'No id, later', top_color: '#333333' },
          { id: 1, status: 'New again', top_color: '#abcdef', bottom_color: 'white' },
        ],
      }),
    );
    scripted.answers.set(SITE_SETTINGS, settingsAnswer([]));
    await openScreen(backend);

    // Id 1 comes twice and the later entry wins. Both entries without an id fall under 0, where
    // the later wins too, so #111111 is gone. A missing top colour is written as the word null, as
    // for id 2, while a missing bottom colour leaves nothing after the equals sign.
    expect(JSON.parse(String(backend.persisted.get(PreferenceKeys.orderStatus)))).toEqual({
      0: 'top_color=#333333,bottom_color=',
      1: 'top_color=#abcdef,bottom_color=white',
      2: 'top_color=null,bottom_color=',
    });
  });

  // In the first row the pull does send an order status, but without categories the map is still
  // left alone. Neither gap counts as a failure: the board opens in both rows.
  it.each([
    ['categories are absent', { print_blocks: [], order_statuses: [{ id: 1 }] }],
    ['order statuses are absent', { print_blocks: [], categories: [] }],
  ])('keeps the previous map when %s', async (_label, pull) => {
    const backend = freshInstall({ [PreferenceKeys.orderStatus]: previous });
    scripted.answers.set(PULL, pullAnswer(pull));
    scripted.answers.set(SITE_SETTINGS, settingsAnswer([]));
    const { navigator } = await openScreen(backend);
    expect(backend.persisted.get(PreferenceKeys.orderStatus)).toBe(previous);
    expect(screens(navigator)).toEqual(['SettingWidget', 'OrderWidget']);
  });
});

describe('paths through one pull', () => {
  const goodPull = pullAnswer({
    print_blocks: [{ id: 1, name: 'Bar', sequence: 1 }],
    categories: [{ id: 2, name: 'Drinks', print_block_id: 1 }],
    order_statuses: [{ id: 5, top_color: '#1E88E5', bottom_color: '#FFFFFF' }],
  });
  // A stored value unlike any the site sends, so an untouched setting can be told from a replaced
  // one.
  const before = { [PreferenceKeys.orderConfirmation]: 'manual' };

  // The setting's key is matched with its exact case, and the first match wins: "auto" is kept,
  // not "second". Site settings that are refused keep the board closed, whereas a dropped
  // connection or an unexpected shape lets it open with the old confirmation. A pull that fails or
  // is not an object keeps it closed whatever the site settings would say.
  it.each<[string, Answer, Answer, { confirmation: string; board: boolean }]>([
    [
      'site settings with the confirmation setting',
      goodPull,
      settingsAnswer([
        { key: 'KDS_ORDER_CONFIRMATION', value: 'upper case is another key' },
        { key: 'kds_order_confirmation', value: 'auto' },
        { key: 'kds_order_confirmation', value: 'second' },
      ]),
      { confirmation: 'auto', board: true },
    ],
    [
      'site settings without it',
      goodPull,
      settingsAnswer([{ key: 'KDS_ORDER_CONFIRMATION', value: 'auto' }]),
      { confirmation: 'manual', board: true },
    ],
    ['site settings refused', goodPull, { status: 500 }, { confirmation: 'manual', board: false }],
    ['site settings failing', goodPull, 'drop', { confirmation: 'manual', board: true }],
    [
      'site settings of the wrong shape',
      goodPull,
      { json: '{"key":"kds_order_confirmation"}' },
      { confirmation: 'manual', board: true },
    ],
    // A pull that did not finish opens no board as if it had, nor reads the site settings.
    [
      'a pull failing',
      'drop',
      settingsAnswer([{ key: 'kds_order_confirmation', value: 'auto' }]),
      { confirmation: 'manual', board: false },
    ],
    [
      'a pull that is not an object',
      { json: '[]' },
      settingsAnswer([]),
      { confirmation: 'manual', board: false },
    ],
  ])('%s', async (_label, pull, settings, expected) => {
    const backend = freshInstall(before);
    scripted.answers.set(PULL, pull);
    scripted.answers.set(SITE_SETTINGS, settings);
    const { controller, navigator } = await openScreen(backend);

    expect(controller.isLoading.value).toBe(false);
    expect(backend.persisted.get(PreferenceKeys.orderConfirmation)).toBe(expected.confirmation);
    // The done mark and the board go together. With refused site settings the mark stays unset
    // even though the pull itself was answered.
    expect(backend.persisted.get(PreferenceKeys.isPullDone)).toBe(
      expected.board ? true : undefined,
    );
    expect(screens(navigator)).toEqual(
      expected.board ? ['SettingWidget', 'OrderWidget'] : ['SettingWidget'],
    );
  });

  // The first row is the good case and expects no message. A 401 gives the sign-in message
  // whichever of the two requests it answers; other refusals name their request and carry its
  // status, such as 500 or 503.
  it.each<[string, Answer, Answer, string | null]>([
    ['a pull that is answered', goodPull, settingsAnswer([]), null],
    ['a pull that fails', 'drop', settingsAnswer([]), PullFailures.failed],
    [
      'a pull that cannot be read',
      { json: '{"print_blocks":' },
      settingsAnswer([]),
      PullFailures.notRead,
    ],
    ['a pull refused', { status: 500 }, settingsAnswer([]), PullFailures.pullRefused(500)],
    ['a sign-in refused', { status: 401 }, settingsAnswer([]), PullFailures.signInRefused],
    ['site settings refused', goodPull, { status: 503 }, PullFailures.siteSettingsRefused(503)],
    ['site settings of a sign-in refused', goodPull, { status: 401 }, PullFailures.signInRefused],
  ])('says why %s did not open the board', async (_label, pull, settings, failure) => {
    const backend = freshInstall(before);
    scripted.answers.set(PULL, pull);
    scripted.answers.set(SITE_SETTINGS, settings);
    const { controller, navigator } = await openScreen(backend);
    expect(controller.pullFailure.value).toBe(failure);

    // "Pull Data" again: the message goes as the new pull starts, and a good one opens the board.
    scripted.answers.set(PULL, goodPull);
    // Both answers are made good again, since either one may have been the failure in this row.
    scripted.answers.set(SITE_SETTINGS, settingsAnswer([]));
    // Not awaited at once: the next line checks that the old message is cleared in the call
    // itself, before any answer can arrive.
    const again = controller.pullDataApi();
    expect(controller.pullFailure.value).toBeNull();
    await again;
    await settled(controller);
    expect(controller.pullFailure.value).toBeNull();
    // Only the top entry is compared, because in the first row the board was already open before
    // this second pull.
    expect(screens(navigator).at(-1)).toBe('OrderWidget');
  });

  it('stores nothing and asks for no site settings when the pull is refused', async () => {
    const backend = freshInstall(before);
    scripted.answers.set(PULL, { status: 401 });
    const { controller, navigator } = await openScreen(backend);
    expect(controller.isLoading.value).toBe(false);
    expect(scripted.paths.filter((path) => path.endsWith(SITE_SETTINGS))).toEqual([]);
    expect(await printBlockRows()).toEqual([]);
    // Exactly the two keys the case started with may remain, so a refused pull adds no preference
    // of any kind. Both sides are sorted because the order of the keys does not matter.
    expect([...backend.persisted.keys()].sort()).toEqual(
      [PreferenceKeys.businessId, PreferenceKeys.orderConfirmation].sort(),
    );
    expect(screens(navigator)).toEqual(['SettingWidget']);
  });

  it('pulls only for the first settings screen of a process', async () => {
    freshInstall();
    scripted.answers.set(PULL, { status: 401 });
    const registry = new ControllerRegistry();
    const first = registry.put(new SettingWidgetController(new Navigator()));
    // put() gives no promise for the pull it sets off, so the first request is awaited here.
    // Otherwise settled() could look at the busy flag before the pull had begun.
    await vi.waitFor(() => expect(scripted.paths).toHaveLength(1), WAIT);
    await settled(first);
    // Spied on only after the first pull is over, so any call it counts belongs to the second
    // put().
    const requests = vi.spyOn(globalThis, 'fetch');
    const again = registry.put(new SettingWidgetController(new Navigator()));
    // The registry hands back the controller it already holds and not the new one passed in.
    expect(again).toBe(first);
    expect(again.isLoading.value).toBe(false);
    // Gives a pull started late the chance to show before the two checks that there was none.
    await queuedWorkRan();
    expect(requests).not.toHaveBeenCalled();
    expect(scripted.paths).toHaveLength(1);
  });
});

describe('ticket age thresholds from the site settings', () => {
  // Empty lists make the pull succeed without storing records, so only the site settings differ
  // between the rows.
  const pull = pullAnswer({ print_blocks: [], categories: [] });
  const warning = PreferenceKeys.ticketWarningMinutes;
  const late = PreferenceKeys.ticketLateMinutes;

  // Values are kept as the text the site sent, so 7.5 stays "7.5". A threshold that is stored but
  // no longer sent is overwritten with empty text, not removed; one that was neither stored nor
  // sent gets no key at all.
  it.each<[string, Record<string, string>, { key: string; value: string }[], object]>([
    [
      'keeps both when the site sends them',
      {},
      [
        { key: 'kds_ticket_warning_minutes', value: '3' },
        { key: 'kds_ticket_late_minutes', value: '7.5' },
      ],
      { [warning]: '3', [late]: '7.5' },
    ],
    [
      'clears one the site no longer sends, so the default applies again',
      { [warning]: '3', [late]: '8' },
      [{ key: 'kds_ticket_late_minutes', value: '9' }],
      { [warning]: '', [late]: '9' },
    ],
    ['writes nothing when neither was ever sent', {}, [], {}],
  ])('%s', async (_label, stored, settings, expected) => {
    const backend = freshInstall(stored);
    scripted.answers.set(PULL, pull);
    scripted.answers.set(SITE_SETTINGS, settingsAnswer(settings));
    await openScreen(backend);
    // Collects only the keys that are present. A key read as undefined would pass toEqual as if it
    // were absent, so presence is tested with has().
    const kept = Object.fromEntries(
      [warning, late].flatMap((key) =>
        backend.persisted.has(key) ? [[key, backend.persisted.get(key)]] : [],
      ),
    );
    expect(kept).toEqual(expected);
  });
});
