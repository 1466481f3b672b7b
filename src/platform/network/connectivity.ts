import { systemClock, type Clock } from '../../core/clock';
import { Observable } from '../../core/Observable';
import type { RequestOutcomes } from './index';

/**
 * Whether the display can reach its server, as its requests find out. Reported for every
 * request by the HTTP client (`observedFetch`), and by the device's network events.
 */
export class Connectivity implements RequestOutcomes {
  /** When requests started to fail, or null while they are answered. */
  readonly offlineSince = new Observable<number | null>(null);
  private readonly backHandlers = new Set<() => void>();

  constructor(private readonly clock: Clock = systemClock) {}

  answered = (): void => {
    if (this.offlineSince.value === null) return;
    this.offlineSince.value = null;
    for (const handler of [...this.backHandlers]) handler();
  };

  noAnswer = (): void => {
    if (this.offlineSince.value === null) this.offlineSince.value = this.clock.now();
  };

  /** Called when a request is answered again after requests failed. */
  onBack(handler: () => void): () => void {
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }
}
