import type { Locator, Page } from 'playwright-core';
import type { RunningBackoffice } from '../../../backoffice/server';
import { PRODUCTS } from '../../../backoffice/demoData';
import type { DemoLine, DemoOrder } from '../../../backoffice/orderBook';

export const PATIENCE = { timeout: 15000 };

/** The tickets of the board, in board order. */
export function tickets(page: Page): Locator {
  return page.locator('article');
}

/** The ticket whose header label is `label`. */
export function ticket(page: Page, label: string): Locator {
  return page.getByRole('article', { name: label, exact: true });
}

export function openTab(page: Page): Locator {
  return page.getByRole('tab', { name: /\) Open$/ });
}

/** The count the Open tab shows. */
export async function openTabCount(page: Page, options?: { timeout: number }): Promise<number> {
  const text = await openTab(page).textContent(options);
  return Number(/\((\d+)\)/.exec(text ?? '')?.[1]);
}

/** The header labels of the tickets on screen, in board order. */
export async function ticketLabels(page: Page): Promise<string[]> {
  return tickets(page).evaluateAll((articles) =>
    articles.map((article) => article.getAttribute('aria-label') ?? ''),
  );
}

/** Requests of the app to paths ending in `suffix`. */
export function requestsTo(server: RunningBackoffice, suffix: string) {
  return server.requests().filter((request) => request.path.endsWith(suffix));
}

export const FULL_FETCH = '/V2/public/epos/orders/';
export const ORDER_COMPLETE = '/kitchen-progress/';
export const LINE_COMPLETE = '/kitchen-ready/';

type LineChange = Partial<Pick<DemoLine, 'quantity' | 'instruction' | 'kitchenReady'>> & {
  readonly productName?: string;
  readonly addons?: DemoLine['addons'];
  readonly ingredients?: DemoLine['ingredients'];
};

/**
 * Sets an order's lines as a test needs them. The order's announcement is still on its way
 * when this runs, so the app fetches the order as it stands after the change.
 */
export function setLines(order: DemoOrder, lines: readonly LineChange[]): void {
  order.lines.splice(lines.length);
  lines.forEach((change, place) => {
    const line = order.lines[place];
    if (!line) throw new Error(`Order ${order.id} has no line ${place}; create it with more`);
    const { productName, ...rest } = change;
    const product = productName ? PRODUCTS.find((entry) => entry.name === productName) : undefined;
    if (productName && !product) throw new Error(`No product ${productName}`);
    Object.assign(line, { addons: [], ingredients: [], instruction: null, ...rest });
    if (product) Object.assign(line, { product });
  });
}

/**
 * Drags the mouse down from `from` by `distance` pixels in small steps, as a hand does;
 * `whilePulled` runs before the button is let go, while the indicator is out.
 */
export async function mousePull(
  page: Page,
  from: Locator,
  distance = 220,
  whilePulled: () => Promise<void> = () => Promise.resolve(),
): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('Nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + (distance * step) / 10);
  await whilePulled();
  await page.mouse.up();
}

/** The same pull by a finger, through the browser's touch input. */
export async function touchPull(page: Page, from: Locator, distance = 220): Promise<void> {
  const box = await from.boundingBox();
  if (!box) throw new Error('Nothing to pull');
  const x = box.x + box.width / 2;
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }],
    });
  await touch('touchStart', y);
  for (let step = 1; step <= 10; step += 1) await touch('touchMove', y + (distance * step) / 10);
  await touch('touchEnd', y + distance);
  await cdp.detach();
}

/**
 * Records the page's screen wake locks: the real Wake Lock API, watched, so that a test can
 * tell whether one is held.
 */
export const WAKE_LOCK_SPY = `
(() => {
  const wakeLock = navigator.wakeLock;
  if (!wakeLock) return;
  const request = wakeLock.request.bind(wakeLock);
  window.__wakeLocks = [];
  wakeLock.request = async (type) => {
    const sentinel = await request(type);
    window.__wakeLocks.push(sentinel);
    return sentinel;
  };
})();
`;

export async function heldWakeLocks(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      ((window as unknown as { __wakeLocks?: { released: boolean }[] }).__wakeLocks ?? []).filter(
        (sentinel) => !sentinel.released,
      ).length,
  );
}
