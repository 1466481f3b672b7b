import { once } from 'node:events';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, resolve, sep } from 'node:path';
import { pipeline } from 'node:stream';
import { sendError } from './http.ts';

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * Serves the built app. A path that names no file gets index.html, so that the app's own
 * routes survive a reload; a path that climbs out of the folder gets index.html too.
 */
export async function serveAppFile(
  appDir: string,
  request: IncomingMessage,
  response: ServerResponse,
  pathname: string,
): Promise<void> {
  if (request.method !== 'GET' && request.method !== 'HEAD') {
    response.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const root = resolve(appDir);
  const index = join(root, 'index.html');
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    decoded = '/';
  }
  let file = resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(root + sep)) file = index;
  const found = await stat(file).catch(() => undefined);
  if (!found?.isFile()) file = index;
  const size = (await stat(file).catch(() => undefined))?.size;
  if (size === undefined) {
    response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    response.end('The app has not been built');
    return;
  }
  const hashed = file.startsWith(join(root, 'assets') + sep);
  const headers = {
    'content-type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': size,
    // Built assets carry a content hash in their names; every other file must stay fresh.
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
  if (request.method === 'HEAD') {
    response.writeHead(200, headers).end();
    return;
  }
  // The file may go between the stat and the open (`npm start` rebuilds the app into this
  // folder) or be unreadable: the answer is then still an error, not a process that exits.
  const content = createReadStream(file);
  try {
    await once(content, 'open');
  } catch (error) {
    content.destroy();
    console.error(`Cannot read ${file}: ${(error as Error).message}`);
    sendError(response, 500, 'The file could not be read');
    return;
  }
  response.writeHead(200, headers);
  pipeline(content, response, (error) => {
    // Part of the file has gone out under its full length: only a cut connection tells the
    // client that it is incomplete. (A client that leaves early is an error here too.)
    if (error && !response.destroyed) response.destroy();
  });
}
