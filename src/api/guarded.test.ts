/*
 * Checks that a guarded block is awaited to its end, that its failure becomes one console line
 * instead of a rejection, and that the busy flag is cleared either way. A spy on console.log
 * collects the output in `lines`, so the tests can compare it exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Observable } from '../core/Observable';
import { PayloadDecodingError } from '../utils/EncryptionModes';
import { guarded } from './guarded';

let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    lines.push(String(line));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('guarded', () => {
  it('clears the busy flag after a block that succeeds, and prints nothing', async () => {
    // Starts true because guarded only ever clears the flag; starting from false, the check below
    // would prove nothing.
    const busy = new Observable(true);
    const done: string[] = [];
    await guarded(busy, async () => {
      await Promise.resolve();
      done.push('work');
    });
    expect(done).toEqual(['work']);
    expect(busy.value).toBe(false);
    expect(lines).toEqual([]);
  });

  // The thrown text has no name or message, so it covers the branch that prints the value itself.
  it.each([
    [
      'an error',
      new PayloadDecodingError('Payload is empty'),
      'PayloadDecodingError: Payload is empty',
    ],
    ['a thrown text', 'plain text', 'plain text'],
    [
      'a syntax error',
      new SyntaxError('Unexpected token < in JSON'),
      'SyntaxError: Unexpected token < in JSON',
    ],
  ])('prints %s and does not pass it on', async (_label, failure, text) => {
    const busy = new Observable(true);
    const reached: string[] = [];
    await guarded(busy, async () => {
      await Promise.resolve();
      reached.push('before');
      throw failure;
    });
    expect(reached).toEqual(['before']);
    expect(lines).toEqual([`Error while getting data is ${text}`]);
    expect(busy.value).toBe(false);
  });

  it('clears the flag only after the block has ended', async () => {
    const busy = new Observable(true);
    const seen: boolean[] = [];
    await guarded(busy, async () => {
      // The timer keeps the block pending: had guarded cleared the flag without waiting, `seen`
      // would hold false.
      await new Promise((resolve) => setTimeout(resolve, 5));
      seen.push(busy.value);
    });
    expect(seen).toEqual([true]);
  });

  it('runs without a busy flag', async () => {
    await guarded(undefined, () => Promise.reject(new Error('boom')));
    expect(lines).toEqual(['Error while getting data is Error: boom']);
  });
});
