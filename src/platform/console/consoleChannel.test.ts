import { describe, expect, it, vi } from 'vitest';
import type { ConsoleMethod } from '../../core/log';
import { ConsoleChannel, STALL_MS } from './consoleChannel';
import type { ConsoleBatch } from './protocol';

/**
 * A channel whose other side only collects what it is sent, with the end of each turn of
 * work, the clock and the timers in the test's hands.
 */
function scene() {
  const sent: ConsoleBatch[] = [];
  const direct: string[] = [];
  const turnEnds: (() => void)[] = [];
  const timers: { at: number; check: () => void }[] = [];
  let now = 0;
  let closed = 0;
  const channel = new ConsoleChannel(
    { post: (batch) => sent.push(batch), close: () => (closed += 1) },
    {
      fallback: {
        write: (method: ConsoleMethod, text: string) => direct.push(`${method} ${text}`),
      },
      schedule: (send) => turnEnds.push(send),
      now: () => now,
      setTimer: (check, ms) => timers.push({ at: now + ms, check }),
    },
  );
  return {
    channel,
    sent,
    direct,
    closed: () => closed,
    /** Ends the current turn: what it wrote is sent. */
    endTurn: () => turnEnds.splice(0).forEach((send) => send()),
    /** Moves the clock on, running the timers that fall due. */
    advance: (ms: number) => {
      now += ms;
      for (const timer of timers.splice(0)) {
        if (timer.at <= now) timer.check();
        else timers.push(timer);
      }
    },
    /** The lines sent, as the other side would write them. */
    lines: () => sent.flatMap((batch) => batch.lines.map(([method, text]) => `${method} ${text}`)),
  };
}

describe('ConsoleChannel', () => {
  it('sends the lines of each turn as one batch, in the order written, each text as it is', () => {
    const { channel, sent, direct, lines, endTurn } = scene();
    const long = `orderlengthis[${'{"id":1},'.repeat(1000)}]`;
    channel.write('log', 'response 200 url /a');
    channel.write('debug', 'statusCode 200');
    channel.write('log', long);
    endTurn();
    channel.write('log', 'pendingOrderList U1');
    endTurn();
    endTurn();

    expect(sent.map((batch) => [batch.seq, batch.lines.length])).toEqual([
      [1, 3],
      [2, 1],
    ]);
    expect(lines()).toEqual([
      'log response 200 url /a',
      'debug statusCode 200',
      `log ${long}`,
      'log pendingOrderList U1',
    ]);
    expect(direct).toEqual([]);
  });

  // The page takes over when the page leaves, when the worker fails, or when it stalls.
  it.each([
    ['nothing acknowledged', 0, ['log a', 'log b', 'log c', 'log d']],
    ['the first batch acknowledged', 1, ['log c', 'log d']],
    ['every batch acknowledged', 2, ['log d']],
  ])(
    'on taking over with %s, writes what the other side has not, in order, then every later line',
    (_label, acknowledged, expected) => {
      const { channel, direct, closed, endTurn } = scene();
      channel.write('log', 'a');
      channel.write('log', 'b');
      endTurn();
      channel.write('log', 'c');
      endTurn();
      channel.acknowledged(acknowledged);
      // Written in a turn that has not ended: not sent yet.
      channel.write('log', 'd');

      channel.takeOver();
      channel.write('log', 'e');
      endTurn();
      channel.takeOver();

      expect(direct).toEqual([...expected, 'log e']);
      expect(closed()).toBe(1);
    },
  );

  it('sends nothing more once it has taken over, even from a turn that began before', () => {
    const { channel, sent, direct, endTurn } = scene();
    channel.write('log', 'a');
    channel.takeOver();
    endTurn();
    expect(sent).toEqual([]);
    expect(direct).toEqual(['log a']);
  });

  it('takes over when a batch stays unacknowledged for the stall time, not while answers come', () => {
    const { channel, direct, closed, endTurn, advance } = scene();
    channel.write('log', 'a');
    endTurn();
    advance(STALL_MS / 2);
    channel.acknowledged(1);
    channel.write('log', 'b');
    endTurn();
    // The first check falls due while "b" is only half the stall time old.
    advance(STALL_MS / 2);
    expect(closed()).toBe(0);
    channel.acknowledged(2);
    advance(STALL_MS);
    expect(closed()).toBe(0);

    channel.write('log', 'c');
    endTurn();
    advance(STALL_MS - 1);
    expect(closed()).toBe(0);
    advance(STALL_MS);
    expect(closed()).toBe(1);
    expect(direct).toEqual(['log c']);
  });
});

describe('ConsoleChannel on its own timing', () => {
  it('sends what one task wrote, across its awaits, as one batch once that task has ended', async () => {
    const sent: ConsoleBatch[] = [];
    const channel = new ConsoleChannel(
      { post: (batch) => sent.push(batch), close: () => undefined },
      { setTimer: () => undefined },
    );
    channel.write('log', 'response 200 url /a');
    await Promise.resolve();
    channel.write('debug', 'statusCode 200');
    await Promise.resolve();
    await Promise.resolve();
    channel.write('log', 'orderlengthis[]');
    expect(sent).toEqual([]);

    await vi.waitFor(() => expect(sent).toHaveLength(1));
    channel.write('log', 'pendingOrderList U1');
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    expect(sent.map(({ seq, lines }) => [seq, lines])).toEqual([
      [
        1,
        [
          ['log', 'response 200 url /a'],
          ['debug', 'statusCode 200'],
          ['log', 'orderlengthis[]'],
        ],
      ],
      [2, [['log', 'pendingOrderList U1']]],
    ]);
  });
});
