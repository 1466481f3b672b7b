/*
 * Tests `WebChimePlayer` against a fake audio context that follows autoplay rules, with a bare
 * `EventTarget` taking the place of the document for taps. Helper functions build a player, keep a
 * list of each context it creates, and give a `tap` that changes what the browser would allow. The
 * tests then compare `readiness`, the number of contexts and the oscillators scheduled. They
 * follow the player from `prepare` through the first tap to the chime itself, including failures
 * of the context, the device and the start of the audio output.
 */
import { describe, expect, it, vi } from 'vitest';
import type {
  ChimeAudioContext,
  ChimeAudioNode,
  ChimeAudioParam,
  ChimeGain,
  ChimeOscillator,
} from './web';
import { WebChimePlayer } from './web';

/**
 * How a `resume()` outside a tap ends: its promise stays pending until a later resume succeeds, it
 * is rejected, or the call itself throws before giving any promise.
 */
type ResumeAnswer = 'hold' | 'refuse' | 'throw';

class FakeParam implements ChimeAudioParam {
  /**
   * Kept in call order, so a test can check the sequence of an envelope's steps as well as their
   * values.
   */
  readonly ramps: { kind: string; value: number; time: number }[] = [];
  setValueAtTime(value: number, time: number): void {
    this.ramps.push({ kind: 'set', value, time });
  }
  linearRampToValueAtTime(value: number, time: number): void {
    this.ramps.push({ kind: 'linear', value, time });
  }
  exponentialRampToValueAtTime(value: number, time: number): void {
    this.ramps.push({ kind: 'exponential', value, time });
  }
}

const sink: ChimeAudioNode = { connect: () => undefined };

/**
 * Behaves as a browser's audio context under an autoplay policy: it runs at once only when
 * the page may play sound, and `resume()` succeeds only when called inside a tap; outside
 * one it waits or is refused, as `whenHeld` says.
 */
class FakeAudioContext implements ChimeAudioContext {
  state: string;
  /**
   * Not zero, so that a chime scheduled from 0 rather than from the context's current time fails
   * the check on its start times.
   */
  currentTime = 5;
  readonly destination = sink;
  readonly oscillators: { frequency: FakeParam; start: number; stop: number }[] = [];
  readonly envelopes: FakeParam[] = [];
  insideGesture = false;
  failOscillators = false;
  private readonly waiting: (() => void)[] = [];
  private readonly listeners: (() => void)[] = [];

  constructor(
    allowed: boolean,
    private readonly whenHeld: ResumeAnswer = 'hold',
  ) {
    this.state = allowed ? 'running' : 'suspended';
  }

  resume(): Promise<void> {
    // A resume that succeeds also settles the earlier ones still pending; `splice(0)` empties the
    // list as it hands them over, so none is resolved twice.
    if (this.insideGesture || this.state === 'running') {
      this.become('running');
      for (const release of this.waiting.splice(0)) release();
      return Promise.resolve();
    }
    if (this.whenHeld === 'throw') throw new Error('resume is not supported');
    if (this.whenHeld === 'refuse') return Promise.reject(new Error('NotAllowedError'));
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  createOscillator(): ChimeOscillator {
    if (this.failOscillators) throw new Error('audio device lost');
    // `NaN` fails every numeric comparison, so an oscillator that was not started or stopped
    // cannot pass the timing checks by accident.
    const entry = { frequency: new FakeParam(), start: NaN, stop: NaN };
    this.oscillators.push(entry);
    return {
      type: 'square',
      frequency: entry.frequency,
      connect: () => undefined,
      start: (when) => {
        entry.start = when;
      },
      stop: (when) => {
        entry.stop = when;
      },
    };
  }

  createGain(): ChimeGain {
    const gain = new FakeParam();
    this.envelopes.push(gain);
    return { gain, connect: () => undefined };
  }

  addEventListener(_type: 'statechange', listener: () => void): void {
    this.listeners.push(listener);
  }

  become(state: string): void {
    // As in a browser, listeners hear of changes only: resuming a context that already runs fires
    // nothing.
    if (this.state === state) return;
    this.state = state;
    for (const listener of this.listeners) listener();
  }
}

/** The page with one audio context made on demand, and taps that count as gestures. */
function page(allowed: boolean, whenHeld: ResumeAnswer = 'hold') {
  const contexts: FakeAudioContext[] = [];
  const document = new EventTarget();
  const player = new WebChimePlayer({
    createContext: () => {
      const context = new FakeAudioContext(allowed, whenHeld);
      contexts.push(context);
      return context;
    },
    gestureTarget: document,
  });
  const context = () => {
    const last = contexts.at(-1);
    if (!last) throw new Error('No audio context was made');
    return last;
  };
  const tap = (type = 'pointerdown') => {
    // The flag is up only while the event is dispatched, which is synchronous. A `resume()` put
    // off until after an `await` would therefore come too late and count as outside the tap.
    for (const each of contexts) each.insideGesture = true;
    document.dispatchEvent(new Event(type));
    for (const each of contexts) each.insideGesture = false;
  };
  return { player, contexts, context, tap };
}

/** Lets promise callbacks run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('WebChimePlayer readiness', () => {
  it.each([
    { name: 'a page allowed to play', allowed: true, whenHeld: 'hold', expected: 'ready' },
    {
      name: 'a resume that waits for a tap',
      allowed: false,
      whenHeld: 'hold',
      expected: 'awaiting-gesture',
    },
    {
      name: 'a resume that is refused',
      allowed: false,
      whenHeld: 'refuse',
      expected: 'awaiting-gesture',
    },
    {
      name: 'a resume that throws',
      allowed: false,
      whenHeld: 'throw',
      expected: 'awaiting-gesture',
    },
  ] as const)('$name reads $expected before any chime', async ({ allowed, whenHeld, expected }) => {
    const { player } = page(allowed, whenHeld);
    expect(() => player.prepare()).not.toThrow();
    // A refused or pending resume is known only after promise callbacks have run, so readiness is
    // read after that.
    await settle();
    expect(player.readiness.value).toBe(expected);
  });

  it.each([
    { name: 'no Web Audio', createContext: () => undefined },
    {
      name: 'a context that cannot be made',
      createContext: () => {
        throw new Error('too many audio contexts');
      },
    },
  ])('$name reads unavailable, and chimes do not throw', ({ createContext }) => {
    const player = new WebChimePlayer({ createContext, gestureTarget: new EventTarget() });
    player.prepare();
    // Read with no wait: a platform without sound has to be known as such by the time `prepare`
    // returns.
    expect(player.readiness.value).toBe('unavailable');
    expect(() => player.playChime()).not.toThrow();
  });
});

describe('WebChimePlayer before and after the first tap', () => {
  it('plays nothing while held back, resumes inside the first tap, then plays', async () => {
    const { player, context, tap } = page(false);
    const stopListening = player.unlockOnGesture();
    // Asked for without `prepare`, so the chime request itself has to make the context;
    // `context()` below throws if there is none.
    player.playChime();
    await settle();
    expect(context().oscillators).toHaveLength(0);
    expect(player.readiness.value).toBe('awaiting-gesture');

    tap();
    await settle();
    expect(player.readiness.value).toBe('ready');
    // The chime asked for before the tap is dropped, not played late.
    expect(context().oscillators).toHaveLength(0);

    player.playChime();
    // Checked straight after the call: once sound is ready, a chime is scheduled before
    // `playChime` returns.
    expect(context().oscillators.length).toBeGreaterThan(0);
    stopListening();
  });

  it.each(['pointerup', 'touchend', 'click', 'keydown'])('a %s also unlocks', async (type) => {
    const { player, tap } = page(false);
    player.prepare();
    const stopListening = player.unlockOnGesture();
    tap(type);
    await settle();
    expect(player.readiness.value).toBe('ready');
    stopListening();
  });

  it('stops listening for taps once told to', async () => {
    const { player, tap } = page(false);
    player.prepare();
    // Starts listening and stops at once, so the tap that follows must leave the player waiting.
    player.unlockOnGesture()();
    tap();
    await settle();
    expect(player.readiness.value).toBe('awaiting-gesture');
  });

  it('reads a context the browser suspends later as waiting again, until the next tap', async () => {
    const { player, context, tap } = page(true);
    player.prepare();
    const stopListening = player.unlockOnGesture();
    // Fires `statechange`, and readiness is read on the next line without a wait, so the player
    // has to follow the event itself rather than find out at the next chime.
    context().become('suspended');
    expect(player.readiness.value).toBe('awaiting-gesture');
    tap();
    await settle();
    expect(player.readiness.value).toBe('ready');
    stopListening();
  });
});

describe('WebChimePlayer on a page that has had no tap yet', () => {
  /** A browser that allows no sound before a tap, and tells whether there has been one. */
  function untappedPage() {
    const contexts: FakeAudioContext[] = [];
    const document = new EventTarget();
    let active = false;
    const player = new WebChimePlayer({
      createContext: () => {
        // Made inside a tap, a context runs at once.
        const context = new FakeAudioContext(active);
        contexts.push(context);
        return context;
      },
      gestureTarget: document,
      pageHasBeenActive: () => active,
    });
    const tap = () => {
      // Set before the event goes out, so that listeners already find the page active and a
      // context made inside them starts out running.
      active = true;
      document.dispatchEvent(new Event('pointerdown'));
    };
    return { player, contexts, tap };
  }

  it('makes no audio context before the tap, reads waiting, then plays after it', async () => {
    const { player, contexts, tap } = untappedPage();
    // Listening begins before `prepare`, and the tap alone must then lead to a context: nothing
    // else is called between the tap and the check for `ready`.
    const stopListening = player.unlockOnGesture();
    player.prepare();
    player.playChime();
    await settle();
    expect(contexts).toHaveLength(0);
    expect(player.readiness.value).toBe('awaiting-gesture');

    tap();
    await settle();
    expect(contexts).toHaveLength(1);
    expect(player.readiness.value).toBe('ready');
    player.playChime();
    expect(contexts[0]?.oscillators.length).toBeGreaterThan(0);
    stopListening();
  });
});

describe('WebChimePlayer chime', () => {
  it('strikes two notes, each rising fast and fading exponentially, all within a second', () => {
    const { player, context } = page(true);
    player.playChime();
    const { oscillators, envelopes, currentTime } = context();
    // The set folds partials that strike together into one entry. `NEW_ORDER_CHIME`, for instance,
    // has four partials but two start times, 0 and 0.16 s.
    const strikes = new Set(oscillators.map((oscillator) => oscillator.start));
    expect(strikes.size).toBe(2);
    for (const oscillator of oscillators) {
      expect(oscillator.start).toBeGreaterThanOrEqual(currentTime);
      // In `NEW_ORDER_CHIME` the longest partial ends 0.16 + 0.006 + 0.6 = 0.766 s after the chime
      // starts, which leaves some room below the limit of one second.
      expect(oscillator.stop).toBeLessThan(currentTime + 1);
    }
    // The first gain is the overall volume; each partial has its own envelope after it.
    for (const envelope of envelopes.slice(1)) {
      // An exact match: an extra or missing step fails too, which also means the three ramps read
      // below exist.
      expect(envelope.ramps.map((ramp) => ramp.kind)).toEqual(['set', 'linear', 'exponential']);
      const [silence, peak, fade] = envelope.ramps;
      expect(silence?.value).toBe(0);
      // The attack has to take less than 20 ms; `CHIME_ATTACK_S` is 6 ms.
      expect((peak?.time ?? 0) - (silence?.time ?? 0)).toBeLessThan(0.02);
      // Near silence rather than zero, since Web Audio does not accept 0 as the target of an
      // exponential ramp.
      expect(fade?.value).toBeLessThan(0.001);
    }
  });

  // The context stays running while creating oscillators fails, so the second chime shows that one
  // failed attempt does not leave the player silent for good.
  it('survives an audio device that fails while a chime is scheduled', () => {
    const { player, context } = page(true);
    player.prepare();
    context().failOscillators = true;
    expect(() => player.playChime()).not.toThrow();
    context().failOscillators = false;
    player.playChime();
    expect(context().oscillators.length).toBeGreaterThan(0);
  });

  // A closed audio context cannot be resumed, so the next chime needs a new one, made within the
  // same call; `context()` then returns that second context.
  it('replaces a context that was closed', () => {
    const { player, contexts, context } = page(true);
    player.prepare();
    context().become('closed');
    player.playChime();
    expect(contexts).toHaveLength(2);
    expect(context().oscillators.length).toBeGreaterThan(0);
  });
});

describe('WebChimePlayer and the start of the audio output', () => {
  /** A page whose audio output answers when the test says, as a media device listing does. */
  function startingPage(start: () => Promise<unknown> | undefined, tapped = true) {
    const contexts: FakeAudioContext[] = [];
    const document = new EventTarget();
    let active = tapped;
    let starts = 0;
    const player = new WebChimePlayer({
      createContext: () => {
        const context = new FakeAudioContext(active);
        contexts.push(context);
        return context;
      },
      startAudioOutput: () => {
        // Counted before `start()` runs, so attempts that throw or are refused count as well.
        starts += 1;
        return start();
      },
      gestureTarget: document,
      pageHasBeenActive: () => active,
    });
    const tap = () => {
      active = true;
      document.dispatchEvent(new Event('pointerdown'));
    };
    return { player, contexts, tap, starts: () => starts };
  }

  // A promise the test settles by hand. The executor runs at once, so `answer` already holds the
  // resolver when the object is returned.
  function answerable() {
    let answer: (() => void) | undefined;
    const promise = new Promise<void>((resolve) => {
      answer = resolve;
    });
    return { promise, answer: () => answer?.() };
  }

  it('starts the output on a page with no tap yet, and leaves the context to the tap', async () => {
    const output = answerable();
    const { player, contexts, tap, starts } = startingPage(() => output.promise, false);
    const stopListening = player.unlockOnGesture();
    player.prepare();
    expect(starts()).toBe(1);
    expect(player.readiness.value).toBe('awaiting-gesture');
    // The output answering is not a tap: the page is still inactive, so no context may be made yet
    // and readiness must not change.
    output.answer();
    await settle();
    expect(contexts).toHaveLength(0);
    expect(player.readiness.value).toBe('awaiting-gesture');

    tap();
    await settle();
    expect(contexts).toHaveLength(1);
    expect(player.readiness.value).toBe('ready');
    // A later board asks again: the output is not started twice, the context is kept.
    player.prepare();
    expect(starts()).toBe(1);
    expect(contexts).toHaveLength(1);
    stopListening();
  });

  // Both calls to `prepare` come while the first start is pending, so the second has to join it:
  // one start and, after the answer, one context.
  it('makes the context only once the output has started, and asks to start it once', async () => {
    const output = answerable();
    const { player, contexts, starts } = startingPage(() => output.promise);
    player.prepare();
    player.prepare();
    await settle();
    expect(contexts).toHaveLength(0);
    output.answer();
    await settle();
    expect(contexts).toHaveLength(1);
    expect(starts()).toBe(1);
    expect(player.readiness.value).toBe('ready');
  });

  // A chime cannot wait for the output, as it would sound late, so the context is expected before
  // `playChime` returns, with the start still pending.
  it('makes the context at once for a chime asked before the output has started', async () => {
    const output = answerable();
    const { player, contexts } = startingPage(() => output.promise);
    player.prepare();
    player.playChime();
    expect(contexts).toHaveLength(1);
    expect(contexts[0]?.oscillators.length).toBeGreaterThan(0);
    output.answer();
    await settle();
    // The start answering later keeps the context the chime made.
    expect(contexts).toHaveLength(1);
  });

  // Three ways a start can give nothing to wait for: a rejected promise, an exception from the
  // call itself, and `undefined`. None of them may keep the player from getting its context.
  it.each([
    { name: 'is refused', start: () => Promise.reject(new Error('NotAllowedError')) },
    {
      name: 'throws',
      start: () => {
        throw new Error('no media devices');
      },
    },
    { name: 'has nothing to start', start: () => undefined },
  ])('still makes the context when the start $name', async ({ start }) => {
    const { player, contexts } = startingPage(start);
    player.prepare();
    await settle();
    expect(contexts).toHaveLength(1);
    expect(player.readiness.value).toBe('ready');
  });

  it('makes the context after a time limit when the start never answers', async () => {
    vi.useFakeTimers();
    try {
      const { player, contexts } = startingPage(() => new Promise(() => undefined));
      player.prepare();
      // The two steps bracket the limit without fixing it: no context after 500 ms, one by 5500
      // ms. The async form also runs promise callbacks between timers, which the player's waiting
      // may depend on.
      await vi.advanceTimersByTimeAsync(500);
      expect(contexts).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(5000);
      expect(contexts).toHaveLength(1);
    } finally {
      // Restored even when an assertion fails, because `settle` relies on a real `setTimeout` and
      // would otherwise hang in later tests.
      vi.useRealTimers();
    }
  });
});
