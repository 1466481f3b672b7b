import { afterEach } from 'vitest';
import type { OrderController } from '../../src/controller/OrderController';

/**
 * An order controller lives on after its case: a sync, fetch or heal it still runs would
 * ask the next case's server, where the paths asked for are counted, and store into the
 * next case's database. Called at a file's top level; gives the function that each
 * controller a case makes goes through, and after each case waits until they have settled.
 */
export function settledAfterEachCase(): <T extends OrderController>(controller: T) => T {
  const made: OrderController[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map((controller) => controller.settled()));
  });
  return (controller) => {
    made.push(controller);
    return controller;
  };
}
