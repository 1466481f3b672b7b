/*
 * Checks how a ticket's creation time is read and how its age follows from it. The first group
 * passes texts straight to `readIsoInstant`, which gives an instant in UTC milliseconds or null.
 * The second runs a whole sync against a scripted server with the device clock set wrong, then
 * reads the ages from the controller's `firstSeen` times.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../../../tests/support/captureConsole';
import { settledAfterEachCase } from '../../../tests/support/settledControllers';
import {
  installBoard,
  startScriptedPaths,
  type ScriptedPaths,
} from '../../../tests/support/orderBoard';
import { platformServices } from '../../platform/services';
import { OrderController } from '../OrderController';
import { readIsoInstant } from './orderCreationTime';
import { formatTicketAge } from './ticketAge';

/** Every controller of a case is waited for before the next case starts. */
const waitedFor = settledAfterEachCase();

describe('reading a creation time', () => {
  // The rows write the same noon UTC in different ways, one of them 250 ms later: 13:30 at +01:30
  // and 07:00 at -0500 both come to 12:00.
  it.each([
    ['UTC', '2026-12-20T12:00:00Z', Date.UTC(2026, 11, 20, 12)],
    [
      'a fraction of microseconds',
      '2026-12-20T12:00:00.250000Z',
      Date.UTC(2026, 11, 20, 12, 0, 0, 250),
    ],
    ['an offset', '2026-12-20T13:30:00+01:30', Date.UTC(2026, 11, 20, 12)],
    ['an offset without a colon, a space', '2026-12-20 07:00:00-0500', Date.UTC(2026, 11, 20, 12)],
    ['no seconds', '2026-12-20T12:00Z', Date.UTC(2026, 11, 20, 12)],
  ])('reads %s', (_case, text, expected) => {
    expect(readIsoInstant(text)).toBe(expected);
  });

  // The impossible day and hour match the pattern but roll over in `Date.UTC`, 31 February into
  // March and 25:00 into the next day, so the comparison with the written date rejects them.
  it.each([
    ['no zone, which could be the server local time', '2026-12-20T12:00:00'],
    ['a date alone', '2026-12-20'],
    ['a day that does not exist', '2026-02-31T12:00:00Z'],
    ['an hour that does not exist', '2026-12-20T25:00:00Z'],
    ['words', 'yesterday'],
    ['nothing', ''],
  ])('ignores %s', (_case, text) => {
    expect(readIsoInstant(text)).toBeNull();
  });
});

describe('the age of a ticket', () => {
  let server: ScriptedPaths;
  beforeAll(async () => {
    server = await startScriptedPaths();
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.reset();
    installBoard(server.url);
    captureConsole();
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const MINUTE = 60_000;
  // `createdAt` is unknown so that a case can also send words or a number.
  const order = (id: number, createdAt: unknown) => ({
    id,
    unique_id: `U${id}`,
    order_status_id: 2,
    order_status: 'Placed',
    created_at: createdAt,
    order_items: [{ id: id * 10, product_name: 'Burger', quantity: 1 }],
  });

  it('counts from the creation time the server gives, in the server clock, also on a device running 5 minutes behind', async () => {
    // The device runs 5 minutes behind the server, whose Date header tells the real time.
    const serverNow = Date.now();
    // Only `Date` is faked, so the timers a real request may need keep running.
    vi.useFakeTimers({ toFake: ['Date'], now: serverNow - 5 * MINUTE });
    const controller = waitedFor(new OrderController());
    controller.preferences = await platformServices().obtainPreferences();
    controller.firstSeen.watch([controller.pendingOrderList, controller.completedOrderList]);
    server.answer('/orders/', {
      json: [
        order(1, new Date(serverNow - 8 * MINUTE).toISOString()),
        order(2, 'not a time'),
        order(3, 1766232000),
      ],
    });
    // For U1 the server clock is 5 minutes ahead, so its creation at server time minus 8 minutes
    // is stored as minus 13, and the device, at minus 5, counts 8 minutes. Uncorrected, the age
    // would be 3.
    await controller.fetchData();
    await controller.firstSeen.settled;

    // A ticket with no recorded time gives NaN, which fails each comparison below instead of
    // passing as a fresh one.
    const age = (uniqueId: string) =>
      Date.now() - (controller.firstSeen.times.value.get(uniqueId) ?? Number.NaN);
    // Within the Date header's whole second (it is cut, not rounded) and the answer's time.
    expect(Math.abs(age('U1') - 8 * MINUTE)).toBeLessThan(3000);
    // The cut header makes the server seem up to a second less ahead, which shortens the age,
    // hence 7:59.
    expect(formatTicketAge(age('U1'))).toMatch(/^(7:59|8:0[0-2])$/);
    // Without a readable creation time the age counts from when this device received it.
    expect(age('U2')).toBeLessThan(3000);
    expect(age('U3')).toBeLessThan(3000);
  });
});
