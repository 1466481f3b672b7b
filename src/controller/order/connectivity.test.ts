/*
 * Drives the board's healing with in-memory network and push events and fake timers, and compares
 * the order of resends and full syncs with the steps expected. `board` wires `keepBoardHealing` to
 * a `Connectivity` and a `FullSyncRecord`; its resend and sync write their names to the shared
 * `steps` and can be held at a gate, so a test can send a signal at a chosen moment. A heal goes
 * on after the signal returns, so tests await `healing.idle()` before they read the final steps.
 * Further suites check the offline time, its banner text and what `observedFetch` reports.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryMessagingClient } from '../../platform/messaging/memory';
import { observedFetch } from '../../platform/network';
import { Connectivity } from '../../platform/network/connectivity';
import { MemoryNetworkEvents } from '../../platform/network/memory';
import { keepBoardHealing, OFFLINE_RETRY_MS, offlineBannerText } from './connectivity';
import { FullSyncRecord } from './fullSyncs';
import { EVENTUALLY } from '../../../tests/support/eventually';

/** A step the test lets finish when it chooses. */
function gate() {
  // A promise runs its executor at once, so `open` is assigned before `gate` returns; the `!`
  // tells the type checker so.
  let open!: () => void;
  const passed = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { passed, open };
}

/**
 * Without `tapsWaiting` a retry while requests fail resends the taps; with `() => false` it asks
 * for the list instead.
 */
function board(tapsWaiting?: () => boolean) {
  const connectivity = new Connectivity();
  const network = new MemoryNetworkEvents();
  const messaging = new MemoryMessagingClient();
  const fullSyncs = new FullSyncRecord();
  const steps: string[] = [];
  let syncGate: ReturnType<typeof gate> | undefined;
  let resendGate: ReturnType<typeof gate> | undefined;
  /**
   * A full sync as the board runs one: its answer ends a break, as every answer does, and
   * then its list is taken whole, or it fails after the answer.
   */
  const sync = (name: string, outcome: 'taken' | 'failed' = 'taken') =>
    fullSyncs.run(async () => {
      // The name goes in before the gate is awaited, so `steps` shows a held sync as started. The
      // gate is read at this point: one put in later does not hold this sync.
      steps.push(name);
      await syncGate?.passed;
      // The break must end before the list is noted as answered: the moment `onAnswerAgain` takes
      // then comes before the list, and the heal can count this sync.
      connectivity.answered();
      // No list is taken here, so this sync leaves the heal nothing to count, although its answer
      // has ended the break.
      if (outcome === 'failed') return;
      fullSyncs.listAnswered();
      fullSyncs.listTaken();
    });
  const healing = keepBoardHealing({
    connectivity,
    network,
    messaging,
    resendWaiting: async () => {
      steps.push('resend');
      await resendGate?.passed;
    },
    // The heal's own syncs are named 'sync' and those a test starts itself 'pull', which tells
    // them apart in `steps`.
    fetchData: () => sync('sync'),
    fullSyncs,
    ...(tapsWaiting === undefined ? {} : { tapsWaiting }),
  });
  return {
    connectivity,
    network,
    messaging,
    steps,
    healing,
    sync,
    // Replaces the gate for syncs that start from now on. The test has to open it, or `idle` would
    // wait without end for a heal whose sync is held.
    holdSync: () => (syncGate = gate()),
    holdResend: () => (resendGate = gate()),
  };
}

beforeEach(() => {
  // Month 11 is December. The date is built in local time, as the banner reads it, so 14:32 holds
  // in any time zone.
  vi.useFakeTimers({ now: new Date(2026, 11, 20, 14, 32, 10) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('keepBoardHealing', () => {
  it.each([
    ['the network returns', (b: ReturnType<typeof board>) => b.network.goOnline()],
    ['the push stream reconnects', (b: ReturnType<typeof board>) => b.messaging.reconnect()],
  ])('sends what waits, then syncs once, when %s, and the banner goes', async (_label, back) => {
    const b = board();
    b.network.goOffline();
    expect(b.connectivity.offlineSince.value).toBe(Date.now());
    // In the push stream's case the network stays offline; the banner goes because the heal's sync
    // is answered.
    back(b);
    await b.healing.idle();
    // The sync's own answer signals the running heal and sets `again`, but the list it brings
    // already tells that break, so the loop ends after one round.
    expect(b.steps).toEqual(['resend', 'sync']);
    expect(b.connectivity.offlineSince.value).toBeNull();
  });

  it('heals when a request is answered again after failures, and not again from its own sync', async () => {
    const b = board();
    b.connectivity.noAnswer();
    b.connectivity.answered();
    await b.healing.idle();
    expect(b.steps).toEqual(['resend', 'sync']);
  });

  it('runs one more heal for a reconnect during the sync, none for signals during the resend', async () => {
    const b = board();
    const resend = b.holdResend();
    b.network.goOnline();
    // This sets `again` while the resend is held. The heal clears it before it fetches, since the
    // sync still to come tells this too.
    b.messaging.reconnect();
    resend.open();
    await vi.waitFor(() => expect(b.steps).toEqual(['resend', 'sync']), EVENTUALLY);
    const sync = b.holdSync();
    b.messaging.reconnect();
    b.messaging.reconnect();
    sync.open();
    await b.healing.idle();
    // Two reconnects in a row add one resend and one sync: `again` is a flag, not a count.
    expect(b.steps).toEqual(['resend', 'sync', 'resend', 'sync']);
  });

  type Board = ReturnType<typeof board>;
  // Both signals go through `onBreakOver`, which notes the moment in `heardAgain`; a sync must be
  // asked for after that moment to count.
  const heardAgain: [string, (b: Board) => void][] = [
    ['the push stream reconnected', (b) => b.messaging.reconnect()],
    ['the network returned', (b) => b.network.goOnline()],
  ];
  it.each([
    [
      'counts a sync under way whose own answer ends the break',
      async (b: Board) => {
        // The pull's answer starts the heal, and its list comes after that moment, so the heal
        // resends and fetches nothing.
        b.connectivity.noAnswer();
        const pull = b.holdSync();
        const pulled = b.sync('pull');
        pull.open();
        await pulled;
      },
      ['pull', 'resend'],
    ],
    [
      'syncs after a sync whose list came before the break ended',
      async (b: Board) => {
        // This list was answered before the break, so it cannot tell what the break hid and the
        // heal fetches its own.
        await b.sync('pull');
        b.connectivity.noAnswer();
        b.connectivity.answered();
      },
      ['pull', 'resend', 'sync'],
    ],
    [
      'syncs after a sync under way that fails past its answer',
      async (b: Board) => {
        b.connectivity.noAnswer();
        const pull = b.holdSync();
        const pulled = b.sync('pull', 'failed');
        // A sync that reads its gate from here on finds it open, so the heal's own sync is not
        // held.
        b.holdSync().open();
        pull.open();
        await pulled;
      },
      ['pull', 'resend', 'sync'],
    ],
    ...heardAgain.flatMap(([what, back]): [string, (b: Board) => Promise<void>, string[]][] => [
      [
        `syncs after a sync asked for before ${what}`,
        async (b) => {
          // The pull is asked for before the signal, so its list may lack what was missed, even
          // though it arrives afterwards.
          const pull = b.holdSync();
          const pulled = b.sync('pull');
          back(b);
          b.holdSync().open();
          pull.open();
          await pulled;
        },
        ['pull', 'resend', 'sync'],
      ],
      [
        `counts a sync asked for after ${what}`,
        async (b) => {
          // Holding the resend keeps the heal from deciding whether to fetch until the pull has
          // been asked for, which is after the signal.
          const resend = b.holdResend();
          back(b);
          const pulled = b.sync('pull');
          resend.open();
          await pulled;
        },
        ['resend', 'pull'],
      ],
    ]),
  ])('%s', async (_label, script, steps) => {
    const b = board();
    await script(b);
    await b.healing.idle();
    expect(b.steps).toEqual(steps);
    expect(b.connectivity.offlineSince.value).toBeNull();
  });

  it.each([
    // The relay kept the break's messages and sends them on the stream that came back.
    ['after the heal, with every message of the break', false, true, ['resend', 'sync']],
    ['during the heal’s sync, with every message of the break', true, true, ['resend', 'sync']],
    // Its messages may be lost: only a list asked for after it holds what they said.
    [
      'after the heal, unable to tell what it missed',
      false,
      false,
      ['resend', 'sync', 'resend', 'sync'],
    ],
    [
      'during the heal’s sync, unable to tell what it missed',
      true,
      false,
      ['resend', 'sync', 'resend', 'sync'],
    ],
  ])(
    'syncs as the steps say when the network returns and the stream comes back %s',
    async (_label, duringSync, missedNothing, steps) => {
      const b = board();
      b.network.goOffline();
      // The gate has to be in place before the network returns, because the heal's sync reads it
      // on starting.
      const sync = duringSync ? b.holdSync() : undefined;
      b.network.goOnline();
      if (sync) await vi.waitFor(() => expect(b.steps).toEqual(['resend', 'sync']), EVENTUALLY);
      else await b.healing.idle();
      // During the held sync requests still count as failing, so a stream that missed nothing goes
      // to `onAnswerAgain`, and the sync's later answer covers it. After the heal `offlineSince`
      // is null and the same event does nothing.
      b.messaging.reconnect({ missedNothing });
      sync?.open();
      await b.healing.idle();
      expect(b.steps).toEqual(steps);
    },
  );

  it.each([
    ['requests still fail', true, ['resend', 'sync']],
    ['requests are answered', false, []],
  ])(
    'heals once a stream that missed nothing comes back while %s',
    async (_label, failing, steps) => {
      const b = board();
      // With `offlineSince` set, the reconnect is taken as a sign that the server answers again;
      // with it null, nothing is owed and no heal starts.
      if (failing) b.connectivity.noAnswer();
      // No network event: the device kept its Wi-Fi, the way to the server was cut.
      b.messaging.reconnect({ missedNothing: true });
      await b.healing.idle();
      expect(b.steps).toEqual(steps);
      expect(b.connectivity.offlineSince.value).toBeNull();
    },
  );

  it('tries the waiting taps again while requests fail, and stops once they are answered', async () => {
    const b = board();
    b.connectivity.noAnswer();
    // One millisecond short of the interval, at 29,999 ms, no retry has run; the next millisecond
    // brings the first. The async advance also lets each retry finish, as a tick during an
    // unfinished one is skipped.
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS - 1);
    expect(b.steps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.steps).toEqual(['resend']);
    await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
    expect(b.steps).toEqual(['resend', 'resend']);

    // The server is back: the answer heals the board, and the retries end.
    b.connectivity.answered();
    await b.healing.idle();
    await vi.advanceTimersByTimeAsync(3 * OFFLINE_RETRY_MS);
    // The third resend belongs to the heal, which sends the taps before its sync; three more
    // intervals add nothing because the answer cleared the timer.
    expect(b.steps).toEqual(['resend', 'resend', 'resend', 'sync']);
  });

  it.each<[string, (b: Board) => void, string[]]>([
    // The sync's answer is the break's end, and the heal counts it as its own.
    ['the server answers again', (b) => b.connectivity.noAnswer(), ['sync', 'resend']],
    ['the device has no network', (b) => b.network.goOffline(), []],
  ])(
    'asks for the list while requests fail and no tap waits, unless %s',
    async (_label, cutOff, steps) => {
      // No tap waits, so the tick at 30 seconds fetches the list if the network is up and does
      // nothing if it is down.
      const b = board(() => false);
      cutOff(b);
      await vi.advanceTimersByTimeAsync(OFFLINE_RETRY_MS);
      await b.healing.idle();
      await vi.advanceTimersByTimeAsync(2 * OFFLINE_RETRY_MS);
      expect(b.steps).toEqual(steps);
    },
  );

  it('starts offline on a device without a network, and stops listening when stopped', async () => {
    const network = new MemoryNetworkEvents();
    // The network is lost before healing listens, so no event tells of it; the start has to read
    // `isOnline()` itself.
    network.goOffline();
    const connectivity = new Connectivity();
    const fetchData = vi.fn(() => Promise.resolve());
    const healing = keepBoardHealing({
      connectivity,
      network,
      messaging: new MemoryMessagingClient(),
      resendWaiting: () => Promise.resolve(),
      fetchData,
      fullSyncs: new FullSyncRecord(),
    });
    expect(connectivity.offlineSince.value).not.toBeNull();
    // Stopping removes the listeners and the retry timer, so the network's return below starts no
    // heal.
    healing.stop();
    network.goOnline();
    await healing.idle();
    expect(fetchData).not.toHaveBeenCalled();
  });
});

describe('Connectivity', () => {
  it('keeps the time the first failure came, however many follow', () => {
    const connectivity = new Connectivity();
    const since = Date.now();
    connectivity.noAnswer();
    // A minute later it is 14:33, yet the banner must still say 14:32, the time of the first
    // failure.
    vi.advanceTimersByTime(60_000);
    connectivity.noAnswer();
    expect(connectivity.offlineSince.value).toBe(since);
    expect(offlineBannerText(since)).toBe('Offline since 14:32 — orders stay on screen');
    expect(offlineBannerText(since, true)).toBe(
      'Offline since 14:32 — showing the orders stored on this display',
    );
  });
});

describe('observedFetch', () => {
  it('reports every status as an answer and a failed fetch as none, passing both on', async () => {
    const outcomes: string[] = [];
    const report = {
      answered: () => outcomes.push('answered'),
      noAnswer: () => outcomes.push('no answer'),
    };
    // A 503 still shows that the server was reached, so it counts as an answer; only the rejected
    // fetch below counts as none.
    const refused = observedFetch(() => Promise.resolve(new Response('', { status: 503 })), report);
    expect((await refused('http://127.0.0.1/', {})).status).toBe(503);
    const cut = observedFetch(() => Promise.reject(new TypeError('fetch failed')), report);
    await expect(cut('http://127.0.0.1/', {})).rejects.toThrow('fetch failed');
    expect(outcomes).toEqual(['answered', 'no answer']);
  });
});
