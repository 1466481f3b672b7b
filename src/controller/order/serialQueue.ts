/**
 * Runs tasks one after another in the order they were queued. The order sync and the fetch
 * of an announced order both look an order up and then store it, and both change the tabs;
 * interleaved, they could store a new order twice or publish a list that drops one.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed task must not stop the ones queued after it.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
