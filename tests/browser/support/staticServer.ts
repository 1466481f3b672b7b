/*
 * Turns each request path into a file under the root folder and streams it with a content type
 * chosen by extension. A folder stands for its index.html, and a path that leads to no file gets
 * the root's index.html with status 200, so a client-side route still loads the app.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.json': 'application/json',
};

export interface RunningServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built app on 127.0.0.1, unknown paths falling back to index.html. */
export async function serveStatic(root: string): Promise<RunningServer> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, path));
      // The separator matters: with the root `/a/dist`, the path `/a/dist-old/x` would pass a test
      // on the bare prefix.
      if (!file.startsWith(root + sep)) file = join(root, 'index.html');
      let found = await stat(file).catch(() => undefined);
      if (found?.isDirectory()) {
        file = join(file, 'index.html');
        found = await stat(file).catch(() => undefined);
      }
      if (!found?.isFile()) file = join(root, 'index.html');
      response.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      });
      createReadStream(file).pipe(response);
    })();
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` calls back only when no connection is left, so a browser's open ones are ended
        // first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
