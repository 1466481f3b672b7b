import { failureText } from '../../api/guarded';
import { printLine } from '../../core/log';
import type { Observable } from '../../core/Observable';
import type { MessagingClient } from '../../platform/messaging';

/**
 * Fetches every order a push message announces. The announcement that registered the
 * controller was set before this listener, so it fetches nothing: the first sync brings it.
 * Returns the function that stops listening.
 */
export function listenToNotifiedOrder(
  notifiedOrderId: Observable<number>,
  fetchOrderById: (orderId: number) => Promise<void>,
): () => void {
  return notifiedOrderId.subscribe(() => {
    const orderId = notifiedOrderId.value;
    printLine(`Order id is ${orderId}`);
    if (orderId !== 0) void fetchOrderById(orderId);
  });
}

/**
 * Subscribes the device to its business's topic. A failure is printed and does not stop the
 * board: it still listens and syncs, and the subscription is tried again each time the
 * messaging client's connection comes back, until one succeeds.
 */
export async function subscribeToBusinessTopic(
  subscribeToTopic: () => Promise<void>,
  messaging: MessagingClient,
): Promise<void> {
  const attempt = async (): Promise<boolean> => {
    try {
      await subscribeToTopic();
      return true;
    } catch (failure) {
      printLine(`Error while subscribing to the push topic is ${failureText(failure)}`);
      return false;
    }
  };
  if (await attempt()) return;
  let trying = false;
  const stop = messaging.onReconnect(() => {
    if (trying) return;
    trying = true;
    void attempt().then((subscribed) => {
      trying = false;
      if (subscribed) stop();
    });
  });
}
