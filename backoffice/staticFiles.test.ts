/*
 * Runs a real back-office over a temporary app folder and checks over HTTP what comes back for app
 * files, app routes, paths that climb out and files that fail. The setup writes the folder, with
 * one more file beside it, and starts a single server that the cases share. Reads go through a
 * replaced createReadStream that breaks two file names and streams the rest as usual. Both failure
 * cases end with a request for the start page, which shows that the same server still answers.
 */
import type * as NodeFs from 'node:fs';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server.ts';

/**
 * Two files that fail as files do while `npm start` rebuilds the app or a disk misbehaves:
 * one is gone by the time it is opened, the other fails to read after its first block.
 */
vi.mock('node:fs', async (importOriginal) => {
  const fs = await importOriginal<typeof NodeFs>();
  const createReadStream = (path: string): ReturnType<typeof fs.createReadStream> => {
    // Only the stream sees the changed name. The server's stat comes from node:fs/promises, which
    // is not replaced, so it finds the real file and the open then fails with ENOENT.
    if (path.endsWith('vanishing.js')) return fs.createReadStream(`${path}.deleted`);
    if (!path.endsWith('failing.js')) return fs.createReadStream(path);
    // Counted per stream, so each request for the file gets one good read before the failure.
    let reads = 0;
    const read: typeof fs.read = ((...args: Parameters<typeof fs.read>) => {
      reads += 1;
      if (reads === 1) return fs.read(...args);
      // The callback is the last argument of fs.read, whichever optional arguments come before it.
      const callback = args[args.length - 1] as (error: Error) => void;
      callback(Object.assign(new Error('EIO: i/o error, read'), { code: 'EIO' }));
    }) as typeof fs.read;
    return fs.createReadStream(path, { fs: { open: fs.open, close: fs.close, read } });
  };
  // Both the named export and the default carry the replacement, so either style of import gets
  // it.
  return { ...fs, default: { ...fs, createReadStream }, createReadStream };
});

let running: RunningBackoffice;
let appDir: string;

beforeAll(async () => {
  // The app sits one level below the temporary folder, so that secret.txt can lie outside the app
  // and still be removed with it.
  const parent = await mkdtemp(join(tmpdir(), 'kds-static-'));
  appDir = join(parent, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(join(appDir, 'assets', 'sqlite3-abc.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
  await writeFile(join(appDir, 'assets', 'vanishing.js'), 'console.log(2)');
  // 256 KiB is four of the stream's default 64 KiB blocks, so most of the announced length is
  // still unsent when the second read fails.
  await writeFile(join(appDir, 'assets', 'failing.js'), 'x'.repeat(256 * 1024));
  await writeFile(join(parent, 'secret.txt'), 'outside the app');
  running = await startBackoffice({ appDir, sampleOrders: false });
});
afterAll(async () => {
  await running.close();
  await rm(join(appDir, '..'), { recursive: true, force: true });
});

describe('the app on the same origin', () => {
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype html>'],
    ['/assets/index-abc.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/orders/board', 'text/html; charset=utf-8', '<!doctype html>'],
  ])('%s is served as %s', async (path, type, start) => {
    const response = await fetch(`${running.url}${path}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    // Dots and parentheses are escaped to match literally: console.log(1) becomes
    // console\.log\(1\). Only the start is compared, as the page is longer than its doctype.
    expect(await response.text()).toMatch(new RegExp(`^${start.replace(/[.()]/g, '\\$&')}`));
  });

  it.each(['/../secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt', '/..%2fsecret.txt'])(
    'answers %s, a path out of the app folder, with index.html',
    async (path) => {
      // Sent raw: fetch would tidy the dots away before they reach the server.
      const body = await new Promise<string>((resolve, reject) => {
        const url = new URL(running.url);
        const request = httpRequest({ host: url.hostname, port: url.port, path }, (response) => {
          let text = '';
          response.setEncoding('utf8');
          response.on('data', (chunk: string) => (text += chunk));
          response.on('end', () => resolve(text));
        });
        request.on('error', reject);
        request.end();
      });
      expect(body).toBe('<!doctype html><div id="root"></div>');
    },
  );

  it('serves WebAssembly as application/wasm', async () => {
    const response = await fetch(`${running.url}/assets/sqlite3-abc.wasm`);
    expect(response.headers.get('content-type')).toBe('application/wasm');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(new Uint8Array([0, 97, 115, 109]));
  });

  it('answers 500 for a file that is gone when it is opened, and keeps serving', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const response = await fetch(`${running.url}/assets/vanishing.js`);
      expect(response.status).toBe(500);
      expect(await response.json()).toEqual({ code: 500, message: 'The file could not be read' });
      // The cause reaches the log alone; the client gets the general message.
      expect(logged).toHaveBeenCalledWith(expect.stringContaining('ENOENT'));
    } finally {
      logged.mockRestore();
    }
    expect((await fetch(`${running.url}/`)).status).toBe(200);
  });

  it('cuts the connection of a file that fails halfway, and keeps serving', async () => {
    const response = await fetch(`${running.url}/assets/failing.js`);
    // The status went out with the headers before the second read, so the failure can only show as
    // a body that ends early.
    expect(response.status).toBe(200);
    await expect(response.text()).rejects.toThrow();
    expect((await fetch(`${running.url}/`)).status).toBe(200);
  });

  it('keeps the back-office paths for the back-office', async () => {
    // An unknown path here gets a JSON 404, where /orders/board gets index.html.
    const response = await fetch(`${running.url}/V2/public/epos/unknown/`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 404, message: 'Not found' });
  });
});
