import type { ConsoleWriter } from '../../core/log';
import { yieldToPage } from '../../utils/taskSlicer';
import { ConsoleChannel } from './consoleChannel';
import { CONSOLE_FRAME_DOCUMENT } from './consoleFrameDocument';
import type { ConsoleBatch, ConsoleReceipt } from './protocol';

/**
 * The page's console lines written by a hidden frame of the page, through a worker of that
 * frame. A line of megabytes (the decoded order list) then costs the page the copy that hands
 * it on, not the console's handling of it. A worker of the page's own would not do: where a
 * debugger or test driver takes the console lines, Chromium has the page's thread hand each of
 * its worker's lines on, tens of milliseconds for a megabyte. A frame that may only run
 * scripts has an origin of its own, reaches nothing of the page's, and Chromium gives it a
 * process of its own, so its lines are handed on there. Lines appear in the page's console, as
 * the page's own do. Undefined where there is no document.
 *
 * As the page leaves, the lines the frame has not written yet are written by the page; and
 * if the frame never answers (its script refused), the channel's stall check has the page
 * write every line.
 */
export function startFrameConsole(): ConsoleWriter | undefined {
  if (typeof document === 'undefined' || typeof window === 'undefined') return undefined;
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', 'allow-scripts');
  frame.hidden = true;
  frame.srcdoc = CONSOLE_FRAME_DOCUMENT;
  // A message sent before the frame's document has loaded would reach the empty document
  // that stands in for it until then, and be lost.
  let loaded = false;
  let closed = false;
  const waiting: ConsoleBatch[] = [];
  // The frame's origin has no name the page could give (it is opaque): hence '*'; the
  // message goes to this frame's window and no other.
  const deliver = (batch: ConsoleBatch) => frame.contentWindow?.postMessage(batch, '*');
  const channel = new ConsoleChannel({
    post: (batch) => {
      if (loaded) deliver(batch);
      else waiting.push(batch);
    },
    close: () => {
      closed = true;
      frame.remove();
    },
  });
  frame.addEventListener(
    'load',
    () => {
      loaded = true;
      waiting.splice(0).forEach(deliver);
    },
    { once: true },
  );
  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (event.source !== frame.contentWindow || typeof event.data !== 'number') return;
    channel.acknowledged(event.data satisfies ConsoleReceipt);
  });
  window.addEventListener('pagehide', () => channel.takeOver());
  // Made a task later: a frame's creation is milliseconds of the page's start, and the
  // first lines wait for its document anyway.
  void yieldToPage().then(() => {
    if (!closed) (document.body ?? document.documentElement).append(frame);
  });
  return channel;
}
