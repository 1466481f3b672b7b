import type { NetworkEvents } from './index';

/** The browser's (and the Android web view's) view of the network. */
export const webNetworkEvents: NetworkEvents = {
  isOnline: () => navigator.onLine,
  onOnline: (handler) => listen('online', handler),
  onOffline: (handler) => listen('offline', handler),
};

function listen(event: 'online' | 'offline', handler: () => void): () => void {
  addEventListener(event, handler);
  return () => removeEventListener(event, handler);
}
