import { describe, expect, it } from 'vitest';
import { Observable } from '../../core/Observable';
import { TicketPacer } from './ticketPacing';
import { countedPerFrame } from './useObservableOncePerFrameWhile';

/** Frames that come only when the test says so. */
function manualFrames() {
  let queued: (() => void)[] = [];
  return {
    schedule: (work: () => void) => {
      queued.push(work);
      return () => {
        queued = queued.filter((entry) => entry !== work);
      };
    },
    get pending() {
      return queued.length;
    },
    draw() {
      const due = queued;
      queued = [];
      for (const work of due) work();
    },
  };
}

describe('a value counted once a frame', () => {
  it('makes one redraw of all the notifications of a frame, and moves on only then', () => {
    const frames = manualFrames();
    const list = new Observable<number[]>([]);
    const counter = countedPerFrame(list, frames.schedule);
    let redraws = 0;
    counter.subscribe(() => (redraws += 1));
    const before = counter.snapshot();
    for (let order = 0; order < 5; order += 1) {
      list.value.push(order);
      list.refresh();
    }
    expect(counter.snapshot()).toBe(before);
    expect(frames.pending).toBe(1);
    frames.draw();
    expect(redraws).toBe(1);
    expect(counter.snapshot()).toBe(list.version);
    frames.draw();
    expect(redraws).toBe(1);
  });

  it('does not miss a change made between the first draw and the subscription', () => {
    const frames = manualFrames();
    const list = new Observable<number[]>([]);
    const counter = countedPerFrame(list, frames.schedule);
    list.value = [1];
    let redraws = 0;
    counter.subscribe(() => (redraws += 1));
    frames.draw();
    expect(redraws).toBe(1);
    expect(counter.snapshot()).toBe(list.version);
  });

  it('calls off a redraw still due when the reader leaves', () => {
    const frames = manualFrames();
    const list = new Observable<number[]>([]);
    const counter = countedPerFrame(list, frames.schedule);
    let redraws = 0;
    const leave = counter.subscribe(() => (redraws += 1));
    list.value = [1];
    leave();
    frames.draw();
    list.value = [2];
    frames.draw();
    expect(redraws).toBe(0);
  });
});

describe('tickets drawn a few milliseconds a frame', () => {
  /** A pacer of 10 ms a frame whose tickets each take `costMs` to draw. */
  function pacerOf(costMs: number) {
    const frames = manualFrames();
    let clock = 0;
    const pacer = new TicketPacer(
      10,
      (draw) => {
        clock += costMs;
        draw();
      },
      frames.schedule,
      () => clock,
    );
    return { frames, pacer };
  }

  it.each([
    { costMs: 4, tickets: 7, drawnByFrame: [3, 6, 7] },
    { costMs: 4, tickets: 3, drawnByFrame: [3] },
    { costMs: 5, tickets: 5, drawnByFrame: [2, 4, 5] },
    { costMs: 30, tickets: 2, drawnByFrame: [1, 2] },
  ])(
    '$tickets tickets of $costMs ms, in the order they asked',
    ({ costMs, tickets, drawnByFrame }) => {
      const { frames, pacer } = pacerOf(costMs);
      const drawn: number[] = [];
      for (let ticket = 0; ticket < tickets; ticket += 1) {
        pacer.requestTurn(() => drawn.push(ticket));
      }
      expect(drawn).toEqual([]);
      const counts: number[] = [];
      while (frames.pending > 0) {
        frames.draw();
        counts.push(drawn.length);
      }
      expect(counts).toEqual(drawnByFrame);
      expect(drawn).toEqual([...Array(tickets).keys()]);
    },
  );

  it('gives a ticket that left before its turn no turn, and its turn to the next one', () => {
    const { frames, pacer } = pacerOf(4);
    const drawn: string[] = [];
    pacer.requestTurn(() => drawn.push('a'));
    const leave = pacer.requestTurn(() => drawn.push('b'));
    pacer.requestTurn(() => drawn.push('c'));
    leave();
    frames.draw();
    expect(drawn).toEqual(['a', 'c']);
    expect(frames.pending).toBe(0);
  });

  it('asks for a frame again when a ticket asks after a quiet spell', () => {
    const { frames, pacer } = pacerOf(4);
    const drawn: string[] = [];
    pacer.requestTurn(() => drawn.push('a'));
    frames.draw();
    expect(frames.pending).toBe(0);
    pacer.requestTurn(() => drawn.push('b'));
    expect(frames.pending).toBe(1);
    frames.draw();
    expect(drawn).toEqual(['a', 'b']);
  });
});
