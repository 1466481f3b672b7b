/*
 * These tests check what the app says, and how it recovers, when answers during onboarding are
 * broken, cut, refused or missing. They follow the order of onboarding: the login, the device's
 * first check, then the first pull of data. Faults are mostly set on the one shared server and
 * reset before each test, while some login answers are replaced in the browser by a route. Each
 * test ends with a usable answer, to show that the same screen can go on without starting over.
 */
import type { BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME, demoPayloadSettings } from '../../backoffice/options';
import { encodePayload } from '../../backoffice/payloadEncoder';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { TEST_DIST_DIR } from './support/appBuild';
import { chromiumForFile, contextForEachTest } from './support/boardHooks';
import { DEMO_BUSINESS_NAME } from './support/onboard';

const TIMEOUT = { timeout: 15000 };
const NOT_READ = "The server's answer could not be read. Try again.";
const WATCH_MESSAGE = 'Waiting for approval. This screen checks every 30 seconds.';
const CHECK_FAILED = 'This device could not be checked with the server.';

const browser = chromiumForFile();
let server: RunningBackoffice;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startBackoffice({ port: 0, appDir: TEST_DIST_DIR });
});

afterAll(() => server?.close());

contextForEachTest(browser, (opened) => (context = opened));
beforeEach(async () => {
  server.backoffice.resetFaults();
  page = await context.newPage();
});

const topScreen = () => page.locator('[data-screen]:not([hidden])');
/**
 * Returns the poll's promise, so callers have to await it or the expectation goes unchecked.
 */
const onScreen = (name: string) =>
  expect.poll(() => topScreen().getAttribute('data-screen'), TIMEOUT).toBe(name);
const loginButton = () => page.getByRole('button', { name: 'Login' });

/**
 * Fills the fields without sending them. The first fill has the long timeout because it also waits
 * for the login screen to appear.
 */
async function typeCredentials(): Promise<void> {
  await page.getByRole('textbox', { name: 'Enter Username' }).fill(DEMO_USERNAME, TIMEOUT);
  await page.getByRole('textbox', { name: 'Enter Password' }).fill(DEMO_PASSWORD);
}

/**
 * The count covers the server's whole request log, earlier tests included, so it is useful as a
 * difference between two moments and not as a total.
 */
function validations(): number {
  return server.requests().filter((request) => request.path.includes('/devices/validate/')).length;
}

describe('a login answer that cannot be used', () => {
  const LOGIN_PATH = '**/V2/public/epos/login/**';
  // Takes the answer first and returns the handler that page.route calls later with the route.
  const answerLogin = (status: number, body: string, type: string) => (route: Route) =>
    route.fulfill({ status, body, contentType: type });

  // Each case holds a name, a step that breaks the answer and the exact message expected. The
  // steps are functions so that nothing breaks before the loop reaches the case. Two set server
  // faults and two install a route, and all return a promise so that the loop can await them
  // alike.
  const CASES: readonly [string, () => Promise<unknown>, string][] = [
    ['broken JSON', () => Promise.resolve(server.setFaults({ malformedRate: 1 })), NOT_READ],
    ['a cut body', () => Promise.resolve(server.setFaults({ truncateRate: 1 })), NOT_READ],
    [
      'a 200 that names no user',
      () =>
        page.route(
          LOGIN_PATH,
          answerLogin(
            200,
            encodePayload('{"first_name":"Ann"}', demoPayloadSettings()),
            'text/plain',
          ),
        ),
      NOT_READ,
    ],
    [
      "a proxy's error page",
      () => page.route(LOGIN_PATH, answerLogin(502, '<html>Bad gateway</html>', 'text/html')),
      'The server refused the login (answer 502). Try again.',
    ],
  ];

  it('says so under the password each time, and the next good answer logs in', async () => {
    await page.goto(server.url);
    await typeCredentials();
    for (const [name, breakTheAnswer, message] of CASES) {
      await breakTheAnswer();
      try {
        await loginButton().click();
        await page.getByText(message, { exact: true }).waitFor(TIMEOUT);
        // The button shows progress while a login runs, so the return of its label marks the end
        // of this attempt before the next case clicks it.
        await expect.poll(() => loginButton().textContent(), TIMEOUT).toBe('Login');
        // The case name is attached to the expectation so that a failure inside the loop tells
        // which answer caused it.
        expect(await topScreen().getAttribute('data-screen'), name).toBe('LoginWidget');
      } finally {
        // Both ways of breaking an answer are undone whichever the case used, so no case inherits
        // the previous one's fault.
        server.backoffice.resetFaults();
        await page.unroute(LOGIN_PATH);
      }
    }
    // The texts typed stay in their fields: one more tap is all it takes.
    await loginButton().click();
    await onScreen('BusinessSelection');
  });
});

describe("a device's first check without a usable answer", () => {
  it('says the device could not be checked, not that it waits, and checks again', async () => {
    // The clock is installed before the app loads, so the timers the app sets are under the test's
    // control and the 30 seconds need not be waited for.
    await page.clock.install();
    server.setFaults({ dropRate: 1, pathContains: 'devices/validate' });
    await page.goto(server.url);
    await typeCredentials();
    await loginButton().click();
    await page.getByRole('radio', { name: DEMO_BUSINESS_NAME, exact: true }).click(TIMEOUT);
    await page.getByRole('button', { name: 'Done' }).click();

    const alert = page.getByRole('alert');
    await page.getByText(CHECK_FAILED, { exact: true }).waitFor(TIMEOUT);
    await alert.filter({ hasText: /did not answer the last check/ }).waitFor(TIMEOUT);
    // Nothing was registered, so there is no approval to wait for, nor a name yet.
    expect(await page.getByText(WATCH_MESSAGE).count()).toBe(0);
    expect(await page.getByRole('button', { name: 'Add Device' }).count()).toBe(0);

    // The fault changes from no answer to an error answer, and the alert has to follow with the
    // status 500 in place of the earlier text.
    server.setFaults({ dropRate: 0, errorRate: 1, pathContains: 'devices/validate' });
    await page.getByRole('button', { name: 'Try again' }).click();
    await alert.filter({ hasText: /answer 500/ }).waitFor(TIMEOUT);

    // The screen checks again by itself; the server knows no such device: the name form.
    server.backoffice.resetFaults();
    // Taken after the manual retry and before the clock moves, so the difference shows what the
    // timer alone sent.
    const before = validations();
    await page.clock.fastForward(30_000);
    await page.getByRole('textbox', { name: 'Enter Device Name' }).waitFor(TIMEOUT);
    // One interval must cause exactly one check: a count of 3 before has to be 4 now. Both a
    // silent timer and a doubled one would fail.
    expect(validations()).toBe(before + 1);
    expect(await page.getByText(CHECK_FAILED).count()).toBe(0);
  });
});

describe('a pull whose answer cannot be read', () => {
  it('says the data could not be read, not to check the connection, and a good pull goes on', async () => {
    await page.goto(server.url);
    await typeCredentials();
    await loginButton().click();
    await page.getByRole('radio', { name: DEMO_BUSINESS_NAME, exact: true }).click(TIMEOUT);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByRole('textbox', { name: 'Enter Device Name' }).fill('Unread pull', TIMEOUT);
    await page.getByRole('button', { name: 'Add Device' }).click();
    await page.getByRole('button', { name: 'Refresh' }).waitFor(TIMEOUT);
    // Approval goes by the server's own id, so the device just registered is looked up by its name
    // first.
    const device = server.backoffice.devices.all().find((entry) => entry.name === 'Unread pull');
    server.approveDevice(device?.id ?? -1);

    const alert = page.getByRole('alert');
    const pullData = page.getByRole('button', { name: 'Pull Data' });
    for (const fault of [{ truncateRate: 1 }, { malformedRate: 1 }]) {
      server.setFaults({ ...fault, pathContains: 'database/pull' });
      // In the first round the registration screen is open and Refresh leads on to the pull. That
      // pull fails and leaves the settings screen open, so the second round, whose fault has no
      // truncateRate, starts from Pull Data.
      await (fault.truncateRate ? page.getByRole('button', { name: 'Refresh' }) : pullData).click();
      await alert
        .filter({ hasText: "The back-office's data could not be read or stored." })
        .waitFor(TIMEOUT);
      expect(await page.getByText('Check the connection').count()).toBe(0);
      // A failed pull must stay on the settings screen, where the next round and the final good
      // pull find their button.
      await onScreen('SettingWidget');
    }
    // The fault is lifted before the last tap, so the same button that failed twice now leads to
    // the order screen.
    server.backoffice.resetFaults();
    await pullData.click();
    await onScreen('OrderWidget');
  });
});
