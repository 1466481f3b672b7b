import { describe, expect, it } from 'vitest';
import { FULL_FETCH, PATIENCE, mousePull, requestsTo, setLines, ticket } from './support/boardPage';
import { boardsClosedAfterEachTest, chromiumForFile } from './support/boardHooks';
import { DEMO_BUSINESS_ID } from './support/onboard';

const REFUSED =
  "The back-office no longer accepts this display's sign-in. Sign out and log in again.";

const freshBoard = boardsClosedAfterEachTest(chromiumForFile());

describe('a board whose sign-in the back-office forgot', () => {
  it('says so over its tickets until a sync is taken again, and signs out to the login', async () => {
    const scene = await freshBoard({
      deviceName: 'Forgotten tablet',
      seed: (server) => {
        const order = server.createOrder({
          businessId: DEMO_BUSINESS_ID,
          orderTypeId: 1,
          tableNumber: '7',
          lineCount: 1,
        });
        setLines(order, [{ productName: 'Classic Beef Burger', quantity: 2 }]);
      },
      ready: (page) => ticket(page, '7').waitFor(PATIENCE),
    });
    const { page, server } = scene;
    const { sessions } = server.backoffice;
    const banner = page.getByRole('alert').filter({ hasText: REFUSED });
    const grid = page.getByTestId('order-grid');
    const pullAndWait = async () => {
      const fetches = requestsTo(server, FULL_FETCH).length;
      await mousePull(page, grid);
      await expect.poll(() => requestsTo(server, FULL_FETCH).length, PATIENCE).toBe(fetches + 1);
    };
    expect(await banner.count()).toBe(0);

    // As after a restart on a fresh state: the tablet's token is one the server never gave.
    const known = sessions.digests();
    sessions.restore([]);
    await pullAndWait();
    await banner.waitFor(PATIENCE);
    // What the board showed stays: the refusal says nothing about the orders.
    await ticket(page, '7').waitFor(PATIENCE);

    sessions.restore(known);
    await pullAndWait();
    await banner.waitFor({ state: 'detached', ...PATIENCE });

    sessions.restore([]);
    await pullAndWait();
    await banner.getByRole('button', { name: 'Sign out' }).click(PATIENCE);
    await page.getByRole('textbox', { name: 'Enter Username' }).waitFor(PATIENCE);
  });

  it('says so when the push relay is the first to refuse the sign-in', async () => {
    const scene = await freshBoard({ deviceName: 'Unheard tablet' });
    const { page, server } = scene;
    const { sessions } = server.backoffice;
    const banner = page.getByRole('alert').filter({ hasText: REFUSED });
    // The back-office's order requests do not get through: only the relay can answer.
    await page.route('**/V2/public/epos/**', (route) => route.abort());
    const known = sessions.digests();
    sessions.restore([]);
    const refusals = () =>
      server.requests().filter((request) => request.path.endsWith('/subscribers')).length;
    const before = refusals();
    await page.reload();
    await expect.poll(refusals, PATIENCE).toBeGreaterThan(before);
    expect(
      server.requests().findLast((request) => request.path.endsWith('/subscribers'))?.status,
    ).toBe(401);
    await banner.waitFor(PATIENCE);

    // A sync the back-office takes again clears it, as after a refused order request.
    sessions.restore(known);
    await page.unroute('**/V2/public/epos/**');
    const fetches = requestsTo(server, FULL_FETCH).length;
    await mousePull(page, page.getByTestId('order-grid'));
    await expect.poll(() => requestsTo(server, FULL_FETCH).length, PATIENCE).toBe(fetches + 1);
    await banner.waitFor({ state: 'detached', ...PATIENCE });
    // The aborted requests left the board cut off, and the pull's answer ends that break:
    // the pull is the board's heal, so the list is not read once more behind it.
    await page.getByRole('progressbar', { name: 'Loading orders' }).waitFor({
      state: 'detached',
      ...PATIENCE,
    });
    expect(requestsTo(server, FULL_FETCH)).toHaveLength(fetches + 1);
  });
});
