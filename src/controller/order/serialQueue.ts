/**
 * Runs tasks one after another in the order they were queued. The order sync and the fetch
 * of an announced order both look an order up and then store it, and both change the tabs;
 * interleaved, they could store a new order twice or publish a list that drops one.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private readonly waiting = new Map<string, Promise<void>>();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed task must not stop the ones queued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }

  /**
   * Queues the task unless one under the same key still waits for its turn: that one will
   * do the same work later, so asking twice does it once. A task that has started no longer
   * counts as waiting, since it may already have read what the second request is about.
   */
  runOnce(key: string, task: () => Promise<void>): Promise<void> {
    const queued = this.waiting.get(key);
    if (queued) return queued;
    const result = this.run(() => {
      this.waiting.delete(key);
      return task();
    });
    this.waiting.set(key, result);
    return result;
  }
}
