// The order list's server, on a thread of its own: it answers every request with the same
// bytes, made once, so that the bench's process does none of a back-office's work on the
// thread it times. Plain JavaScript, so that the thread starts without a TypeScript loader.
import { Buffer } from 'node:buffer';
import { createServer } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

/** @type {{ body: Uint8Array, contentType: string }} */
const { body, contentType } = workerData;
const bytes = Buffer.from(body.buffer, body.byteOffset, body.byteLength);
let served = 0;

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    served += 1;
    // The same framing as the scripted back-office's answers: headers first, then the body.
    response.writeHead(200, { 'content-type': contentType });
    response.end(bytes);
  });
});

server.listen(0, '127.0.0.1', () => {
  parentPort?.postMessage({
    port: /** @type {import('node:net').AddressInfo} */ (server.address()).port,
  });
});

parentPort?.on('message', (message) => {
  if (message !== 'close') return;
  server.close(() => {
    parentPort?.postMessage({ closed: served });
    parentPort?.close();
  });
  server.closeAllConnections();
});
