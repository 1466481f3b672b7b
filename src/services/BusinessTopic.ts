import { failureText } from '../api/guarded';
import { PreferenceKeys } from '../api/preferenceKeys';
import { printLine } from '../core/log';
import { SubscriptionRefusedError, type MessagingClient } from '../platform/messaging';
import type { PreferenceProvider } from '../platform/preferences';

/**
 * The order board's one push job: the device's subscription to its business's topic,
 * "business_" + the stored business id. Messages are received by the start-up
 * `PushNotificationService`, whichever board they are about.
 */
export class BusinessTopic {
  constructor(
    private readonly messaging: MessagingClient,
    private readonly obtainPreferences: PreferenceProvider,
    /**
     * The push service does not know the device's sign-in (it answered 401), as the
     * back-office does when it has forgotten it: the board must say so, not wait in silence.
     */
    private readonly onSignInRefused: () => void = () => undefined,
  ) {}

  /** One subscription; fails when the client refuses it or does not answer. */
  async subscribeToTopic(): Promise<void> {
    const store = await this.obtainPreferences();
    const businessId = String(store.getInt(PreferenceKeys.businessId) ?? null);
    printLine(`subscribeToTopic ${businessId}`);
    await this.messaging.subscribeToTopic(`business_${businessId}`);
  }

  /**
   * Subscribes until one subscription succeeds. A failure is printed and does not stop the
   * board: it still listens and syncs, and the subscription is tried again each time the
   * messaging client's connection comes back.
   */
  async keepSubscribed(): Promise<void> {
    const attempt = async (): Promise<boolean> => {
      try {
        await this.subscribeToTopic();
        return true;
      } catch (failure) {
        printLine(`Error while subscribing to the push topic is ${failureText(failure)}`);
        if (failure instanceof SubscriptionRefusedError && failure.status === 401) {
          this.onSignInRefused();
        }
        return false;
      }
    };
    if (await attempt()) return;
    let trying = false;
    const stop = this.messaging.onReconnect(() => {
      if (trying) return;
      trying = true;
      void attempt().then((subscribed) => {
        trying = false;
        if (subscribed) stop();
      });
    });
  }
}
