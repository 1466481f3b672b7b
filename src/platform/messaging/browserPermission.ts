/**
 * Asks the browser for permission to show notifications. Where the browser has no such
 * permission (an insecure page, an embedded view), there is nothing to ask.
 */
export async function requestBrowserNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') {
    return;
  }
  await Notification.requestPermission();
}
