import { systemClock, type Clock } from '../../core/clock';
import type { MessagingClient } from '../../platform/messaging';
import type { NetworkEvents } from '../../platform/network';
import type { Connectivity } from '../../platform/network/connectivity';
import type { FullSyncRecord, MissedSince } from './fullSyncs';

/** What the board says of the stored orders it shows until a sync brings the server's. */
export const STORED_ORDERS_SHOWN = 'showing the orders stored on this display';

/**
 * "Offline since 14:32 — orders stay on screen", in the display's own time; while the board
 * shows the orders it stored before rather than a list the server sent, it says so instead.
 */
export function offlineBannerText(sinceMs: number, showsStoredOrders = false): string {
  const since = new Date(sinceMs);
  const time = `${String(since.getHours()).padStart(2, '0')}:${String(since.getMinutes()).padStart(2, '0')}`;
  return `Offline since ${time} — ${showsStoredOrders ? STORED_ORDERS_SHOWN : 'orders stay on screen'}`;
}

/** The banner while the server answers but its list could not be taken (an error, a bad body). */
export const STORED_ORDERS_BANNER = `No order list from the server — ${STORED_ORDERS_SHOWN}`;

/** The banner while the start's list is long in coming and still asked for. */
export const LIST_AWAITED_BANNER = `Waiting for the order list — ${STORED_ORDERS_SHOWN}`;

export interface HealingParts {
  readonly connectivity: Connectivity;
  /** Absent where the platform tells nothing about the network. */
  readonly network?: NetworkEvents;
  readonly messaging: Pick<MessagingClient, 'onReconnect'>;
  /** Sends the kitchen-complete taps that wait (the outbox). */
  readonly resendWaiting: () => Promise<void>;
  /**
   * Whether taps wait to be sent. Where none do, a retry while requests fail asks for the
   * list instead; absent, retries send the taps alone.
   */
  readonly tapsWaiting?: () => boolean;
  /** One full sync of the board, recorded in `fullSyncs` as every other full sync is. */
  readonly fetchData: () => Promise<void>;
  readonly fullSyncs: Pick<FullSyncRecord, 'moment' | 'told' | 'runningThatMayTell'>;
  readonly clock?: Clock;
}

/**
 * How often the server is asked again while requests fail: the taps that wait, or the list
 * where none wait. The back-office can go down and come back while the device's network and
 * the push stream stay up, and then nothing else would tell the board that it is back.
 */
export const OFFLINE_RETRY_MS = 30_000;

export interface BoardHealing {
  stop(): void;
  /** Resolves once no heal runs or is due (for tests and the integration). */
  idle(): Promise<void>;
}

/**
 * Brings the board back by itself after a break: when the device's network returns, when
 * the push stream reconnects (push messages of the break are lost), or when a request is
 * answered again, it sends what waits and then makes sure one full sync tells what the break
 * hid. A sync already under way or just done counts when it does: one whose list was
 * answered after requests were answered again (a pull, the first sync, whose own answer
 * ends the break), or asked for after the network or the stream came back. Otherwise the
 * heal runs one of its own. A signal that comes while the heal's own sync runs earns one
 * more round only if that sync does not tell what it says (a reconnect while it runs).
 */
export function keepBoardHealing(parts: HealingParts): BoardHealing {
  const syncs = parts.fullSyncs;
  let running: Promise<void> | undefined;
  let again = false;
  let missed: MissedSince = { heardAgain: 0, answeredAgain: 0 };

  const heal = (): Promise<void> => {
    running ??= (async () => {
      do {
        await parts.resendWaiting();
        await syncs.runningThatMayTell(missed);
        // What came until now is the sync's to tell, or told already; a sync that fails is
        // not tried again for it: the next answer or reconnection brings the next heal.
        again = false;
        if (!syncs.told(missed)) await parts.fetchData();
      } while (again && !syncs.told(missed));
    })().finally(() => {
      running = undefined;
    });
    return running;
  };

  const signalled = (): void => {
    if (running !== undefined) again = true;
    else void heal();
  };
  const onBreakOver = (): void => {
    missed = { ...missed, heardAgain: syncs.moment() };
    signalled();
  };
  const onAnswerAgain = (): void => {
    missed = { ...missed, answeredAgain: syncs.moment() };
    signalled();
  };

  const clock = parts.clock ?? systemClock;
  let retry: unknown;
  let retrying = false;
  // The kept taps are tried, and an answer to one brings the heal with it. With none kept,
  // an order whose announced fetch failed would stay missing, and the banner up, until the
  // next announcement: the list is asked for in the background (the tickets stay), and its
  // answer is the heal's sync. Not while the device has no network: its return heals.
  const tryAgain = async (): Promise<void> => {
    if (running !== undefined || retrying) return;
    retrying = true;
    try {
      if (parts.tapsWaiting?.() !== false) await parts.resendWaiting();
      else if (parts.network?.isOnline() !== false) await parts.fetchData();
    } finally {
      retrying = false;
    }
  };
  const retryWhileOffline = (since: number | null): void => {
    if (since !== null && retry === undefined) {
      retry = clock.setInterval(() => void tryAgain(), OFFLINE_RETRY_MS);
    } else if (since === null && retry !== undefined) {
      clock.clearInterval(retry);
      retry = undefined;
    }
  };
  const stopRetrying = parts.connectivity.offlineSince.subscribe(() =>
    retryWhileOffline(parts.connectivity.offlineSince.value),
  );

  if (parts.network?.isOnline() === false) parts.connectivity.noAnswer();
  retryWhileOffline(parts.connectivity.offlineSince.value);
  const stops = [
    stopRetrying,
    () => retryWhileOffline(null),
    parts.network?.onOnline(onBreakOver),
    parts.network?.onOffline(parts.connectivity.noAnswer),
    // A stream that comes back with every message of its break lost nothing to sync for;
    // but where requests failed meanwhile, what they would have brought is still owed, and
    // nothing else may come to say that the server answers again.
    parts.messaging.onReconnect(({ missedNothing }) => {
      if (!missedNothing) onBreakOver();
      else if (parts.connectivity.offlineSince.value !== null) onAnswerAgain();
    }),
    parts.connectivity.onBack(onAnswerAgain),
  ];
  return {
    stop: () => {
      for (const stop of stops) stop?.();
    },
    idle: async () => {
      while (running !== undefined) await running;
    },
  };
}
