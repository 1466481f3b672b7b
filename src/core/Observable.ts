type Listener = () => void;

/**
 * Holds one value and tells its readers when it is replaced by a different one.
 *
 * Assigning the value already held notifies nobody. A list or object changed in place is
 * the same object, so its readers hear of it only through an explicit `refresh()`.
 */
export class Observable<T> {
  private current: T;
  private readonly listeners = new Set<Listener>();
  private changeCount = 0;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notify();
  }

  /** Notifies every reader, for values changed in place. */
  refresh(): void {
    this.notify();
  }

  /**
   * A number that changes on every notification. React's external-store hook compares
   * snapshots, and an in-place change keeps the same object, so the snapshot is this counter.
   */
  get version(): number {
    return this.changeCount;
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private notify(): void {
    this.changeCount += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
