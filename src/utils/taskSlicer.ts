/** How long a slice of a long job may hold the page before it lets a tap or a frame in. */
export const SLICE_BUDGET_MS = 8;

/**
 * Lets every task that waits run, then goes on: a message to itself queues behind them, and
 * unlike a zero timeout it is not held back 4 ms once such waits nest.
 */
export function yieldToPage(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Cuts a long job on the page's one thread into slices: the job calls `pause` between its
 * steps, which gives the page its turn once the slice has run for its budget, so no tap waits
 * behind the job for longer than that (and the step that is running).
 */
export class TaskSlicer {
  private sliceStart = performance.now();

  constructor(private readonly budgetMs = SLICE_BUDGET_MS) {}

  /** Yields when the slice has used its budget; otherwise goes on at once. */
  readonly pause = async (): Promise<void> => {
    if (performance.now() - this.sliceStart < this.budgetMs) return;
    await this.yieldNow();
  };

  /** Ends the slice here, whatever it used. */
  async yieldNow(): Promise<void> {
    await yieldToPage();
    this.sliceStart = performance.now();
  }
}
