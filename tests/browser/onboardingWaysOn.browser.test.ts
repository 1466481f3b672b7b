/*
 * Drives the app's onboarding in a real browser against one back-office server: login, business
 * choice, device registration, the approval wait, the data pull and the board. The helpers walk
 * the page forward one screen at a time, and a case joins them up to the point it studies, then
 * signs out, breaks an answer, moves the clock or goes back. Results are read from the page, from
 * localStorage and from the server's request log. That server outlives the single case, so request
 * counts are compared with a mark taken earlier in the same case, and device names must not
 * repeat.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../backoffice/options';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { TEST_DIST_DIR } from './support/appBuild';
import { chromiumForFile, contextForEachTest } from './support/boardHooks';
import { boardMarker, DEMO_BUSINESS_NAME, onboardToBoard } from './support/onboard';

/**
 * Milliseconds, in the shape that both Playwright's waits and expect.poll accept, so one object
 * serves both.
 */
const TIMEOUT = { timeout: 15000 };
/**
 * Mostly looked up with exact matching, so it has to equal the app's wording letter for letter.
 * The 30 seconds it promises are the step by which the clock cases move time.
 */
const WATCH_MESSAGE = 'Waiting for approval. This screen checks every 30 seconds.';

const browser = chromiumForFile();
/**
 * Started once and shared by the cases below, so sessions, devices and the request log carry over
 * from one case to the next.
 */
let server: RunningBackoffice;
let context: BrowserContext;
let page: Page;
/**
 * Lives at module level and is not reset between cases, which keeps the names unique for the life
 * of the server.
 */
let deviceCount = 0;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address must be read from server.url and
  // cannot be written down in a case.
  server = await startBackoffice({ port: 0, appDir: TEST_DIST_DIR });
});

// The optional call covers a failed start: server is then still undefined, and the hook ends
// quietly without adding a second error.
afterAll(() => server?.close());

// The context has to be assigned before the next hook runs, since that hook opens its page from
// it.
contextForEachTest(browser, (opened) => (context = opened));
beforeEach(async () => {
  // Faults are set on the shared server, so one left by a case that failed halfway would spoil the
  // next. dropRate is not among the values reset here; the case that sets it puts it back itself.
  server.setFaults({ errorRate: 0, latencyMs: 0, pathContains: null });
  page = await context.newPage();
});

/** A device name no other case uses, since the server keeps every device it was given. */
function newDeviceName(): string {
  deviceCount += 1;
  return `Ways-on tablet ${deviceCount}`;
}

/**
 * Looks for the screen without the hidden attribute, because screens left behind can stay in the
 * document. Reading an attribute through this locator also needs a single match: two visible
 * screens would be an error, not a pass.
 */
const topScreen = () => page.locator('[data-screen]:not([hidden])');
/**
 * Polls because a click returns before the app has changed screens.
 */
const onScreen = (name: string) =>
  expect.poll(() => topScreen().getAttribute('data-screen'), TIMEOUT).toBe(name);
const nameField = () => page.getByRole('textbox', { name: 'Enter Device Name' });

/** The app's requests to the back-office (not the relay's, nor the page's own files). */
function eposRequests() {
  // Reads the log anew on each call. Callers keep the length as a mark and slice from it later, so
  // with 12 requests noted, slice(12) leaves what was sent since.
  return server.requests().filter((request) => request.path.startsWith('/V2/public/epos/'));
}

async function logIn(): Promise<void> {
  // The first field gets the long timeout, as the login screen may still be loading; once it is
  // there, the rest of the form is too.
  await page.getByRole('textbox', { name: 'Enter Username' }).fill(DEMO_USERNAME, TIMEOUT);
  await page.getByRole('textbox', { name: 'Enter Password' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await onScreen('BusinessSelection');
}

/** Chooses the demo business; each case waits for the screen that it expects next. */
async function chooseBusiness(): Promise<void> {
  // The list may arrive after its screen is shown, and the click waits for the radio to appear.
  await page.getByRole('radio', { name: DEMO_BUSINESS_NAME, exact: true }).click(TIMEOUT);
  await page.getByRole('button', { name: 'Done' }).click();
}

/** Registers the device, which the server then keeps waiting for the admin's approval. */
async function registerPending(name: string): Promise<void> {
  await nameField().fill(name, TIMEOUT);
  await page.getByRole('button', { name: 'Add Device' }).click();
  // The Refresh button belongs to the approval wait, so its arrival shows that the registration
  // went through and the name form has given way.
  await page.getByRole('button', { name: 'Refresh' }).waitFor(TIMEOUT);
}

/** Approves the device on the back-office's admin page, in a browser context of its own. */
async function approveOnAdminPage(name: string): Promise<void> {
  // A separate context shares no storage with the display's page. A clock installed for the
  // display does not govern it either, so the admin page runs in real time.
  const admin = await browser().newContext();
  try {
    const adminPage = await admin.newPage();
    await adminPage.goto(`${server.url}/admin`);
    // hasText matches part of a text, so the row is unique as long as the newest device is
    // approved: "Ways-on tablet 1" would also match a later "Ways-on tablet 12".
    const row = adminPage.getByRole('row').filter({ hasText: name });
    await row.getByRole('button', { name: 'Approve' }).click(TIMEOUT);
    // Waiting for the row to read "approved" means that the caller can count on the approval when
    // its next check goes out.
    await row.getByRole('cell', { name: 'approved', exact: true }).waitFor(TIMEOUT);
  } finally {
    // Closed even when a wait times out, or the context would stay open in the browser that the
    // other cases use.
    await admin.close();
  }
}

/** The corner's question: a Cancel keeps everything, then Sign out goes back to the login. */
async function signOutAfterOneCancel(screen: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Sign out?' });
  await page.getByRole('button', { name: 'Sign out' }).click(TIMEOUT);
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  // The dialog must be gone before the corner button is looked up again, because the dialog has a
  // button of the same name. For the same reason the confirming click below searches inside the
  // dialog.
  await dialog.waitFor({ state: 'hidden' });
  await onScreen(screen);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await dialog.getByRole('button', { name: 'Sign out' }).click();
  await page.getByRole('textbox', { name: 'Enter Username' }).waitFor(TIMEOUT);
  await onScreen('LoginWidget');
}

/** The app's own items in localStorage, by preference key. */
function storedKeys(): Promise<string[]> {
  // The function runs inside the page and cannot see variables of the test, so the prefix is
  // written out in it. An item "quorel.is_login" comes back as "is_login".
  return page.evaluate(() =>
    Object.keys(localStorage)
      .filter((key) => key.startsWith('quorel.'))
      .map((key) => key.slice('quorel.'.length))
      .sort(),
  );
}

/**
 * One row of the sign-out test. reach must end on the named screen; then the test signs out,
 * reloads, logs in and chooses the business, and after takes over from there.
 */
interface SignOutCase {
  readonly screen: string;
  /** Walks a fresh profile to the screen. */
  readonly reach: (deviceName: string) => Promise<void>;
  /** After signing in again: where onboarding leads once the business is chosen. */
  readonly after: (deviceName: string) => Promise<void>;
}

/**
 * DeviceRegistration appears twice because that screen has two states, the name form and the
 * approval wait, and signing in again leads to a different place from each.
 */
const SIGN_OUT_CASES: readonly SignOutCase[] = [
  {
    screen: 'BusinessSelection',
    reach: async () => {
      await page.goto(server.url);
      await logIn();
      // Waits for the list itself and not just its screen, so that the request for it is already
      // in the log when the test takes its mark.
      await page.getByRole('radio', { name: DEMO_BUSINESS_NAME, exact: true }).waitFor(TIMEOUT);
    },
    after: async () => {
      await nameField().waitFor(TIMEOUT);
    },
  },
  {
    screen: 'DeviceRegistration',
    reach: async () => {
      await page.goto(server.url);
      await logIn();
      await chooseBusiness();
      await nameField().waitFor(TIMEOUT);
    },
    // Nothing was registered before the sign-out, so the name form comes up again and the name is
    // still free.
    after: async (deviceName) => {
      await registerPending(deviceName);
    },
  },
  {
    screen: 'DeviceRegistration',
    reach: async (deviceName) => {
      await page.goto(server.url);
      await logIn();
      await chooseBusiness();
      await registerPending(deviceName);
      await page.getByText(WATCH_MESSAGE, { exact: true }).waitFor(TIMEOUT);
    },
    // The server still knows the device: its validation shows the wait again.
    after: async () => {
      await page.getByText(WATCH_MESSAGE, { exact: true }).waitFor(TIMEOUT);
      expect(await nameField().count()).toBe(0);
    },
  },
  {
    screen: 'SettingWidget',
    reach: async (deviceName) => {
      await page.goto(server.url);
      await logIn();
      await chooseBusiness();
      await registerPending(deviceName);
      // Approves on the server directly, without the admin page. find can come back empty, and -1
      // then keeps the argument a number.
      server.approveDevice(
        server.backoffice.devices.all().find((device) => device.name === deviceName)?.id ?? -1,
      );
      // The site settings refused: the pull stays on its screen.
      server.setFaults({ errorRate: 1, pathContains: 'site' });
      // The fault has to be in place before this click. The validation path does not contain
      // "site", so the approval gets through and the pull that follows it is what fails.
      await page.getByRole('button', { name: 'Refresh' }).click();
      await page.getByRole('button', { name: 'Pull Data' }).waitFor(TIMEOUT);
      // Opened during onboarding, there is no board to go back to.
      expect(await page.getByRole('button', { name: 'Back to orders' }).count()).toBe(0);
      // Lifted here, because the rest of the test logs in again and needs the same pull to
      // succeed.
      server.setFaults({ errorRate: 0, pathContains: null });
    },
    // Approved already: the validation leads through the pull to the board.
    after: async () => {
      await boardMarker(page).first().waitFor(TIMEOUT);
    },
  },
];

describe('sign out', () => {
  // The position is added to tell the two DeviceRegistration rows apart: they are reported as
  // "DeviceRegistration (2)" and "DeviceRegistration (3)".
  it.each(SIGN_OUT_CASES.map((entry, at) => [`${entry.screen} (${at + 1})`, entry] as const))(
    'from %s forgets the sign-in, sends nothing, and a new login onboards again',
    async (_name, { screen, reach, after }) => {
      const deviceName = newDeviceName();
      await reach(deviceName);
      const deviceId = await page.evaluate(() => localStorage.getItem('quorel.DEVICE_ID'));
      // The mark for two later checks: the log must not grow during the sign-out, and the business
      // list must be requested after it.
      const sent = eposRequests().length;

      await signOutAfterOneCancel(screen);
      expect(eposRequests()).toHaveLength(sent);
      const kept = await storedKeys();
      // Both the sign-in and the progress of onboarding have to go: a leftover device_status or
      // is_pull_done would belong to the session just ended.
      for (const key of ['is_login', 'x-token', 'x-refresh-token', 'user_id', 'business_id']) {
        expect(kept).not.toContain(key);
      }
      expect(kept).not.toContain('device_status');
      expect(kept).not.toContain('is_pull_done');
      // The installation stays the same device to the server.
      expect(await page.evaluate(() => localStorage.getItem('quorel.DEVICE_ID'))).toBe(deviceId);

      // A reload stays signed out.
      await page.reload();
      await onScreen('LoginWidget');

      await logIn();
      // The list is asked for again, under the new session.
      expect(
        eposRequests()
          .slice(sent)
          .map((request) => request.path),
      ).toContain('/V2/public/epos/businesses/');
      await chooseBusiness();
      await after(deviceName);
    },
  );
});

describe('a refused device save', () => {
  it('after "Done" with no business chosen, shows the server\'s message; Sign out starts over', async () => {
    await page.goto(server.url);
    await logIn();
    await page.getByRole('radio', { name: DEMO_BUSINESS_NAME, exact: true }).waitFor(TIMEOUT);
    // Nothing is selected at this point, yet "Done" still leads to the name form; the refusal
    // comes later, when the device is saved.
    await page.getByRole('button', { name: 'Done' }).click();
    await nameField().fill(newDeviceName(), TIMEOUT);
    // Enter in the name field adds the device, as the button does.
    await nameField().press('Enter');
    await page.getByText('Business not found', { exact: true }).waitFor(TIMEOUT);
    expect(await nameField().getAttribute('aria-invalid')).toBe('true');
    const saves = eposRequests().filter((request) => request.path === '/V2/public/epos/devices/');
    // The log also holds saves from earlier cases, so the last one is read. With no save at all
    // the value is undefined and the check fails.
    expect(saves.at(-1)?.status).toBe(404);

    await signOutAfterOneCancel('DeviceRegistration');
    await logIn();
    await chooseBusiness();
    await registerPending(newDeviceName());
  });

  // Each row gives a label, the status, the body and the text expected under the field. A message
  // in the body is shown as it is (409, "That name is taken"), and without one the status is
  // named, as in "(422)". A 401 gets the app's own sentence although its body has a message.
  it.each([
    [
      'an error record without a message',
      422,
      '{"code":422}',
      'The server refused the device (422)',
    ],
    [
      'a page that is no error record',
      502,
      '<html>Bad gateway</html>',
      'The server refused the device (502)',
    ],
    ['an error record', 409, '{"code":409,"message":"That name is taken"}', 'That name is taken'],
    [
      'a refused sign-in',
      401,
      '{"message":"Unauthenticated"}',
      "The back-office no longer accepts this display's sign-in. Sign out and log in again.",
    ],
  ])(
    'answered with %s, says so under the field and keeps the form',
    async (_case, status, body, shown) => {
      // The save, not the validation under devices/validate/.
      await page.route(/\/V2\/public\/epos\/devices\/(\?|$)/, (route) =>
        route.request().method() === 'POST'
          ? route.fulfill({ status, body, contentType: 'application/json' })
          : route.fallback(),
      );
      // The route is registered before the page opens, so it is in force when the save goes out.
      // Requests other than POST fall through to the real server.
      await page.goto(server.url);
      await logIn();
      await chooseBusiness();
      // A fixed name will do here: the save is answered in the browser, so the server does not
      // record this device.
      await nameField().fill('Any name', TIMEOUT);
      await page.getByRole('button', { name: 'Add Device' }).click();
      await page.getByText(shown, { exact: true }).waitFor(TIMEOUT);
      expect(await nameField().inputValue()).toBe('Any name');
      expect(await page.getByRole('button', { name: 'Add Device' }).count()).toBe(1);
    },
  );
});

describe('the approval wait', () => {
  /** A device registered and waiting, on a page whose clock the test moves on. */
  async function waitingUnderControlledClock(): Promise<string> {
    // Installed before the page loads, so that the timers the app starts are already under the
    // test's control.
    await page.clock.install();
    await page.goto(server.url);
    await logIn();
    await chooseBusiness();
    const deviceName = newDeviceName();
    await registerPending(deviceName);
    return deviceName;
  }

  it('checks every 30 seconds by itself and moves on once the admin page approves', async () => {
    const deviceName = await waitingUnderControlledClock();
    await page.getByText(WATCH_MESSAGE, { exact: true }).waitFor(TIMEOUT);

    const validations = () =>
      eposRequests().filter((request) => request.path.includes('/devices/validate/')).length;
    // Validations made up to now are counted first, so the steps below measure just what the clock
    // sets off.
    const before = validations();
    // fastForward fires a due timer at most once, so a jump of 30 seconds stands for one check.
    // The count is awaited before the next jump.
    await page.clock.fastForward(30_000);
    await expect.poll(validations, TIMEOUT).toBe(before + 1);
    // Still pending: it goes on waiting, and checking.
    await page.getByText(WATCH_MESSAGE, { exact: true }).waitFor(TIMEOUT);
    await page.clock.fastForward(30_000);
    await expect.poll(validations, TIMEOUT).toBe(before + 2);

    await approveOnAdminPage(deviceName);
    await page.clock.fastForward(30_000);
    await onScreen('OrderWidget');
    // An exact count: two checks found the device pending, the third found it approved, and no
    // further one was needed to reach the board.
    expect(validations()).toBe(before + 3);
  });

  it('keeps waiting, and says so, through checks that fail, then moves on once approved', async () => {
    const deviceName = await waitingUnderControlledClock();
    const watch = page.getByText(WATCH_MESSAGE, { exact: true });
    const alert = page.getByRole('alert');

    // Kept before anything is broken, because one of the failures below empties the server's
    // sessions and they must be put back.
    const sessions = server.backoffice.sessions.digests();
    // Pairs a way to break the check with the notice it must bring. The three patterns differ, so
    // a notice left from the previous round cannot satisfy the next.
    const failedChecks: [() => void, RegExp][] = [
      [() => server.setFaults({ errorRate: 1, pathContains: 'devices/validate' }), /answer 500/],
      [
        () => server.setFaults({ dropRate: 1, pathContains: 'devices/validate' }),
        /did not answer the last check/,
      ],
      // The sessions forgotten, as by a back-office started afresh: waiting will not help.
      [() => server.backoffice.sessions.restore([]), /no longer accepts this display's sign-in/],
    ];
    for (const [breakTheCheck, notice] of failedChecks) {
      breakTheCheck();
      try {
        await page.clock.fastForward(30_000);
        await alert.filter({ hasText: notice }).waitFor(TIMEOUT);
        await watch.waitFor(TIMEOUT);
        // The device is registered already: no name form stands beside the wait.
        expect(await page.getByRole('button', { name: 'Add Device' }).count()).toBe(0);
      } finally {
        // Undoes both kinds of damage whichever was done, even after a failed wait, so that the
        // next round starts with a working server and a valid session.
        server.setFaults({ errorRate: 0, dropRate: 0, pathContains: null });
        server.backoffice.sessions.restore(sessions);
      }
    }

    const id = server.backoffice.devices.all().find((device) => device.name === deviceName)?.id;
    server.backoffice.devices.setDisabled(id ?? -1, true);
    // Asks for a check by hand, so this step does not depend on the clock. The device is enabled
    // again before it is approved below.
    await page.getByRole('button', { name: 'Refresh' }).click();
    await alert.filter({ hasText: /disabled on the back-office/ }).waitFor(TIMEOUT);
    server.backoffice.devices.setDisabled(id ?? -1, false);

    await approveOnAdminPage(deviceName);
    await page.clock.fastForward(30_000);
    await onScreen('OrderWidget');
  });

  it('checks at once when the page comes back into view', async () => {
    await page.goto(server.url);
    await logIn();
    await chooseBusiness();
    const deviceName = newDeviceName();
    await registerPending(deviceName);
    server.approveDevice(
      server.backoffice.devices.all().find((device) => device.name === deviceName)?.id ?? -1,
    );
    // Shadows the document's own visibilityState and sends the event by hand. The property must be
    // configurable, or the second round could not redefine it from "hidden" to "visible".
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    // No clock is controlled here. The poll gives up after 15 seconds, well before a 30-second
    // check would be due, so a pass points to the visibility event.
    await onScreen('OrderWidget');
  });
});

describe('back to orders', () => {
  it('opens settings on the first tap after the display restarts, and pulls only when asked', async () => {
    await onboardToBoard(page, server, { deviceName: newDeviceName() });
    // A restart: the board is the first screen, and no settings screen was built yet.
    await page.reload();
    await boardMarker(page).first().waitFor(TIMEOUT);
    // Taken after the board is up, so requests made while restarting do not count as pulls caused
    // by the settings screen.
    const sent = eposRequests().length;
    const pullsSince = () =>
      eposRequests()
        .slice(sent)
        .filter((request) => request.path.includes('database/pull'));

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('region', { name: 'Stations shown' }).waitFor(TIMEOUT);
    await page.getByRole('button', { name: 'Back to orders' }).click();
    await onScreen('OrderWidget');
    expect(pullsSince()).toEqual([]);

    await page.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Pull Data' }).click(TIMEOUT);
    await onScreen('OrderWidget');
    expect(pullsSince()).toHaveLength(1);
  });

  it('returns from the settings screen to the same board, with no pull', async () => {
    await onboardToBoard(page, server, { deviceName: newDeviceName() });
    await boardMarker(page).first().waitFor(TIMEOUT);
    const board = page.locator('[data-screen="OrderWidget"]');
    // Puts a mark on the live element. A board that was built anew would lack the attribute, so
    // finding it later proves that the same element came back.
    await board.evaluate((element) => element.setAttribute('data-visit', 'before-settings'));
    const sent = eposRequests().length;

    await page.getByRole('button', { name: 'Settings' }).click();
    await onScreen('SettingWidget');
    await page.getByRole('button', { name: 'Back to orders' }).click();
    await onScreen('OrderWidget');

    // The count rules out a second board stacked on the first.
    expect(await board.count()).toBe(1);
    expect(await board.getAttribute('data-visit')).toBe('before-settings');
    expect(await boardMarker(page).first().isVisible()).toBe(true);
    const pulls = eposRequests()
      .slice(sent)
      .filter((request) => request.path.includes('database/pull'));
    expect(pulls).toEqual([]);
  });
});

describe('the browser back action through onboarding', () => {
  it('finds the device screen saying the device is approved, and Continue leads on', async () => {
    await onboardToBoard(page, server, { deviceName: newDeviceName() });
    // Onboarding leaves its screens in the browser's history: one step back from the board is the
    // settings screen, two steps back the device screen.
    await page.goBack();
    await onScreen('SettingWidget');
    await page.goBack();
    await onScreen('DeviceRegistration');
    // The wait is over: no approval message, no checks, and a way on.
    await page.getByText('This device is approved.', { exact: true }).waitFor(TIMEOUT);
    expect(await page.getByText(WATCH_MESSAGE).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Refresh' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Continue' }).click();
    await onScreen('OrderWidget');
    await boardMarker(page).first().waitFor(TIMEOUT);
  });
});

describe('where the administrator is', () => {
  it('names each onboarding step, and not the settings opened from the board', async () => {
    // The pattern takes whichever step is shown, so the same locator can follow the heading
    // through onboarding and later prove that none is left.
    const step = page.getByRole('heading', { level: 1, name: /^Step \d of 4: / });
    const shows = (text: string) => expect.poll(() => step.textContent(), TIMEOUT).toBe(text);
    await page.goto(server.url);
    await shows('Step 1 of 4: Log in to the back-office');
    await logIn();
    await shows('Step 2 of 4: Choose the business this display serves');
    await chooseBusiness();
    await shows('Step 3 of 4: Register this device');
    const deviceName = newDeviceName();
    await registerPending(deviceName);
    // The approval wait still belongs to step 3, so registering must not move the number on.
    await shows('Step 3 of 4: Register this device');

    // The pull is refused once, so the last step stays in view.
    server.setFaults({ errorRate: 1, pathContains: 'database/pull' });
    // The fault comes before the approval, because from then on a check of the display's own could
    // start the pull.
    await approveOnAdminPage(deviceName);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await onScreen('SettingWidget');
    await shows("Step 4 of 4: Pull the business's data");
    server.setFaults({ errorRate: 0, pathContains: null });
    await page.getByRole('button', { name: 'Pull Data' }).click();
    await onScreen('OrderWidget');

    await page.getByRole('button', { name: 'Settings' }).click();
    await onScreen('SettingWidget');
    // Waits until the settings are drawn before counting; otherwise a missing heading could just
    // mean that the screen was not ready.
    await page.getByRole('button', { name: 'Back to orders' }).waitFor(TIMEOUT);
    expect(await step.count()).toBe(0);
  });
});
