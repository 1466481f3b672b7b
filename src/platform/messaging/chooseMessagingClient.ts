import { DefaultFirebaseOptions } from '../../firebase_options';
import { buildSettings } from '../../settings';
import { requestBrowserNotificationPermission } from './browserPermission';
import { FirebaseMessagingClient } from './firebase';
import type { MessagingClient } from './index';
import { RelayMessagingClient, type HeaderMap } from './relay';
import { SilentMessagingClient } from './silent';
import type { NetworkEvents, RequestOutcomes } from '../network';
import { reportingUnanswered } from '../network/unanswered';

export const NO_PUSH_IN_BROWSER =
  'No push messages will reach this display: it was built without a push relay ' +
  '(KDS_PUSH_RELAY_URL is empty), and a browser cannot subscribe itself to a push topic. ' +
  'New orders appear when the board syncs: at start and on pull-to-refresh.';

export interface MessagingPlatform {
  /** Inside the Android shell rather than a browser. */
  readonly native: boolean;
  /** The page's origin, against which a relative relay address is read. */
  readonly origin: string;
  /** The relay's address from the build settings; empty for none. */
  readonly pushRelayUrl?: string;
  /** The device's session headers, which a relay's subscription carries. */
  readonly sessionHeaders?: () => Promise<HeaderMap>;
  /** What the platform says about the device's network: the relay's stream follows it. */
  readonly network?: Pick<NetworkEvents, 'onOnline'>;
  /**
   * Told when the relay cannot be reached. The relay is the board's line to its server for
   * new orders: while it is cut off the board must not look live.
   */
  readonly unanswered?: Pick<RequestOutcomes, 'noAnswer'>;
}

/**
 * The one messaging client of the process: the relay wherever the build names one,
 * Firebase in the Android shell otherwise, and in a browser without a relay a client that
 * says why no push will come (the display still syncs).
 */
export function chooseMessagingClient({
  native,
  origin,
  pushRelayUrl = buildSettings().pushRelayUrl,
  sessionHeaders,
  network,
  unanswered,
}: MessagingPlatform): MessagingClient {
  if (pushRelayUrl !== '') {
    return new RelayMessagingClient({
      relayUrl: new URL(pushRelayUrl, `${origin}/`).href.replace(/\/+$/, ''),
      sessionHeaders,
      ...(unanswered
        ? { fetch: reportingUnanswered((input, init) => globalThis.fetch(input, init), unanswered) }
        : {}),
      networkReturns: network?.onOnline,
      // A stream that never answers fails as a refused request would, after as long.
      firstByteTimeoutMs: buildSettings().requestTimeoutMs,
      ...(native ? {} : { requestPermission: requestBrowserNotificationPermission }),
    });
  }
  if (native) {
    return new FirebaseMessagingClient({
      options: DefaultFirebaseOptions.currentPlatform,
      initializeApp: async (options) => {
        const { initializeApp } = await import('firebase/app');
        initializeApp(options);
      },
      loadPlugin: async () => (await import('@capacitor-firebase/messaging')).FirebaseMessaging,
    });
  }
  return new SilentMessagingClient(NO_PUSH_IN_BROWSER);
}
