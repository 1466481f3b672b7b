/*
 * Drives the business selection controller against two HTTP servers: the demo back-office for a
 * real login and list, and a scripted one that gives whatever answer a case prepares. A case
 * fetches a list, chooses a business and calls navigateToOrderScreen, then reads the controller's
 * observables, the persisted values and the navigator's stack. The servers live for the whole run,
 * while store, navigator and captured console lines are renewed before each case. The API address
 * is shared state, so a case that moves it relies on beforeEach to point it back at the scripted
 * server.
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
import { ControllerRegistry } from '../core/ControllerRegistry';
import { Navigator } from '../core/Navigator';
import { BusinessModel } from '../models/BusinessModel';
import { createPreferenceProvider, type PreferenceValue } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { installPlatformServices, platformServices } from '../platform/services';
import { navigateToNextScreen } from '../startup/navigateToNextScreen';
import { readStartupState } from '../startup/startup';
import {
  BusinessSelectionController,
  nextScreenAfterBusinessSelection,
} from './BusinessSelectionController';
import { captureConsole } from '../../tests/support/captureConsole';
import { queuedWorkRan } from '../../tests/support/queuedWork';
import { MemoryMessagingClient } from '../platform/messaging/memory';
import { EVENTUALLY } from '../../tests/support/eventually';

const DEMO = { username: 'chef', password: 'kitchen-secret' };

let demo: RunningBackoffice;
let scripted: ScriptedBackoffice;
let backend: MemoryPreferenceBackend;
let navigator: Navigator;
let consoleLines: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the cases take the address from the running
  // server's url.
  [demo, scripted] = await Promise.all([
    startBackoffice({ port: 0, username: DEMO.username, password: DEMO.password }),
    startScriptedBackoffice(),
  ]);
});

afterAll(async () => {
  await Promise.all([demo.close(), scripted.close()]);
});

function installStore(values: Record<string, PreferenceValue> = {}): void {
  // The provider works on the same backend the cases inspect, so backend.persisted shows what the
  // controller wrote. A second call within a case replaces the store that beforeEach installed.
  backend = new MemoryPreferenceBackend(values);
  installPlatformServices({
    obtainPreferences: createPreferenceProvider(backend),
    messaging: new MemoryMessagingClient(),
  });
}

beforeEach(() => {
  installStore();
  navigator = new Navigator();
  navigator.reset('BusinessSelection');
  configureApi({ baseUrl: scripted.url, timeoutMs: 5000 });
  consoleLines = captureConsole();
});

afterEach(() => {
  vi.restoreAllMocks();
  configureApi({});
});

function screens(): string[] {
  return navigator.stack.value.map((entry) => entry.name);
}

function listed(controller: BusinessSelectionController): unknown[] {
  return controller.businessList.value.map((business) => business.toJson());
}

/** A controller showing the list of the given answer, as "Done" needs. */
async function showingList(
  json = '[{"id":9,"name":"Dockside"},{"id":4,"name":"Harbour"}]',
): Promise<BusinessSelectionController> {
  // A successful fetch sets the controller's listShown flag, without which navigateToOrderScreen
  // returns at once. The default has two businesses on purpose: a single one would be chosen
  // automatically, while here the choice stays at 0 until the case makes one.
  scripted.answerWith(encodedAnswer(json));
  const controller = new BusinessSelectionController(navigator);
  await controller.fetchBusinessList();
  // Compares with the JSON itself, so an answer the controller could not read stops the case here
  // and not at a later, less telling assertion.
  expect(controller.businessList.value.length).toBe(JSON.parse(json).length);
  // Emptied in place and not replaced, so that lines captured later still arrive in the array the
  // cases read.
  consoleLines.length = 0;
  return controller;
}

function choice(controller: BusinessSelectionController): [number, string] {
  return [controller.selectedBusinessId.value, controller.selectedBusinessName.value];
}

/** Logs in at the demo back-office and keeps the session in the installed store. */
async function logInAtDemo(): Promise<string> {
  // Leaves the API pointed at the demo server, so the caller's next list request goes there with
  // the session stored below.
  configureApi({ baseUrl: demo.url, timeoutMs: 5000 });
  const store = await platformServices().obtainPreferences();
  // The login is sent without a store, as there is no session yet; the two tokens are then copied
  // from the response headers by hand.
  const response = await send('login', { store: undefined, values: DEMO });
  const token = response.header('X-Token') ?? '';
  await store.setString(PreferenceKeys.xToken, token);
  await store.setString(PreferenceKeys.xRefreshToken, response.header('X-Refresh-Token') ?? '');
  consoleLines.length = 0;
  return token;
}

describe('the business list', () => {
  it('is fetched once, at initialisation, with the session, in the order of the demo server', async () => {
    const token = await logInAtDemo();
    const controller = new BusinessSelectionController(navigator);
    const loading: boolean[] = [];
    // Subscribed before onInit, so both changes are recorded: true once the store is at hand,
    // false when the fetch has ended. The initial false is no change and does not appear.
    controller.isLoading.subscribe(() => loading.push(controller.isLoading.value));
    controller.onInit();
    // onInit starts the fetch without returning its promise, so the list has to be polled for.
    await vi.waitFor(() => expect(controller.businessList.value).toHaveLength(2), EVENTUALLY);

    expect(listed(controller)).toEqual([
      { id: 1, name: 'Harbour Grill & Bar' },
      { id: 2, name: 'Harbour Grill Express' },
    ]);
    expect(choice(controller)).toEqual([0, '']);
    expect(loading).toEqual([true, false]);
    // The exact list also proves that a single request was made, since a second one would have
    // added another response line.
    expect(consoleLines).toEqual([
      `response 200 url ${demo.url}/V2/public/epos/businesses/?nopaginate=1`,
    ]);
    expect(consoleLines.join('\n')).not.toContain(token);
  });

  it('is fetched by the first controller only: a later one is dropped uninitialised', async () => {
    await logInAtDemo();
    const registry = new ControllerRegistry();
    // put initialises the controller it keeps, which starts the fetch with no explicit onInit call
    // here. The second put finds this one and returns it with its choice intact.
    const first = registry.put(new BusinessSelectionController(navigator));
    await vi.waitFor(() => expect(first.businessList.value).toHaveLength(2), EVENTUALLY);
    first.selectBusiness(first.businessList.value[1] ?? new BusinessModel());
    const requests = vi.spyOn(globalThis, 'fetch');
    const later = registry.put(new BusinessSelectionController(navigator));
    expect(later).toBe(first);
    expect(choice(later)).toEqual([2, 'Harbour Grill Express']);
    // A fetch started by onInit would reach the network only after some awaits. Letting queued
    // work run first gives an unwanted request the time to show up; checking straight after put
    // would pass either way.
    await queuedWorkRan();
    expect(requests).not.toHaveBeenCalled();
    expect(consoleLines.filter((line) => line.includes('/businesses/'))).toHaveLength(1);
  });

  it('stays empty when the demo server refuses a device without a session', async () => {
    // The store from beforeEach holds no tokens, so the server answers 401. The controller treats
    // that as an answer and does not throw: one response line appears, with no error line, and
    // listFailed turns true because no list was shown before.
    configureApi({ baseUrl: demo.url, timeoutMs: 5000 });
    const controller = new BusinessSelectionController(navigator);
    await controller.fetchBusinessList();
    expect(listed(controller)).toEqual([]);
    expect(controller.isLoading.value).toBe(false);
    expect(consoleLines).toEqual([expect.stringMatching(/^response 401 url /)]);
    expect(controller.listFailed.value).toBe(true);
  });

  // Covers the single-entry shortcut in fetchBusinessList. A missing id becomes 0 and a missing
  // name the empty text, and the entry still counts as chosen: the second row ends as [0,
  // 'Dockside'] and stores 0.
  it.each([
    ['a business with an id', '[{"id":9,"name":"Dockside"}]', [9, 'Dockside']],
    ['a business without an id', '[{"name":"Dockside"}]', [0, 'Dockside']],
    ['a business without a name', '[{"id":9}]', [9, '']],
  ])(
    'one %s in the answer is chosen at once, and "Done" stores it without a tap',
    async (_case, json, chosen) => {
      scripted.answerWith(encodedAnswer(json));
      const controller = new BusinessSelectionController(navigator);
      await controller.fetchBusinessList();
      expect(choice(controller)).toEqual(chosen);
      expect(controller.businessList.value).toHaveLength(1);
      await controller.navigateToOrderScreen();
      expect(backend.persisted.get(PreferenceKeys.businessId)).toBe(chosen[0]);
    },
  );

  // The last column tells whether the fetch throws, and so whether an error line is printed. The
  // first three answers have status 200 and fail while being decoded or parsed. The 500 takes the
  // early return for refusals instead, so it prints no error.
  it.each([
    ['an answer that is not a list', encodedAnswer('{"id":9,"name":"Dockside"}'), true],
    ['a list of something else than objects', encodedAnswer('[{"id":9},7]'), true],
    ['an answer that does not decode', plainAnswer(200, '<html></html>', 'text/html'), true],
    ['a refusal', plainAnswer(500, '{"message":"down"}', 'application/json'), false],
  ])('%s keeps the list it held', async (_case, answer, failed) => {
    scripted.answerWith(encodedAnswer('[{"id":1,"name":"A"},{"id":2,"name":"B"}]'));
    const controller = new BusinessSelectionController(navigator);
    await controller.fetchBusinessList();
    const before = controller.businessList.value;
    scripted.answerWith(answer);
    consoleLines.length = 0;
    await controller.fetchBusinessList();
    // toBe compares identity, so even an equal copy would fail. In the row with the 7, the whole
    // answer is converted before any observable is set, so the readable first entry does not
    // replace the two businesses held.
    expect(controller.businessList.value).toBe(before);
    expect(controller.isLoading.value).toBe(false);
    // A list once shown stays on the screen, with no failure in its place.
    expect(controller.listFailed.value).toBe(false);
    const errors = consoleLines.filter((line) => line.startsWith('Error while getting data is '));
    expect(errors).toHaveLength(failed ? 1 : 0);
  });
});

describe('a list that could not be had', () => {
  // The table is built while the tests are collected, before beforeAll has started the scripted
  // server. Each failure is therefore a function that runs inside the case.
  it.each<[string, () => void]>([
    [
      'a refusal',
      () => scripted.answerWith(plainAnswer(401, '{"message":"no"}', 'application/json')),
    ],
    [
      'an answer that does not decode',
      () => scripted.answerWith(plainAnswer(200, '<html>', 'text/html')),
    ],
    ['no answer', () => configureApi({ baseUrl: 'http://127.0.0.1:1', timeoutMs: 5000 })],
  ])(
    'after %s, says so, "Done" stores nothing, and a refresh shows the list',
    async (_case, fail) => {
      fail();
      const controller = new BusinessSelectionController(navigator);
      await controller.fetchBusinessList();
      expect(controller.listFailed.value).toBe(true);
      expect(controller.isLoading.value).toBe(false);

      // No list has been shown, so listShown is still false and the call returns before it reaches
      // the store or the navigator.
      await controller.navigateToOrderScreen();
      expect(backend.persisted.has(PreferenceKeys.businessId)).toBe(false);
      expect(screens()).toEqual(['BusinessSelection']);

      // Needed after the "no answer" row, which moved the API elsewhere; for the other rows it
      // sets the same values again.
      configureApi({ baseUrl: scripted.url, timeoutMs: 5000 });
      scripted.answerWith(encodedAnswer('[{"id":9,"name":"Dockside"},{"id":4,"name":"Harbour"}]'));
      await controller.fetchBusinessList();
      expect(controller.listFailed.value).toBe(false);
      expect(listed(controller)).toHaveLength(2);
      await controller.navigateToOrderScreen();
      // Two businesses arrived and none was tapped, so the id is still the initial 0. With one
      // business in the answer its own id would be stored.
      expect(backend.persisted.get(PreferenceKeys.businessId)).toBe(0);
      expect(screens()).toEqual(['BusinessSelection', 'DeviceRegistration']);
    },
  );

  it('an empty list is no failure: "Done" stores 0 and moves on', async () => {
    // An empty list still sets listShown, which is what lets "Done" go on here where a failed list
    // would stop it.
    const controller = await showingList('[]');
    expect(controller.listFailed.value).toBe(false);
    await controller.navigateToOrderScreen();
    expect(backend.persisted.get(PreferenceKeys.businessId)).toBe(0);
    expect(screens()).toEqual(['BusinessSelection', 'DeviceRegistration']);
  });

  it('keeps what the last failure was: a refusal and its status, or no answer at all', async () => {
    const controller = new BusinessSelectionController(navigator);
    const failure = () => [controller.signInRefused.value, controller.refusedWith.value];
    scripted.answerWith(plainAnswer(401, '{"message":"no"}', 'application/json'));
    await controller.fetchBusinessList();
    expect(failure()).toEqual([true, 401]);

    // signInRefused is worked out again from each status, so the 503 turns it back to false while
    // refusedWith takes the new number.
    scripted.answerWith(plainAnswer(503, '{"message":"down"}', 'application/json'));
    await controller.fetchBusinessList();
    expect(failure()).toEqual([false, 503]);

    // No answer after a refusal: neither the sign-in nor a status is the reason any more.
    configureApi({ baseUrl: 'http://127.0.0.1:1', timeoutMs: 5000 });
    // The controller resets both values before it sends. When send throws, the lines that would
    // set them are skipped and the reset values remain.
    await controller.fetchBusinessList();
    expect(failure()).toEqual([false, undefined]);
    expect(controller.listFailed.value).toBe(true);
  });

  it('an empty list says none is offered; a failed refresh of it says it failed', async () => {
    const controller = await showingList('[]');
    expect([controller.noBusinessOffered.value, controller.listFailed.value]).toEqual([
      true,
      false,
    ]);

    scripted.answerWith(plainAnswer(500, '{"message":"down"}', 'application/json'));
    // A failed refresh is hidden only while a list with at least one business is on the screen.
    // Here a list was shown but its length is 0, so the 500 sets listFailed.
    await controller.fetchBusinessList();
    // Nothing to choose from is still on the screen: the refresh's failure is what it says.
    expect(controller.listFailed.value).toBe(true);

    scripted.answerWith(encodedAnswer('[{"id":9,"name":"Dockside"},{"id":4,"name":"Harbour"}]'));
    await controller.fetchBusinessList();
    expect([controller.noBusinessOffered.value, controller.listFailed.value]).toEqual([
      false,
      false,
    ]);
  });
});

describe('choosing a business', () => {
  // These go to selectBusiness without a list being fetched first: it copies id and name and does
  // not look the business up in businessList.
  const dockside = new BusinessModel({ id: 9, name: 'Dockside' });
  const harbour = new BusinessModel({ id: 4, name: 'Harbour' });
  const harbourTwin = new BusinessModel({ id: 5, name: 'Harbour' });
  const withoutId = new BusinessModel({ id: null, name: 'Pop-up' });

  it('keeps exactly one business chosen at once', () => {
    const controller = new BusinessSelectionController(navigator);
    controller.selectBusiness(dockside);
    controller.selectBusiness(harbour);
    expect(choice(controller)).toEqual([4, 'Harbour']);
  });

  it('keeps the id of the row tapped when two rows share a name', () => {
    const controller = new BusinessSelectionController(navigator);
    controller.selectBusiness(harbour);
    controller.selectBusiness(harbourTwin);
    // Both rows have the same name, so the id alone tells which was tapped: 4 gives way to 5 while
    // the name stays "Harbour".
    expect(choice(controller)).toEqual([5, 'Harbour']);
  });

  it('chooses a business without an id as 0', () => {
    const controller = new BusinessSelectionController(navigator);
    controller.selectBusiness(dockside);
    // Choosing Dockside first shows that the 0 replaces the 9, and is not just the initial value.
    controller.selectBusiness(withoutId);
    expect(choice(controller)).toEqual([0, 'Pop-up']);
  });
});

describe('"Done"', () => {
  // The columns are the stored status, the stored pull flag, the screen after "Done" and the
  // screen start-up picks from the same store. For 'Approved' with a finished pull, the exact
  // comparison here gives DeviceRegistration while start-up gives OrderWidget. The leading space
  // in the last row is accepted by neither.
  it.each<[string | undefined, boolean | undefined, string, string]>([
    [undefined, undefined, 'DeviceRegistration', 'DeviceRegistration'],
    ['', true, 'DeviceRegistration', 'DeviceRegistration'],
    ['pending', true, 'DeviceRegistration', 'DeviceRegistration'],
    ['approved', true, 'OrderWidget', 'OrderWidget'],
    ['approved', false, 'SettingWidget', 'SettingWidget'],
    ['approved', undefined, 'SettingWidget', 'SettingWidget'],
    // Only here does letter case count; start-up forgives it.
    ['Approved', true, 'DeviceRegistration', 'OrderWidget'],
    ['APPROVED', false, 'DeviceRegistration', 'SettingWidget'],
    [' approved', true, 'DeviceRegistration', 'DeviceRegistration'],
  ])(
    'status %j, pull done %j: opens %s (start-up would open %s)',
    async (status, pullDone, next, atStartup) => {
      // An undefined column leaves its key out of the store, so a value never stored is tested
      // apart from an empty or false one. The login flag is there for the start-up check at the
      // end.
      const stored: Record<string, PreferenceValue> = { [PreferenceKeys.isLogin]: true };
      if (status !== undefined) stored[PreferenceKeys.deviceStatus] = status;
      if (pullDone !== undefined) stored[PreferenceKeys.isPullDone] = pullDone;
      installStore(stored);
      const controller = await showingList();
      controller.selectBusiness(new BusinessModel({ id: 9, name: 'Dockside' }));
      await controller.navigateToOrderScreen();

      expect(screens()).toEqual(['BusinessSelection', next]);
      expect(nextScreenAfterBusinessSelection(status, pullDone)).toBe(next);
      const store = await platformServices().obtainPreferences();
      // Start-up is asked after "Done" has stored business 9, so the two decisions differ by their
      // reading of the status and not by a missing business.
      expect(navigateToNextScreen(readStartupState(store))).toBe(atStartup);
    },
  );

  it('stores 0 when nothing is chosen, which start-up does not take for a missing business', async () => {
    const controller = await showingList();
    await controller.navigateToOrderScreen();
    expect(backend.persisted.get(PreferenceKeys.businessId)).toBe(0);
    // Imitates a restart: a new backend gets a copy of what was persisted, plus the login flag,
    // which this case has not stored.
    const afterRestart = await createPreferenceProvider(
      new MemoryPreferenceBackend({
        ...Object.fromEntries(backend.persisted),
        [PreferenceKeys.isLogin]: true,
      }),
    )();
    expect(navigateToNextScreen(readStartupState(afterRestart))).toBe('DeviceRegistration');
  });

  it('waits for the business id to be stored before opening the next screen', async () => {
    let release: () => void = () => undefined;
    const slow = new MemoryPreferenceBackend();
    // Records the value at once but returns a promise that stays open until release is called.
    // That separates "value handed over" from "write finished", the gap in which the next screen
    // must not open yet.
    slow.persist = (key, value) => {
      slow.persisted.set(key, value);
      return new Promise((resolve) => {
        release = resolve;
      });
    };
    installPlatformServices({
      obtainPreferences: createPreferenceProvider(slow),
      messaging: new MemoryMessagingClient(),
    });
    const controller = await showingList();
    controller.selectBusiness(new BusinessModel({ id: 9, name: 'Dockside' }));
    const done = controller.navigateToOrderScreen();
    await vi.waitFor(
      () => expect(slow.persisted.get(PreferenceKeys.businessId)).toBe(9),
      EVENTUALLY,
    );
    // Gives the controller the chance to go on too early. If it did not await setInt, the push
    // would have happened by now and the next assertion would fail.
    await queuedWorkRan();
    expect(screens()).toEqual(['BusinessSelection']);
    release();
    await done;
    expect(screens()).toEqual(['BusinessSelection', 'DeviceRegistration']);
    expect(slow.persisted.get(PreferenceKeys.businessId)).toBe(9);
  });

  it('tapped twice stores the choice again and opens one more screen', async () => {
    const controller = await showingList();
    await controller.navigateToOrderScreen();
    controller.selectBusiness(new BusinessModel({ id: 9, name: 'Dockside' }));
    await controller.navigateToOrderScreen();
    // Each call stores and pushes on its own: the first stores 0, the second 9, and each adds a
    // DeviceRegistration entry.
    expect(screens()).toEqual(['BusinessSelection', 'DeviceRegistration', 'DeviceRegistration']);
    expect(backend.persisted.get(PreferenceKeys.businessId)).toBe(9);
  });
});
