import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../backoffice/options';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { TEST_DIST_DIR } from './support/appBuild';
import { launchChromium } from './support/chromium';
import { boardMarker, onboardToBoard } from './support/onboard';
import { everyStoredText } from './support/storedTexts';

const BUSINESS_NAME = 'Harbour Grill & Bar';
const BUSINESS_ID = 1;
const WRONG_PASSWORD_MESSAGE = 'These credentials do not match our records.';
const TIMEOUT = { timeout: 15000 };

let browser: Browser;
let server: RunningBackoffice;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

// Every test onboards on a back-office of its own, so that device names and approvals of
// one test are never another's.
beforeEach(async () => {
  server = await startBackoffice({ port: 0, appDir: TEST_DIST_DIR });
});

afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await server?.close();
});

afterAll(() => browser?.close());

interface Profile {
  readonly page: Page;
  /** Everything the app wrote to the browser console, for the check that no secret is there. */
  readonly console: string[];
  /** The session tokens the server handed out to this profile. */
  readonly tokens: string[];
}

/** A browser profile that has never seen the app. */
async function freshProfile(viewport = { width: 1280, height: 800 }): Promise<Profile> {
  const context = await browser.newContext({ viewport });
  contexts.push(context);
  const page = await context.newPage();
  const lines: string[] = [];
  const tokens: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('response', (response) => {
    for (const name of ['x-token', 'x-refresh-token']) {
      const value = response.headers()[name];
      if (value) tokens.push(value);
    }
  });
  return { page, console: lines, tokens };
}

/** Login (a wrong password first), business selection, and the registration form. */
async function reachRegistrationForm(page: Page): Promise<void> {
  await page.goto(server.url);
  const username = page.getByRole('textbox', { name: 'Enter Username' });
  const password = page.getByRole('textbox', { name: 'Enter Password' });
  await username.fill(DEMO_USERNAME);
  await password.fill(`${DEMO_PASSWORD}-wrong`);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByText(WRONG_PASSWORD_MESSAGE, { exact: true }).waitFor(TIMEOUT);

  await password.fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('radio', { name: BUSINESS_NAME, exact: true }).click(TIMEOUT);
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('textbox', { name: 'Enter Device Name' }).waitFor(TIMEOUT);
}

/** Registers under a name; the server keeps the device pending until the admin approves it. */
async function registerDevice(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Add Device' }).click();
  await page.getByText('Please enter device name', { exact: true }).waitFor(TIMEOUT);
  await page.getByRole('textbox', { name: 'Enter Device Name' }).fill(name);
  await page.getByRole('button', { name: 'Add Device' }).click();
  await page.getByRole('button', { name: 'Refresh' }).waitFor(TIMEOUT);
  expect(await page.getByRole('button', { name: 'Add Device' }).count()).toBe(0);
}

/** Approves the device of this name on the back-office's own admin page, in a second tab. */
async function approveOnAdminPage(page: Page, name: string): Promise<void> {
  const admin = await page.context().newPage();
  await admin.goto(`${server.url}/admin`);
  const row = admin.getByRole('row').filter({ hasText: name });
  await row.getByRole('button', { name: 'Approve' }).click(TIMEOUT);
  await row.getByRole('cell', { name: 'approved', exact: true }).waitFor(TIMEOUT);
  await admin.close();
}

/** After approval, "Refresh" leads through the settings screen's pull to the board. */
async function reachBoard(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Refresh' }).click();
  await boardMarker(page).first().waitFor(TIMEOUT);
}

function serverDevice(name: string) {
  return server.backoffice.devices.all().find((device) => device.name === name);
}

describe('onboarding of a new device', () => {
  it('goes from login to the order board, with approval on the admin page', async () => {
    const first = await freshProfile();
    await reachRegistrationForm(first.page);
    await registerDevice(first.page, 'Pass tablet 1');
    expect(serverDevice('Pass tablet 1')?.status).toBe('pending');

    // Not yet approved: "Refresh" keeps the device waiting.
    await first.page.getByRole('button', { name: 'Refresh' }).click();
    await first.page.getByRole('button', { name: 'Refresh' }).waitFor(TIMEOUT);

    await approveOnAdminPage(first.page, 'Pass tablet 1');
    // A slow pull, so that the settings screen's progress view can be seen.
    server.setFaults({ latencyMs: 1500, pathContains: 'database/pull' });
    await first.page.getByRole('button', { name: 'Refresh' }).click();
    await first.page.getByText('Fetching Data', { exact: true }).waitFor(TIMEOUT);
    server.setFaults({ latencyMs: 0, pathContains: null });
    await boardMarker(first.page).first().waitFor(TIMEOUT);

    const pulls = server.requests().filter((request) => request.path.endsWith('database/pull/'));
    expect(pulls.at(-1)?.query).toContainEqual(['business_id', String(BUSINESS_ID)]);

    // The session the server handed out is kept, but never as readable text.
    const stored = (await everyStoredText(first.page)).join('\n');
    expect(stored).toContain('approved');
    expect(first.tokens.length).toBeGreaterThan(0);
    for (const token of first.tokens) expect(stored).not.toContain(token);
  });

  it('opens the board straight away after a reload', async () => {
    const first = await freshProfile();
    await onboardToBoard(first.page, server, { deviceName: 'Pass tablet 1' });
    await first.page.reload();
    await boardMarker(first.page).first().waitFor(TIMEOUT);
    expect(await first.page.getByRole('textbox', { name: 'Enter Username' }).count()).toBe(0);
  });

  it('registers a second profile as a different device, which reaches the board too', async () => {
    const first = await freshProfile();
    await reachRegistrationForm(first.page);
    await registerDevice(first.page, 'Pass tablet 1');
    await approveOnAdminPage(first.page, 'Pass tablet 1');
    await reachBoard(first.page);

    const second = await freshProfile();
    await reachRegistrationForm(second.page);
    await registerDevice(second.page, 'Pass tablet 2');
    await approveOnAdminPage(second.page, 'Pass tablet 2');
    await reachBoard(second.page);

    const devices = ['Pass tablet 1', 'Pass tablet 2'].map(serverDevice);
    expect(devices.map((device) => device?.status)).toEqual(['approved', 'approved']);
    expect(devices[0]?.deviceId).toBeTruthy();
    expect(devices[0]?.deviceId).not.toBe(devices[1]?.deviceId);
    expect(devices.map((device) => device?.businessId)).toEqual([BUSINESS_ID, BUSINESS_ID]);

    for (const profile of [first, second]) {
      const printed = profile.console.join('\n');
      expect(printed).not.toContain(DEMO_PASSWORD);
      expect(profile.tokens.length).toBeGreaterThan(0);
      for (const token of profile.tokens) expect(printed).not.toContain(token);
      expect(printed).toContain('response 200 url ');
      // The pull stored its tables and preferences without a failure on the way.
      expect(printed).not.toContain('Error while getting data is');
    }
  });
});

/** The relative luminance of a CSS "rgb(r, g, b)" colour. */
function luminance(colour: string): number {
  const channels = (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
  const [r = 0, g = 0, b = 0] = channels.map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(first: string, second: string): number {
  const [light, dark] = [luminance(first), luminance(second)].sort((a, b) => b - a);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

describe('onboarding on a small landscape tablet (1024×600)', () => {
  const SMALL = { width: 1024, height: 600 };

  /** The button is wholly on screen and its label reads well on the screen's background. */
  async function expectLegibleButton(page: Page, name: string): Promise<void> {
    const button = page.getByRole('button', { name, exact: true });
    await button.waitFor(TIMEOUT);
    const box = await button.boundingBox();
    expect(box).not.toBeNull();
    if (!box) return;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(SMALL.width);
    expect(box.y + box.height).toBeLessThanOrEqual(SMALL.height);
    const [label, ground] = await button.evaluate((element) => [
      getComputedStyle(element).color,
      getComputedStyle(element.closest('main') ?? document.body).backgroundColor,
    ]);
    expect(contrast(label ?? '', ground ?? ''), `"${name}" on ${ground}`).toBeGreaterThanOrEqual(
      4.5,
    );
  }

  it('draws every button on screen and legible, and the focused field visibly outlined', async () => {
    const { page } = await freshProfile(SMALL);
    await page.goto(server.url);
    await expectLegibleButton(page, 'Login');
    await page.getByRole('textbox', { name: 'Enter Username' }).fill(DEMO_USERNAME);
    await page.getByRole('textbox', { name: 'Enter Password' }).fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();

    await page.getByRole('radio', { name: BUSINESS_NAME, exact: true }).click(TIMEOUT);
    await expectLegibleButton(page, 'Done');
    await page.getByRole('button', { name: 'Done' }).click();

    await expectLegibleButton(page, 'Add Device');
    // The focus outline is drawn against the white field, so it must stand out from white.
    const field = page.getByRole('textbox', { name: 'Enter Device Name' });
    await field.focus();
    const outline = await field.evaluate((element) => {
      const frame = element.parentElement?.querySelector('fieldset');
      return frame ? getComputedStyle(frame).borderTopColor : '';
    });
    expect(contrast(outline, 'rgb(255, 255, 255)')).toBeGreaterThanOrEqual(3);

    await registerDevice(page, 'Small tablet');
    await expectLegibleButton(page, 'Refresh');
    await approveOnAdminPage(page, 'Small tablet');
    // Site settings refused: the settings screen stays on "Pull Data".
    server.setFaults({ errorRate: 1, pathContains: 'site' });
    try {
      await page.getByRole('button', { name: 'Refresh' }).click();
      await expectLegibleButton(page, 'Pull Data');
    } finally {
      server.setFaults({ errorRate: 0, pathContains: null });
    }
  });
});
