/*
 * Checks over real HTTP what a browser would be told when the app, on a port of its own, calls the
 * back-office. All tests share one running server and one temporary app folder, made before the
 * first test and removed after the last. The tests only read answers and headers, so they do not
 * depend on each other's order.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_REQUEST_HEADERS } from './crossOrigin.ts';
import { DEMO_PASSWORD, DEMO_USERNAME } from './options.ts';
import { startBackoffice, type RunningBackoffice } from './server.ts';
import { EPOS, TestClient } from './testClient.ts';

let running: RunningBackoffice;
let appDir: string;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'kds-app-'));
  await writeFile(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // Port 0 lets the system choose a free port, so the tests must take the address from
  // running.appUrl.
  running = await startBackoffice({ appDir, appPort: 0, sampleOrders: false });
});
afterAll(async () => {
  // The server stops before the folder it serves from is deleted.
  await running.close();
  await rm(appDir, { recursive: true, force: true });
});

/**
 * Node's fetch sends no preflight by itself, so the request a browser would make is built by hand,
 * with the header names in lower case as browsers send them.
 */
const preflight = (path: string, origin: string) =>
  fetch(`${running.url}${path}`, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': APP_REQUEST_HEADERS.join(', ').toLowerCase(),
    },
  });

describe('the app on an origin of its own', () => {
  it('serves the app on its own port, and the back-office no app files', async () => {
    expect(running.appUrl).not.toBe(running.url);
    const app = await fetch(`${running.appUrl}/`);
    expect(await app.text()).toContain('<title>app</title>');
    expect((await fetch(`${running.url}/`)).status).toBe(404);
  });

  it.each([`${EPOS}login/?request_for=admin`, '/relay/tokens'])(
    'answers the preflight of the app origin for %s with every header the app sends',
    async (path) => {
      const answer = await preflight(path, running.appUrl);
      expect(answer.status).toBe(204);
      expect(answer.headers.get('access-control-allow-origin')).toBe(running.appUrl);
      const allowed = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase();
      // Header names ignore case, so both sides are lowered before they are compared.
      for (const header of APP_REQUEST_HEADERS) expect(allowed).toContain(header.toLowerCase());
      expect(answer.headers.get('access-control-allow-methods')).toMatch(/GET.*POST/);
    },
  );

  it('exposes the session headers of the login to the app origin', async () => {
    // This is a real POST, not a preflight: answerCrossOrigin adds its headers and returns false,
    // and the login still has to be answered.
    const answer = await new TestClient(running.url).send(
      'POST',
      'login/?request_for=admin',
      { ...new TestClient(running.url).headers('L'), origin: running.appUrl },
      [
        ['username', DEMO_USERNAME],
        ['password', DEMO_PASSWORD],
      ],
    );
    expect(answer.status).toBe(200);
    expect(answer.headers.get('access-control-allow-origin')).toBe(running.appUrl);
    expect(answer.headers.get('access-control-expose-headers')).toBe('X-Token, X-Refresh-Token');
  });

  // The origins are functions because this table is built before beforeAll has run, when `running`
  // has no value yet.
  it.each<[string, string, () => string]>([
    ['another origin', `${EPOS}login/?request_for=admin`, () => 'http://127.0.0.1:1'],
    // The admin calls have no login: a page of the app's origin must not reach them either.
    ['the admin calls', '/admin/api/state', () => running.appUrl],
  ])('names no allowed origin for %s', async (_case, path, origin) => {
    const answer = await preflight(path, origin());
    // A refusal shows in the missing header, which makes a browser block the call; the status does
    // not matter here.
    expect(answer.headers.get('access-control-allow-origin')).toBeNull();
  });
});
