/*
 * Checks that the slicer yields only once its budget is used, and that stepwise parsing gives the
 * same result as parsing in one go. The parsing tests pass a counting `pause` that resolves at
 * once, so they measure how often the parser offers to stop, without timing.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, parseJsonInSteps, stringifyJson } from './json';
import { TaskSlicer, yieldToPage } from './taskSlicer';

/** Whether a task queued now runs before `work` has finished. */
async function letsTasksIn(work: () => Promise<void>): Promise<boolean> {
  let ran = false;
  const queued = new MessageChannel();
  queued.port1.onmessage = () => {
    ran = true;
    queued.port1.close();
  };
  // Posted before `work` starts, so it is already waiting when `work` yields through a message of
  // its own.
  queued.port2.postMessage(null);
  await work();
  // Read before the extra yield below, which gives the queued message its turn even when `work`
  // never did.
  const before = ran;
  await yieldToPage();
  queued.port1.close();
  return before;
}

describe('TaskSlicer', () => {
  it('goes on at once within its budget and lets the page in once it is used', async () => {
    const patient = new TaskSlicer(60_000);
    expect(await letsTasksIn(() => patient.pause())).toBe(false);
    // With a budget of 0, elapsed time is never below it, so the first `pause` already yields.
    const spent = new TaskSlicer(0);
    expect(await letsTasksIn(() => spent.pause())).toBe(true);
  });
});

describe('parseJsonInSteps', () => {
  it.each([
    ['a list of objects', '[{"a":1.0,"b":[2,3.5]},{"c":"x"},12345678901234567890,1e2]'],
    ['an object', '{"a":[1.0,{"b":2}]}'],
    ['a text the scanner must read', '["\\u0000x",1.0]'],
  ])('reads %s as parseJson does, pausing between its steps', async (_label, text) => {
    let pauses = 0;
    const value = await parseJsonInSteps(text, () => {
      pauses += 1;
      return Promise.resolve();
    });
    expect(stringifyJson(value)).toBe(stringifyJson(parseJson(text)));
    expect(pauses).toBeGreaterThanOrEqual(2);
  });

  it('pauses between the members of a list', async () => {
    const text = JSON.stringify(Array.from({ length: 50 }, (_, id) => ({ id })));
    let pauses = 0;
    await parseJsonInSteps(text, () => {
      pauses += 1;
      return Promise.resolve();
    });
    expect(pauses).toBeGreaterThanOrEqual(50);
  });

  it('fails on malformed text as parseJson does', async () => {
    await expect(parseJsonInSteps('[1,', () => Promise.resolve())).rejects.toThrow(SyntaxError);
  });
});
