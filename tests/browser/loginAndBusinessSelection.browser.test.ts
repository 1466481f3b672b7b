/*
 * Browser tests drive the login screen and the business selection that follows it, covering
 * refusals, lost answers, keyboard use, layout and odd lists. One back-office with its own
 * credentials is shared by the whole file, and a new page is opened on it before each test.
 * Conditions are varied in two ways: setFaults and the session store change the shared server,
 * while page.route replaces answers for one page. Changes to the server therefore have to be
 * undone, whereas routes end with their page. The locator helpers read the current page at each
 * call, and logIn() carries a test from the first screen to the second.
 */
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { demoPayloadSettings } from '../../backoffice/options.ts';
import { encodePayload } from '../../backoffice/payloadEncoder.ts';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server.ts';
import { TEST_DIST_DIR } from './support/appBuild';
import { chromiumForFile, contextForEachTest } from './support/boardHooks';

/**
 * The space and the ö change under URL encoding (to %20 and %C3%B6), so the plain and the encoded
 * password are different texts and a search of the console has to look for both.
 */
const CHEF = { username: 'chef', password: 'pa ss-wörd!secret' };

const browser = chromiumForFile();
let demo: RunningBackoffice;
let context: BrowserContext;
let page: Page;
let consoleLines: string[];

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Spreading CHEF makes these credentials the ones the
  // server accepts.
  demo = await startBackoffice({ port: 0, appDir: TEST_DIST_DIR, ...CHEF });
});

afterAll(() => demo?.close());

contextForEachTest(browser, (opened) => (context = opened));
beforeEach(async () => {
  // The progress test leaves its 600 ms delay on the shared server, so the delay and its path
  // filter are cleared before the next page loads.
  demo.setFaults({ latencyMs: 0, pathContains: null });
  page = await context.newPage();
  consoleLines = [];
  // The listener is attached before goto so that lines printed while the app loads are collected
  // too.
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.goto(demo.url);
});

/**
 * Screens carrying the hidden attribute are left out. Reading an attribute through a locator fails
 * when several elements match, so the polls below also require a single visible screen.
 */
const topScreen = () => page.locator('[data-screen]:not([hidden])');
/**
 * These are functions because page is replaced before each test; a locator made once here would
 * have no page to work on.
 */
const username = () => page.getByRole('textbox', { name: 'Enter Username' });
const password = () => page.getByRole('textbox', { name: 'Enter Password' });
const loginButton = () => page.getByRole('button', { name: 'Login' });

/**
 * Expects the login screen to be open and returns once the business screen is on top. The list
 * itself may still be loading then, so callers wait for the rows they need.
 */
async function logIn(): Promise<void> {
  await username().fill(CHEF.username);
  await password().fill(CHEF.password);
  await loginButton().click();
  await expect.poll(() => topScreen().getAttribute('data-screen')).toBe('BusinessSelection');
}

/** Answers the business list with the given records, as the back-office would encode them. */
async function offerBusinesses(json: string): Promise<void> {
  // The route must be in place before logIn(), since it cannot change an answer the page has
  // already received. It stays until unroute or the end of the page.
  await page.route('**/V2/public/epos/businesses/**', (route) =>
    route.fulfill({ status: 200, body: encodePayload(json, demoPayloadSettings()) }),
  );
}

describe('login screen', () => {
  it('names its fields by their hints, hides the password, and shows one message at a time', async () => {
    await expect.poll(() => password().getAttribute('type')).toBe('password');
    await expect.poll(() => username().getAttribute('placeholder')).toBe('Enter Username');

    await loginButton().click();
    await page.getByText('Please enter username').waitFor();
    // Both fields are empty here, yet just the user name is asked for: the checks stop at the
    // first missing text.
    expect(await page.getByText('Please enter password').count()).toBe(0);

    await username().fill(CHEF.username);
    await loginButton().click();
    await page.getByText('Please enter password').waitFor();
    expect(await page.getByText('Please enter username').count()).toBe(0);
    expect(await password().getAttribute('aria-invalid')).toBe('true');
    expect(await username().getAttribute('aria-invalid')).toBe('false');
  });

  it("shows the server's refusal under the password field and keeps the typed texts", async () => {
    await username().fill(CHEF.username);
    await password().fill('wrong');
    await loginButton().click();
    await page.getByText('These credentials do not match our records.').waitFor();
    expect(await username().inputValue()).toBe(CHEF.username);
    expect(await password().inputValue()).toBe('wrong');
  });

  it('says so under the password when the server does not answer, and logs in once it does', async () => {
    await username().fill(CHEF.username);
    await password().fill(CHEF.password);
    // The path filter confines the dropped answers to the login, so a failure seen here comes from
    // that request.
    demo.setFaults({ dropRate: 1, pathContains: '/login/' });
    try {
      await loginButton().click();
      await page
        .getByText('The server did not answer. Check the connection and try again.')
        .waitFor();
      expect(await topScreen().getAttribute('data-screen')).toBe('LoginWidget');
    } finally {
      // The server outlives this test, so the fault is lifted even when an expectation above
      // fails.
      demo.setFaults({ dropRate: 0 });
    }
    // Nothing is typed again: this login succeeds with the texts that survived the failure.
    await loginButton().click();
    await expect.poll(() => topScreen().getAttribute('data-screen')).toBe('BusinessSelection');
  });

  it('takes Enter in either field as the Login button, checks included', async () => {
    await username().press('Enter');
    await page.getByText('Please enter username').waitFor();
    await username().fill(CHEF.username);
    await username().press('Enter');
    await page.getByText('Please enter password').waitFor();
    expect(await page.getByText('Please enter username').count()).toBe(0);

    await password().fill(CHEF.password);
    await password().press('Enter');
    await expect.poll(() => topScreen().getAttribute('data-screen')).toBe('BusinessSelection');
    expect(consoleLines).toContain(`username is ${CHEF.username}`);
  });

  it('shows progress in the button while the login runs, and never prints the password', async () => {
    // The delay keeps the request open long enough for the progress bar to be seen before the
    // screen changes.
    demo.setFaults({ latencyMs: 600, pathContains: '/login/' });
    await username().fill(CHEF.username);
    await password().fill(CHEF.password);
    await loginButton().click();
    await loginButton().getByRole('progressbar').waitFor();
    await expect.poll(() => topScreen().getAttribute('data-screen')).toBe('BusinessSelection');
    // Finding this line shows that console output was really collected; without it, the two
    // absence checks below would also pass on an empty list.
    expect(consoleLines).toContain(`username is ${CHEF.username}`);
    expect(consoleLines.join('\n')).not.toContain(CHEF.password);
    expect(consoleLines.join('\n')).not.toContain(encodeURIComponent(CHEF.password));
  });
});

describe('business selection screen', () => {
  it('lists the demo businesses, keeps one chosen, and "Done" opens device registration', async () => {
    await logIn();
    const bar = page.getByRole('radio', { name: 'Harbour Grill & Bar' });
    const express = page.getByRole('radio', { name: 'Harbour Grill Express' });
    await bar.waitFor();
    // With two businesses on offer neither is preselected, unlike the single-business case at the
    // end.
    expect([await bar.isChecked(), await express.isChecked()]).toEqual([false, false]);

    // This click lands on the row's text and the next one on the radio itself; both have to move
    // the choice.
    await page.getByText('Harbour Grill Express').click();
    expect([await bar.isChecked(), await express.isChecked()]).toEqual([false, true]);
    await bar.click();
    expect([await bar.isChecked(), await express.isChecked()]).toEqual([true, false]);

    await page.getByRole('button', { name: 'Done' }).click();
    await expect.poll(() => topScreen().getAttribute('data-screen')).toBe('DeviceRegistration');
    // The browser's back action returns to the choice as it was left.
    await page.goBack();
    await expect.poll(() => topScreen().getAttribute('data-screen')).toBe('BusinessSelection');
    expect(await bar.isChecked()).toBe(true);
  });

  it('marks every row of the chosen name, and a nameless row while nothing is chosen', async () => {
    // The choice goes by name, not by id. Clicking the second row chooses "Harbour", which marks
    // ids 4 and 5 together; the row with id 6 has no name and is marked just while no name is
    // chosen.
    await offerBusinesses('[{"id":4,"name":"Harbour"},{"id":5,"name":"Harbour"},{"id":6}]');
    await logIn();
    const radios = page.getByRole('radio');
    await expect.poll(() => radios.count()).toBe(3);
    // A function, because the states have to be read afresh before and after the click.
    const checked = async () => Promise.all([0, 1, 2].map((at) => radios.nth(at).isChecked()));
    expect(await checked()).toEqual([false, false, true]);
    await radios.nth(1).click();
    expect(await checked()).toEqual([true, true, false]);
  });

  it('keeps "Done" in view on a small tablet while a long list scrolls above it', async () => {
    await page.setViewportSize({ width: 1024, height: 600 });
    const many = Array.from({ length: 14 }, (_, at) => ({ id: at + 1, name: `Site ${at + 1}` }));
    await offerBusinesses(JSON.stringify(many));
    await logIn();
    const done = page.getByRole('button', { name: 'Done' });
    await done.waitFor();
    const box = await done.boundingBox();
    // The button's lower edge must be at 580 px or higher, leaving 20 px of the 600 px screen
    // free. A missing box gives null, which fails the comparison instead of passing it.
    expect(box && box.y + box.height).toBeLessThanOrEqual(600 - 20);
    // With 0 digits the allowed difference is below 0.5, so 59.6 passes and 61 does not.
    expect(box?.height).toBeCloseTo(60, 0);

    // The last row is reached by scrolling the list; choosing it keeps "Done" where it was.
    const last = page.getByRole('radio', { name: 'Site 14', exact: true });
    await last.click();
    expect(await last.isChecked()).toBe(true);
    expect(await done.boundingBox()).toEqual(box);
    // The document has not scrolled at all, so it was the list that moved to bring the last row
    // into view.
    expect(await page.evaluate(() => document.scrollingElement?.scrollTop)).toBe(0);
  });

  it('says the sign-in is no longer accepted when the list is refused with 401', async () => {
    await logIn();
    // The digests are kept so that the shared server can get its sessions back after the test.
    const sessions = demo.backoffice.sessions.digests();
    // The back-office forgets the session (a token that expired overnight, say).
    demo.backoffice.sessions.restore([]);
    try {
      // The reload makes the app start again with its stored sign-in, which the server no longer
      // knows.
      await page.reload();
      await page
        .getByRole('alert')
        .filter({ hasText: "The back-office no longer accepts this display's sign-in." })
        .waitFor();
      expect(await page.getByText('Check the connection').count()).toBe(0);
      await page.getByRole('button', { name: 'Sign out' }).waitFor();
    } finally {
      demo.backoffice.sessions.restore(sessions);
    }
  });

  it('says so when the back-office offers no business, and a refresh brings the list', async () => {
    await offerBusinesses('[]');
    await logIn();
    await page
      .getByRole('alert')
      .filter({ hasText: 'The back-office offers no business to this login.' })
      .waitFor();
    // "Done" would store a business the server refuses: only a refresh or a sign-out is offered.
    expect(await page.getByRole('button', { name: 'Done' }).count()).toBe(0);
    await page.getByRole('button', { name: 'Sign out' }).waitFor();

    // The route has to go first, or Refresh would fetch the same empty list again.
    await page.unroute('**/V2/public/epos/businesses/**');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('radio', { name: 'Harbour Grill & Bar' }).waitFor();
    await page.getByRole('button', { name: 'Done' }).waitFor();
  });

  it("names the back-office's refusal of the list, and the connection when no answer came", async () => {
    await page.route('**/V2/public/epos/businesses/**', (route) =>
      route.fulfill({ status: 500, body: '{"message":"down"}' }),
    );
    await logIn();
    // A locator is looked up again at each use, so this one serves both the 500 message and the
    // later connection message.
    const alert = page.getByRole('alert');
    await alert
      .filter({ hasText: 'The back-office answered 500. Refresh to try again.' })
      .waitFor();
    expect(await page.getByText('Check the connection').count()).toBe(0);

    await page.unroute('**/V2/public/epos/businesses/**');
    await page.route('**/V2/public/epos/businesses/**', (route) =>
      route.abort('connectionrefused'),
    );
    await page.getByRole('button', { name: 'Refresh' }).click();
    await alert.filter({ hasText: 'Check the connection, then refresh.' }).waitFor();
    expect(await page.getByText('answered 500').count()).toBe(0);
  });

  it('chooses the only business at once', async () => {
    await offerBusinesses('[{"id":8,"name":"Dockside"}]');
    await logIn();
    const only = page.getByRole('radio', { name: 'Dockside' });
    await only.waitFor();
    // isChecked() reads the state once, so the choice must already be made when the row becomes
    // visible.
    expect(await only.isChecked()).toBe(true);
  });
});
