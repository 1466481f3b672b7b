import type { Observable } from '../../core/Observable';

/**
 * A tab that a sync publishes once per order it places, holding every order placed so far.
 * A copy of the whole list at each publication made a sync of a thousand orders copy half a
 * million places and megabytes of arrays that die at once. Instead the list the tab shows is
 * grown in place by the orders placed since the last publication and announced by a refresh;
 * it is copied anew only when the tab no longer shows exactly what this publisher left: a
 * cook's reorder sorts it in place and a tap's change removes from it, each with its own
 * notification. Every notification therefore holds what a copy would have held, and the tab's
 * readers, which follow its change count, see the in-place growth as any in-place change.
 */
export class GrowingTab<T> {
  private shown: T[] | undefined;
  /**
   * The tab's change count of this publisher's last notification: a reader told of it may
   * change the tab before the notification returns.
   */
  private version = -1;

  constructor(private readonly tab: Observable<T[]>) {}

  /** Publishes `placed`, a list that has only grown at its end since the last call. */
  publish(placed: readonly T[]): void {
    const { tab, shown } = this;
    // Each way below notifies once, counted as the next change.
    const notified = tab.version + 1;
    if (
      shown !== undefined &&
      tab.value === shown &&
      tab.version === this.version &&
      shown.length <= placed.length
    ) {
      for (let place = shown.length; place < placed.length; place += 1) {
        shown.push(placed[place] as T);
      }
      tab.refresh();
    } else {
      const copy = [...placed];
      this.shown = copy;
      tab.value = copy;
    }
    this.version = notified;
  }
}
