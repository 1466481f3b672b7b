import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import type { RunningBackoffice } from '../../backoffice/server';
import { NEW_ORDER_CHIME } from '../../src/platform/sound/chime';
import { createOrderOnAdmin, TAKEAWAY, waitForSubscription } from './support/adminOrders';
import { FULL_FETCH, openTab, openTabCount, PATIENCE } from './support/boardPage';
import { chromiumForFile, freshBoardForEachTest } from './support/boardHooks';
import { DEMO_BUSINESS_ID } from './support/onboard';
/** Further than the board folds chimes together, so each step's chime counts on its own. */
const PAST_THE_FOLD_MS = 1500;

let page: Page;
let server: RunningBackoffice;
/** Oscillators the page started on a running audio context: the chime's notes heard. */
let heardOscillators = 0;
/**
 * When a chime last asked for sound to start, by the test's clock: it asked its audio
 * context to start, or, having none yet, asked whether the page has had a tap.
 */
let lastSoundAskedAt = 0;
/** The page's console warnings, from the test's start. */
let warnings: string[] = [];

const chimesHeard = () => heardOscillators / NEW_ORDER_CHIME.length;

const OSCILLATOR_HEARD = 'chime-test: oscillator started on a running context';
const SOUND_ASKED = 'chime-test: a chime asked for sound';

/**
 * Counts the chime's oscillators as the page starts them, and notes when a chime asks for
 * sound to start. The page tells the test through console lines: every call from the test
 * into the page (a read, or the answer to an exposed function) counts there as a user
 * gesture, and would let a chime asked for within the next few seconds start the sound of
 * a page that has had no tap. Only a chime's asks count: the player also asks as the board
 * appears and once its audio output has started, which on a loaded machine can come after
 * the test's order was made, and a test that took that ask for the chime's would read the
 * page before the chime and so give it the tap it must wait for.
 */
async function watchSound(target: Page): Promise<void> {
  target.on('console', (message) => {
    if (message.text() === OSCILLATOR_HEARD) heardOscillators += 1;
    if (message.text() === SOUND_ASKED) lastSoundAskedAt = performance.now();
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await target.addInitScript(
    ([heard, asked]) => {
      const start = OscillatorNode.prototype.start;
      OscillatorNode.prototype.start = function (this: OscillatorNode, ...args) {
        if (this.context.state === 'running') console.info(heard);
        return start.apply(this, args);
      };
      // The player's method names stay in the built app, and so in its stack.
      const byChime = () => new Error().stack?.includes('playChime') === true;
      const resume = AudioContext.prototype.resume;
      AudioContext.prototype.resume = function (this: AudioContext) {
        if (byChime()) console.info(asked);
        return resume.call(this);
      };
      const activation = Object.getOwnPropertyDescriptor(UserActivation.prototype, 'hasBeenActive');
      Object.defineProperty(UserActivation.prototype, 'hasBeenActive', {
        configurable: true,
        get(this: UserActivation) {
          if (byChime()) console.info(asked);
          return activation?.get?.call(this) as boolean;
        },
      });
    },
    [OSCILLATOR_HEARD, SOUND_ASKED] as const,
  );
}

const browser = chromiumForFile();

// Every test has its own tablet, back-office and sound choice: a bell turned off stays off.
beforeEach(() => {
  heardOscillators = 0;
  lastSoundAskedAt = 0;
  warnings = [];
});
freshBoardForEachTest(
  browser,
  () => ({
    deviceName: 'Chime tablet',
    // The demo's sample orders, so that the board is not empty.
    server: { sampleOrders: true },
    beforeOnboarding: async (board) => {
      // The page's clock runs on by itself; the tests move it past the one-second fold.
      await board.clock.install();
      await watchSound(board);
    },
  }),
  (scene) => ({ server, page } = scene),
);
beforeEach(() => waitForSubscription(server));

async function setStatusOnAdmin(orderId: number, statusId: number): Promise<void> {
  const response = await fetch(`${server.url}/admin/api/orders/${orderId}/status`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ order_status_id: statusId }),
  });
  expect(response.status).toBe(200);
}

/**
 * The latest request to a path ending in `suffix`. The server keeps only its last requests,
 * so a new one shows as a different latest entry, not as a longer list.
 */
const latestRequest = (suffix: string) =>
  server.requests().findLast((request) => request.path.endsWith(suffix));

/**
 * Reloads the board: a start without a tap. Waits, on the server's side only, until the new
 * page has its own stream and subscription (the old page's stream may still count as open
 * for a moment) and its first full fetch has been answered.
 */
async function reloadBoard(): Promise<void> {
  const stream = latestRequest('/stream');
  const subscription = latestRequest('/subscribers');
  const fullFetch = latestRequest(FULL_FETCH);
  await page.reload();
  await expect.poll(() => latestRequest('/stream') !== stream, PATIENCE).toBe(true);
  await expect.poll(() => latestRequest('/subscribers') !== subscription, PATIENCE).toBe(true);
  // Answered: what comes after it is news, not the start-up fill.
  await expect
    .poll(() => {
      const latest = latestRequest(FULL_FETCH);
      return latest !== fullFetch && latest?.status === 200;
    }, PATIENCE)
    .toBe(true);
}

function ticketOf(customerName: string): Locator {
  return page.getByRole('article').filter({ hasText: customerName });
}

function bell(): Locator {
  return page.getByRole('button', { name: 'Sound', exact: true });
}

const openCount = () => openTabCount(page, PATIENCE);

async function waitForOpenCount(count: number): Promise<void> {
  await expect.poll(openCount, PATIENCE).toBe(count);
}

/** Pulls the grid down with the mouse, as a cook refreshes the board. */
async function pullToRefresh(): Promise<void> {
  // Screens beneath the board stay in the page, hidden: the board's own main area is wanted.
  const board = page.locator('main').filter({ has: openTab(page) });
  const area = await board.boundingBox();
  if (!area) throw new Error('The board shows no main area');
  const x = area.x + area.width - 24;
  const y = area.y + 72;
  const fetchBefore = latestRequest(FULL_FETCH);
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(x, y + step * 22);
  await page.mouse.up();
  await expect.poll(() => latestRequest(FULL_FETCH) !== fetchBefore, PATIENCE).toBe(true);
  await openTab(page).waitFor(PATIENCE);
}

async function pastTheFold(): Promise<void> {
  await page.clock.fastForward(PAST_THE_FOLD_MS);
}

describe('the new-order chime on the board', () => {
  it('plays once for a pushed new order', async () => {
    await pastTheFold();
    const before = chimesHeard();
    await createOrderOnAdmin(server, 'Chime guest one');
    await ticketOf('Chime guest one').waitFor(PATIENCE);
    await expect.poll(chimesHeard, PATIENCE).toBeGreaterThanOrEqual(before + 1);
    expect(chimesHeard()).toBe(before + 1);
  });

  it('stays silent for an order fetched again, by push or by a pull', async () => {
    await pastTheFold();
    const before = chimesHeard();
    const id = await createOrderOnAdmin(server, 'Chime guest two');
    await ticketOf('Chime guest two').waitFor(PATIENCE);
    await expect.poll(chimesHeard, PATIENCE).toBe(before + 1);

    await pastTheFold();
    const open = await openCount();
    // Completed: the push brings it again, and it leaves the Open tab.
    await setStatusOnAdmin(id, 14);
    await waitForOpenCount(open - 1);
    await pastTheFold();
    await pullToRefresh();
    await waitForOpenCount(open - 1);
    expect(chimesHeard()).toBe(before + 1);
  });

  it('plays once for ten new orders that arrive in one sync', async () => {
    await pastTheFold();
    const before = chimesHeard();
    const open = await openCount();
    // Put straight into the order book, so no push announces them and the pull brings all ten.
    for (let place = 1; place <= 10; place += 1) {
      server.backoffice.orders.create({
        businessId: DEMO_BUSINESS_ID,
        orderTypeId: TAKEAWAY,
        customerName: `Rush guest ${place}`,
      });
    }
    await pullToRefresh();
    await waitForOpenCount(open + 10);
    await expect.poll(chimesHeard, PATIENCE).toBeGreaterThanOrEqual(before + 1);
    expect(chimesHeard()).toBe(before + 1);
  });

  it('shows that sound waits for a tap on a board that has had none, and plays after it', async () => {
    // Browsers hold sound back until a page's first tap. Until the page has refused the
    // chime, the test watches only the server and the page's reports (see watchSound); a
    // fresh page has chimed for nothing yet, so no fold can hide the chime either.
    await reloadBoard();
    const before = chimesHeard();
    const createdAt = performance.now();
    const id = await createOrderOnAdmin(server, 'Unheard guest');
    await expect.poll(() => latestRequest(`/orders/${id}`)?.status, PATIENCE).toBe(200);
    await expect.poll(() => lastSoundAskedAt > createdAt, PATIENCE).toBe(true);

    await ticketOf('Unheard guest').waitFor(PATIENCE);
    await expect(bell().getAttribute('title')).resolves.toBe('Tap to enable sound');
    expect(chimesHeard()).toBe(before);

    // Any tap on the board: here the Open tab, which is already the one shown.
    await openTab(page).click();
    await expect.poll(() => bell().getAttribute('title'), PATIENCE).not.toBe('Tap to enable sound');
    await expect(bell().getAttribute('aria-pressed')).resolves.toBe('true');
    // The refused chime still counts for the fold, as a chime heard would.
    await pastTheFold();
    await createOrderOnAdmin(server, 'Guest after the tap');
    await ticketOf('Guest after the tap').waitFor(PATIENCE);
    await expect.poll(chimesHeard, PATIENCE).toBe(before + 1);
  });

  it('makes no sound device before the first tap, so the console gives no warning', async () => {
    await reloadBoard();
    const before = chimesHeard();
    warnings = [];
    const createdAt = performance.now();
    const id = await createOrderOnAdmin(server, 'Quiet start guest');
    await expect.poll(() => latestRequest(`/orders/${id}`)?.status, PATIENCE).toBe(200);
    await expect.poll(() => lastSoundAskedAt > createdAt, PATIENCE).toBe(true);
    await ticketOf('Quiet start guest').waitFor(PATIENCE);

    await openTab(page).click();
    await expect.poll(() => bell().getAttribute('title'), PATIENCE).not.toBe('Tap to enable sound');
    await pastTheFold();
    await createOrderOnAdmin(server, 'Heard start guest');
    await expect.poll(chimesHeard, PATIENCE).toBe(before + 1);
    expect(warnings.filter((text) => /AudioContext/i.test(text))).toEqual([]);
  });

  it('is turned off by the bell, and stays off after a reload', async () => {
    await bell().click();
    await expect(bell().getAttribute('aria-pressed')).resolves.toBe('false');
    await pastTheFold();
    const before = chimesHeard();
    await createOrderOnAdmin(server, 'Quiet guest one');
    await ticketOf('Quiet guest one').waitFor(PATIENCE);

    await reloadBoard();
    await expect.poll(() => bell().getAttribute('aria-pressed'), PATIENCE).toBe('false');
    // A tap, so that only the choice can keep the next order silent.
    await openTab(page).click();
    await createOrderOnAdmin(server, 'Quiet guest two');
    await ticketOf('Quiet guest two').waitFor(PATIENCE);
    expect(chimesHeard()).toBe(before);

    await bell().click();
    await expect(bell().getAttribute('aria-pressed')).resolves.toBe('true');
  });
});
