/*
 * Keeps an online flag and two sets of handlers. Switching sets the flag first and then runs the
 * matching handlers synchronously, so a handler that asks `isOnline` sees the new state.
 */
import type { NetworkEvents } from './index';

/** A network that a test switches by hand. */
export class MemoryNetworkEvents implements NetworkEvents {
  private online = true;
  private readonly onlineHandlers = new Set<() => void>();
  private readonly offlineHandlers = new Set<() => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnline(handler: () => void): () => void {
    this.onlineHandlers.add(handler);
    return () => this.onlineHandlers.delete(handler);
  }

  onOffline(handler: () => void): () => void {
    this.offlineHandlers.add(handler);
    return () => this.offlineHandlers.delete(handler);
  }

  goOnline(): void {
    this.online = true;
    // Runs over a copy, so a handler that registers or unregisters meanwhile does not change who
    // is called this time.
    for (const handler of [...this.onlineHandlers]) handler();
  }

  goOffline(): void {
    this.online = false;
    for (const handler of [...this.offlineHandlers]) handler();
  }
}
