/*
 * Checks in real Chromium how the app keeps its preferences and which screen it starts on. Harness
 * pages are served from the same origin as the built app, so a test can prepare storage through a
 * harness and then open the app on it. Every test gets a fresh context and page from beforeEach,
 * while the server and browser are shared. The start-up tests recognise a screen by its
 * data-screen attribute and a refusal by its alert.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TEST_DIST_DIR } from './support/appBuild';
import { launchChromium } from './support/chromium';
import { buildHarness } from './support/harness';
import { everyStoredText } from './support/storedTexts';
import { serveStatic, type RunningServer } from './support/staticServer';

/**
 * The part of the store that these tests call. Reads answer at once, with undefined for an absent
 * key, while writes return promises that must be awaited before a reload or navigation.
 */
interface HarnessStore {
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
}
declare global {
  interface Window {
    obtainPreferences(): Promise<HarnessStore>;
  }
}

/**
 * The first four are set once for the whole run of tests; context and page are replaced before
 * each test.
 */
let browser: Browser;
let server: RunningServer;
let harnessPath: string;
let databaseHarnessPath: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  // Promise.all keeps the order of its input, so the paths land in the right variables whichever
  // build ends first.
  [harnessPath, databaseHarnessPath] = await Promise.all([
    buildHarness('preferences'),
    buildHarness('database'),
  ]);
  server = await serveStatic(TEST_DIST_DIR);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

beforeEach(async () => {
  // Closes the context of the previous test. There is none before the first test, hence the
  // optional call, and the last one goes with the browser.
  await context?.close();
  // A new context starts with empty storage, so no login, key or database is left over from
  // another test.
  context = await browser.newContext();
  page = await context.newPage();
});

/**
 * Works on the current test's page. The app's own pages share this origin, so what is written here
 * is what the app finds later.
 */
async function openHarness(): Promise<void> {
  await page.goto(server.url + harnessPath);
  await page.waitForFunction(() => typeof window.obtainPreferences === 'function');
}

describe('preference store in the browser', () => {
  it('keeps every kind of value across a reload', async () => {
    await openHarness();
    await page.evaluate(async () => {
      const store = await window.obtainPreferences();
      // The four writes run at the same time, and the reload waits for all of them. The 0 and the
      // leading space are chosen with care: a store that took 0 for absent or trimmed its texts
      // would fail.
      await Promise.all([
        store.setBool('is_login', true),
        store.setInt('business_id', 0),
        store.setString('device_status', ' approved'),
        store.setString('x-token', 'tok-1'),
      ]);
    });
    await page.reload();
    await page.waitForFunction(() => typeof window.obtainPreferences === 'function');
    const read = await page.evaluate(async () => {
      const store = await window.obtainPreferences();
      return [
        store.getBool('is_login'),
        store.getInt('business_id'),
        store.getString('device_status'),
        store.getString('x-token'),
        store.getString('never-written') ?? 'absent',
      ];
    });
    // The last entry was never written: its undefined is turned into 'absent' in the page, which
    // sets it apart from a stored value.
    expect(read).toEqual([true, 0, ' approved', 'tok-1', 'absent']);
  });

  it('never lets a token text reach localStorage or IndexedDB', async () => {
    const token = 'eyJhbGciOi.secret-session-token';
    const refresh = 'refresh-token-9f2c1e';
    await openHarness();
    await page.evaluate(
      async ([first, second]) => {
        const store = await window.obtainPreferences();
        await store.setString('x-token', first ?? '');
        await store.setString('x-refresh-token', second ?? '');
        // An ordinary value written next to the tokens, as a control for the search below.
        await store.setString('device_status', 'pending');
      },
      [token, refresh],
    );
    const stored = (await everyStoredText(page)).join('\n');
    // Proves that the search does see stored texts; without it, finding no token would mean
    // nothing.
    expect(stored).toContain('pending');
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(refresh);
    // A piece from inside the token, so that a token stored in parts would be noticed too.
    expect(stored).not.toContain('secret-session');
  });
});

describe('start-up', () => {
  it('opens the first unfinished onboarding step from what is stored', async () => {
    await openHarness();
    // Login and business are stored but no device status, so device registration is the first step
    // still open.
    await page.evaluate(async () => {
      const store = await window.obtainPreferences();
      await store.setBool('is_login', true);
      // A login keeps its session tokens with the flag.
      await store.setString('x-token', 'tok-1');
      await store.setString('x-refresh-token', 'ref-1');
      await store.setInt('business_id', 4);
    });
    // Leaves the harness for the app on the same origin, which reads the values just stored.
    await page.goto(server.url + '/');
    await expect(
      page.locator('[data-screen="DeviceRegistration"]').waitFor(),
    ).resolves.toBeUndefined();
    expect(await page.title()).toBe('Quorel');
  });

  it('opens the login screen, saying why, when the key that sealed the session is gone', async () => {
    await openHarness();
    await page.evaluate(async () => {
      const store = await window.obtainPreferences();
      // Everything a finished onboarding leaves is stored, so the login screen below can only come
      // from the lost key.
      await Promise.all([
        store.setBool('is_login', true),
        store.setString('x-token', 'tok-1'),
        store.setString('x-refresh-token', 'ref-1'),
        store.setInt('business_id', 1),
        store.setString('device_status', 'approved'),
        store.setBool('is_pull_done', true),
      ]);
      // The browser's key store cleared, as "clear site data" for IndexedDB alone does.
      await new Promise((resolve, reject) => {
        // The promise settles with the deletion, so the app is not opened while the key database
        // may still be there.
        const deleting = indexedDB.deleteDatabase('quorel-keys');
        deleting.onsuccess = resolve;
        deleting.onerror = reject;
      });
    });
    await page.goto(server.url + '/');
    await page.locator('[data-screen="LoginWidget"]').waitFor();
    await expect(page.getByRole('alert').textContent()).resolves.toContain(
      'The saved sign-in could not be read; please log in again.',
    );

    // Said once: the next start is a plain login screen.
    await page.reload();
    await page.locator('[data-screen="LoginWidget"]').waitFor();
    // count() does not wait, so the login screen is awaited first; otherwise a page still empty
    // would pass.
    await expect(page.getByRole('alert').count()).resolves.toBe(0);
  });

  it('shows a Retry screen when the preference store cannot be read, and starts on Retry', async () => {
    // An init script runs before the page's own scripts, so the replaced open is in place for the
    // app's first access to storage.
    await page.addInitScript(() => {
      // Bound to indexedDB, because the browser's open throws when it is called without its own
      // object as receiver.
      const realOpen = indexedDB.open.bind(indexedDB);
      Object.assign(window, { failStorage: true });
      indexedDB.open = (...args: Parameters<IDBFactory['open']>) => {
        // The flag is read at each call, so clearing it later lets the next attempt through
        // without loading the page again.
        if ((window as unknown as { failStorage: boolean }).failStorage) {
          throw new DOMException('The storage is unavailable', 'UnknownError');
        }
        return realOpen(...args);
      };
    });
    await page.goto(server.url + '/');
    const alert = page.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(
      'The stored settings of this display could not be read.',
    );
    // Changed in the running page on purpose: a reload would run the init script again and set the
    // flag back to true.
    await page.evaluate(() => Object.assign(window, { failStorage: false }));
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.locator('[data-screen="LoginWidget"]').waitFor();
  });
});

describe('a second window of the display', () => {
  it('says the display is open elsewhere, and starts once the first one is closed', async () => {
    await page.goto(server.url + '/');
    // The first window must have started before the second opens, or the second could be the one
    // that gets the display.
    await page.locator('[data-screen="LoginWidget"]').waitFor();

    // Opened in the same context, since windows of separate contexts would not know of each other.
    const second = await context.newPage();
    await second.goto(server.url + '/');
    const alert = second.getByRole('alert');
    await alert.waitFor();
    expect(await alert.textContent()).toContain(
      'This kitchen display is already open in another window or tab.',
    );
    // The first window goes on working undisturbed.
    await page.reload();
    await page.locator('[data-screen="LoginWidget"]').waitFor();
    // With the first window still open, Retry must lead to the same notice again.
    await second.getByRole('button', { name: 'Retry' }).click();
    await second.getByRole('alert').waitFor();

    // Closing the first window frees the display, so the same button now leads to the login
    // screen.
    await page.close();
    await second.getByRole('button', { name: 'Retry' }).click();
    await second.locator('[data-screen="LoginWidget"]').waitFor();
  });
});

describe('a database the display cannot use', () => {
  it('says so on a screen of its own, without a Retry that cannot help', async () => {
    // The database harness shares the app's origin, so it writes the app's own file.
    await page.goto(server.url + databaseHarnessPath);
    await page.waitForFunction(() => 'databaseHarness' in window);
    // Marks the file with version 2, which the app refuses as newer than its own. The cast is
    // needed because this file declares no databaseHarness on Window.
    await page.evaluate(() =>
      (
        window as unknown as { databaseHarness: { stampVersion(v: number): Promise<void> } }
      ).databaseHarness.stampVersion(2),
    );
    // Leaves the harness page before the app starts, so that the app does not find the file in use
    // and show a different refusal.
    await page.goto('about:blank');

    const app = await context.newPage();
    await app.goto(server.url + '/');
    const alert = app.getByRole('alert');
    await alert.waitFor();
    const text = await alert.textContent();
    expect(text).toContain('The order database of this display could not be opened.');
    expect(text).toContain('written by a newer version of this app');
    // The alert has been read by now, so the screen is complete and a count of 0 really means that
    // it has no button.
    expect(await app.getByRole('button', { name: 'Retry' }).count()).toBe(0);
  });
});

describe('an address that is not secure', () => {
  it('says the display needs a secure address, without a Retry that cannot help', async () => {
    // A name of the network, not localhost: the browser treats plain http to it as unsafe.
    const remote = await launchChromium(['--host-resolver-rules=MAP kitchen.test 127.0.0.1']);
    try {
      const app = await remote.newPage();
      // Only the host is replaced; the port stays, so the same build is served under the other
      // name.
      await app.goto(server.url.replace('127.0.0.1', 'kitchen.test') + '/');
      const alert = app.getByRole('alert');
      await alert.waitFor();
      expect(await alert.textContent()).toContain(
        'This display must be opened from a secure (https) address.',
      );
      expect(await app.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    } finally {
      await remote.close();
    }
  });
});
