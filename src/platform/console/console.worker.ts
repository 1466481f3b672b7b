/// <reference lib="webworker" />
// Writes the page's console lines, in the order they come, so that a line of megabytes costs
// the page the copy that brings it here rather than the console's own handling of it.
import type { ConsoleBatch, ConsoleReceipt } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<ConsoleBatch>) => {
  const { seq, lines } = event.data;
  for (const [method, text] of lines) console[method](text);
  self.postMessage(seq satisfies ConsoleReceipt);
};
