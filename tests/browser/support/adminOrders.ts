import { expect, vi } from 'vitest';
import type { RunningBackoffice } from '../../../backoffice/server';
import { PATIENCE } from './boardPage';
import { DEMO_BUSINESS_ID } from './onboard';

/** Orders of this type show their customer's name on the ticket. */
export const TAKEAWAY = 2;

/** Waits until the board's stream is open and subscribed to its business's topic. */
export async function waitForSubscription(server: RunningBackoffice): Promise<void> {
  await vi.waitFor(() => {
    const { openStreams, topics } = server.backoffice.relay.summary();
    expect(openStreams).toBeGreaterThan(0);
    expect(topics[`business_${DEMO_BUSINESS_ID}`]).toBeGreaterThan(0);
  }, PATIENCE);
}

/**
 * Creates an order through the admin page's JSON calls, as the admin page's form does; the
 * server announces it.
 */
export async function createOrderOnAdmin(
  server: RunningBackoffice,
  customerName: string,
): Promise<number> {
  const response = await fetch(`${server.url}/admin/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      business_id: DEMO_BUSINESS_ID,
      order_type_id: TAKEAWAY,
      customer_name: customerName,
    }),
  });
  expect(response.status).toBe(201);
  // The admin answer is wire JSON; only the id is needed here.
  const { id } = (await response.json()) as { id: number };
  return id;
}
