/**
 * What the console frame's worker runs: it writes each batch's lines in order, then says
 * which batch it has written.
 */
const WORKER_SCRIPT = `onmessage = (event) => {
  for (const [method, text] of event.data.lines) console[method](text);
  postMessage(event.data.seq);
};`;

/**
 * The document of the page's console frame. It hands each batch from the page to a worker of
 * its own, which writes it, and passes the worker's answers back. Where it cannot start a
 * worker at all it writes the lines itself. A worker that fails later stops every answer, so
 * that the page, hearing none, writes whatever was not answered, in order.
 */
export const CONSOLE_FRAME_DOCUMENT = `<!doctype html><meta charset="utf-8"><script>
'use strict';
let worker;
let broken = false;
try {
  const source = URL.createObjectURL(new Blob([${JSON.stringify(WORKER_SCRIPT)}], { type: 'text/javascript' }));
  worker = new Worker(source);
  worker.onmessage = (event) => parent.postMessage(event.data, '*');
  worker.onerror = () => { broken = true; };
} catch {
  worker = undefined;
}
onmessage = (event) => {
  if (event.source !== parent || broken) return;
  if (worker) {
    worker.postMessage(event.data);
    return;
  }
  for (const [method, text] of event.data.lines) console[method](text);
  parent.postMessage(event.data.seq, '*');
};
</script>`;
