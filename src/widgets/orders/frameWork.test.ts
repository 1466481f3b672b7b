import { describe, expect, it } from 'vitest';
import { Observable } from '../../core/Observable';
import { TicketPacer } from './ticketPacing';
import { DATA_REDRAW_DUE_MS, followChanges, type Redraws } from './useObservableOncePerFrameWhile';

/** Frames that come only when the test says so. */
function manualFrames() {
  // Work waiting for the next frame, in the order it was scheduled. Cancelling removes by
  // identity, so scheduling one function twice and cancelling either would drop both entries.
  let queued: (() => void)[] = [];
  return {
    schedule: (work: () => void) => {
      queued.push(work);
      return () => {
        queued = queued.filter((entry) => entry !== work);
      };
    },
    // A getter, because `queued` is replaced by a new array on a cancel or a draw; the count must
    // be read afresh each time.
    get pending() {
      return queued.length;
    },
    // The queue is emptied before its work runs, so work scheduled during a frame lands in the
    // next one. Without that, the pacer's turns could not be counted frame by frame.
    draw() {
      const due = queued;
      queued = [];
      for (const work of due) work();
    },
  };
}

/** Redraws outside any tap whose slices are drawn at once and whose due time never comes. */
const immediateRedraws: Redraws = {
  // With no input being answered, a change takes the path through slices, and running the slice on
  // the spot leaves frame timing as the only thing these tests observe.
  isAnsweringInput: () => false,
  inSlices: (change) => change(),
  after: () => () => undefined,
};

describe('a list followed once a frame', () => {
  /** Follows `list` once a frame, counting the drawings; slices are drawn at once. */
  function followed(list: Observable<number[]>, frames: ReturnType<typeof manualFrames>) {
    const drawings: number[] = [];
    // The third argument is the version the reader has already drawn, and `true` asks for at most
    // one drawing a frame.
    const following = followChanges(
      list,
      (version) => drawings.push(version),
      list.version,
      true,
      frames.schedule,
      immediateRedraws,
    );
    return { drawings, following };
  }

  it('makes one drawing of all the notifications of a frame, and moves on only then', () => {
    const frames = manualFrames();
    const list = new Observable<number[]>([]);
    const { drawings } = followed(list, frames);
    // The array is changed in place, so `refresh` is what announces each push. Five announcements
    // must leave a single frame pending and give one drawing, of the latest version.
    for (let order = 0; order < 5; order += 1) {
      list.value.push(order);
      list.refresh();
    }
    expect(drawings).toEqual([]);
    expect(frames.pending).toBe(1);
    frames.draw();
    expect(drawings).toEqual([list.version]);
    frames.draw();
    expect(drawings).toHaveLength(1);
  });

  it('does not miss a change made between the drawing and the subscription', () => {
    const frames = manualFrames();
    const list = new Observable<number[]>([]);
    // Taken before the change, as a component would have drawn it. followChanges is given this
    // older version and must notice by itself that the list has moved on, since no notification
    // follows.
    const drawnVersion = list.version;
    list.value = [1];
    const drawings: number[] = [];
    followChanges(
      list,
      (version) => drawings.push(version),
      drawnVersion,
      true,
      frames.schedule,
      immediateRedraws,
    );
    frames.draw();
    expect(drawings).toEqual([list.version]);
  });

  it('calls off a drawing still due when the reader leaves', () => {
    const frames = manualFrames();
    const list = new Observable<number[]>([]);
    const { drawings, following } = followed(list, frames);
    list.value = [1];
    // The first change already has a frame pending here, so stopping must cancel that frame as
    // well as end the subscription; the second change checks the latter.
    following.stop();
    frames.draw();
    list.value = [2];
    frames.draw();
    expect(drawings).toEqual([]);
  });
});

describe('a list followed on a board in view', () => {
  /** Redraws whose slices, timers and input the test drives. */
  function drivenRedraws() {
    // Slices collect here until `drawSlices` runs them, which lets a test look at the state
    // between a change and its drawing.
    const sliced: (() => void)[] = [];
    let timers: { ms: number; work: () => void }[] = [];
    const state = { answeringInput: false };
    const redraws: Redraws = {
      isAnsweringInput: () => state.answeringInput,
      inSlices: (change) => sliced.push(change),
      after: (ms, work) => {
        // Each timer is its own object, so cancelling removes exactly that one even when another
        // has the same delay.
        const timer = { ms, work };
        timers.push(timer);
        return () => {
          timers = timers.filter((entry) => entry !== timer);
        };
      },
    };
    return {
      redraws,
      state,
      sliced,
      // Cancelling assigns a new array to `timers`, so a plain property would go on showing the
      // old one.
      get timers() {
        return timers;
      },
      /** React draws the sliced changes it was given. */
      drawSlices: () => sliced.splice(0).forEach((change) => change()),
      /** The due time passes. */
      expire: () => timers.splice(0).forEach((timer) => timer.work()),
    };
  }

  // Follows without the once-a-frame limit. The frames made for it are not kept, so a drawing that
  // waited for one would not arrive and the test would fail.
  function followedInView(list: Observable<number[]>, driven: ReturnType<typeof drivenRedraws>) {
    const drawings: { version: number; urgent: boolean }[] = [];
    // Set only while a sliced change runs, so that each drawing can be recorded as urgent when it
    // came from outside a slice.
    let inSlice = false;
    const following = followChanges(
      list,
      (version) => drawings.push({ version, urgent: !inSlice }),
      list.version,
      false,
      manualFrames().schedule,
      {
        ...driven.redraws,
        inSlices: (change) =>
          driven.redraws.inSlices(() => {
            inSlice = true;
            change();
            inSlice = false;
          }),
      },
    );
    return { drawings, following };
  }

  it('draws a change made while a tap is answered at once', () => {
    const driven = drivenRedraws();
    const list = new Observable<number[]>([]);
    const { drawings } = followedInView(list, driven);
    // Set before the change, because the choice between drawing at once and in slices is expected
    // when the notification arrives.
    driven.state.answeringInput = true;
    list.value = [1];
    expect(drawings).toEqual([{ version: list.version, urgent: true }]);
    expect(driven.sliced).toHaveLength(0);
    expect(driven.timers).toHaveLength(0);
  });

  it('draws a change of data in slices, and no more once it is drawn', () => {
    const driven = drivenRedraws();
    const list = new Observable<number[]>([]);
    const { drawings, following } = followedInView(list, driven);
    list.value = [1];
    list.value = [1, 2];
    expect(drawings).toEqual([]);
    // Two changes share one due timer, so a burst of data does not pile up deadlines.
    expect(driven.timers.map((timer) => timer.ms)).toEqual([DATA_REDRAW_DUE_MS]);
    driven.drawSlices();
    expect(drawings.at(-1)).toEqual({ version: list.version, urgent: false });
    // Reports that this version has reached the screen, which is what calls off the due drawing;
    // running the slice alone is not taken as proof.
    following.drawn(list.version);
    expect(driven.timers).toHaveLength(0);
  });

  it('draws a change of data at once when the slices have not drawn it in time', () => {
    const driven = drivenRedraws();
    const list = new Observable<number[]>([]);
    const { drawings, following } = followedInView(list, driven);
    list.value = [1];
    // Drawn only as far as an older change: the due drawing stays.
    following.drawn(list.version - 1);
    expect(driven.timers).toHaveLength(1);
    driven.expire();
    // The slice was left undrawn, so the one drawing comes from the expired timer and counts as
    // urgent.
    expect(drawings).toEqual([{ version: list.version, urgent: true }]);
  });

  it('a tap after a change of data draws both at once and calls off the due drawing', () => {
    const driven = drivenRedraws();
    const list = new Observable<number[]>([]);
    const { drawings } = followedInView(list, driven);
    list.value = [1];
    driven.state.answeringInput = true;
    list.value = [2];
    // One urgent drawing of the latest version covers both changes, so the timer of the first has
    // nothing left to do.
    expect(drawings).toEqual([{ version: list.version, urgent: true }]);
    expect(driven.timers).toHaveLength(0);
  });

  it('once a frame, draws in slices at the frame, and a tap at once', () => {
    const driven = drivenRedraws();
    const frames = manualFrames();
    const list = new Observable<number[]>([]);
    const drawings: number[] = [];
    followChanges(
      list,
      (version) => drawings.push(version),
      list.version,
      true,
      frames.schedule,
      driven.redraws,
    );
    list.value = [1];
    list.value = [1, 2];
    // Until the frame comes, neither a slice nor a timer is started; the frame then starts one of
    // each for both changes together.
    expect(driven.sliced).toHaveLength(0);
    frames.draw();
    expect(driven.sliced).toHaveLength(1);
    expect(driven.timers).toHaveLength(1);
    driven.drawSlices();
    expect(drawings).toEqual([list.version]);
    driven.state.answeringInput = true;
    list.value = [3];
    // The tap's change raised the version by one, so the earlier sliced drawing now reads as
    // `version - 1`. The tap's own drawing came without a frame.
    expect(drawings).toEqual([list.version - 1, list.version]);
    expect(frames.pending).toBe(0);
  });

  it('leaves nothing due when the reader leaves', () => {
    const driven = drivenRedraws();
    const list = new Observable<number[]>([]);
    const { following } = followedInView(list, driven);
    list.value = [1];
    following.stop();
    expect(driven.timers).toHaveLength(0);
    list.value = [2];
    // The one slice left is that of the first change, handed over before the stop; the second
    // change must add none.
    expect(driven.sliced).toHaveLength(1);
  });
});

describe('tickets drawn a few milliseconds a frame', () => {
  /** A pacer of 10 ms a frame whose tickets each take `costMs` to draw. */
  function pacerOf(costMs: number) {
    const frames = manualFrames();
    // Time moves only when a ticket is drawn, so the number of turns in a frame follows from
    // `costMs` alone.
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

  // A turn is given while less than 10 ms of the frame is used. At 4 ms, tickets start at 0, 4 and
  // 8, so three are drawn and the frame ends at 12. At 5 ms the second ends at exactly 10 and no
  // third starts. At 30 ms one is still drawn each frame, so a slow ticket cannot stall the queue.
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
      // Asking for a turn must not draw on the spot, not even for the first ticket.
      expect(drawn).toEqual([]);
      const counts: number[] = [];
      // Ends only if the pacer stops asking for frames once its queue is empty.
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
    // Leaves before any frame was drawn. With 'b' gone, 'a' and 'c' take 8 ms together and fit in
    // one frame, so no second frame is pending.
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
    // An idle pacer holds no frame, so the next request has to schedule one itself; otherwise 'b'
    // would wait forever.
    expect(frames.pending).toBe(0);
    pacer.requestTurn(() => drawn.push('b'));
    expect(frames.pending).toBe(1);
    frames.draw();
    expect(drawn).toEqual(['a', 'b']);
  });
});
