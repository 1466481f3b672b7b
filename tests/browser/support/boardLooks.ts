import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { PATIENCE, ticket } from './boardPage';

/** Picks `item` from the tab strip's menu behind the button named `button`. */
export async function choose(page: Page, button: string, item: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
  // Gone only once it has faded out, so that it covers no ticket.
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached', ...PATIENCE });
}

/** Where the element is drawn; it must be on the page. */
export async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error('Not on screen');
  return found;
}

/** Scrolls the board until the ticket `label` is drawn, and brings it into view. */
export async function scrollUntilDrawn(page: Page, label: string): Promise<void> {
  // New orders join at the end, and the grid draws only the rows near view.
  const grid = page.locator('[data-board-scroller]');
  await grid.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect
    .poll(async () => {
      await grid.evaluate((element) => element.scrollBy({ top: element.clientHeight / 2 }));
      return ticket(page, label).count();
    }, PATIENCE)
    .toBe(1);
  await ticket(page, label).scrollIntoViewIfNeeded();
}

export const px = (value: string) => Number.parseFloat(value);

/** One computed style of the element. */
export const styleOf = (locator: Locator, name: string) =>
  locator.evaluate(
    (element, property) => getComputedStyle(element).getPropertyValue(property),
    name,
  );
