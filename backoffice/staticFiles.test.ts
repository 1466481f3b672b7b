import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server.ts';

let running: RunningBackoffice;
let appDir: string;

beforeAll(async () => {
  const parent = await mkdtemp(join(tmpdir(), 'kds-static-'));
  appDir = join(parent, 'app');
  await mkdir(join(appDir, 'assets'), { recursive: true });
  await writeFile(join(appDir, 'index.html'), '<!doctype html><div id="root"></div>');
  await writeFile(join(appDir, 'assets', 'sqlite3-abc.wasm'), Buffer.from([0, 97, 115, 109]));
  await writeFile(join(appDir, 'assets', 'index-abc.js'), 'console.log(1)');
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

  it('keeps the back-office paths for the back-office', async () => {
    const response = await fetch(`${running.url}/V2/public/epos/unknown/`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ code: 404, message: 'Not found' });
  });
});
