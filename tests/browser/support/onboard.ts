import type { Locator, Page } from 'playwright-core';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../../backoffice/options';
import type { RunningBackoffice } from '../../../backoffice/server';

export const DEMO_BUSINESS_NAME = 'Harbour Grill & Bar';
export const DEMO_BUSINESS_ID = 1;

const PATIENCE = { timeout: 15000 };

export interface OnboardOptions {
  /** The name the device registers under; it must be unique on the server. */
  readonly deviceName: string;
  readonly businessName?: string;
}

/**
 * What shows that the board is open: the board's Open tab, or the placeholder heading that
 * stands in for the board on builds that do not have it yet.
 */
export function boardMarker(page: Page): Locator {
  return page
    .getByRole('tab', { name: /\) Open$/ })
    .or(page.getByRole('heading', { name: 'OrderWidget', exact: true }));
}

/**
 * Walks a fresh browser profile from the login screen to the order board: login, business
 * choice, device registration, approval on the server, and the settings pull.
 */
export async function onboardToBoard(
  page: Page,
  server: RunningBackoffice,
  { deviceName, businessName = DEMO_BUSINESS_NAME }: OnboardOptions,
): Promise<void> {
  await page.goto(server.url);
  await page.getByRole('textbox', { name: 'Enter Username' }).fill(DEMO_USERNAME);
  await page.getByRole('textbox', { name: 'Enter Password' }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('radio', { name: businessName, exact: true }).click(PATIENCE);
  await page.getByRole('button', { name: 'Done' }).click();

  await page.getByRole('textbox', { name: 'Enter Device Name' }).fill(deviceName, PATIENCE);
  await page.getByRole('button', { name: 'Add Device' }).click();
  await page.getByRole('button', { name: 'Refresh' }).waitFor(PATIENCE);

  const device = server.backoffice.devices.all().find((entry) => entry.name === deviceName);
  if (!device) throw new Error(`The server holds no device named ${deviceName}`);
  server.approveDevice(device.id);
  await page.getByRole('button', { name: 'Refresh' }).click();
  await boardMarker(page).first().waitFor(PATIENCE);
}
