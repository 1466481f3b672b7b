import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackoffice, type RunningBackoffice } from './server.ts';
import { TestClient, asList, asRecord, decodeAnswer, num } from './testClient.ts';

let running: RunningBackoffice;

beforeAll(async () => {
  running = await startBackoffice();
});
afterAll(async () => {
  await running.close();
});

describe('login', () => {
  it('answers the user and a fresh pair of tokens for the demo login', async () => {
    const first = new TestClient(running.url);
    const second = new TestClient(running.url);
    const answer = await first.login();
    await second.login();
    expect(answer.status).toBe(200);
    const user = asRecord(decodeAnswer(answer.text));
    expect(num(user['id'])).toBe(1);
    expect(user['first_name']).toBe('Demo');
    expect(asList(user['businesses'])).toHaveLength(2);
    expect(first.token).toMatch(/^[\w-]{40,}$/);
    expect(first.refreshToken).toMatch(/^[\w-]{40,}$/);
    expect(second.token).not.toBe(first.token);
  });

  it.each([
    ['a wrong password', 'demo', 'wrong'],
    ['a wrong user name', 'chef', 'kitchen-demo'],
  ])('refuses %s with a plain JSON error and no tokens', async (_case, username, password) => {
    const client = new TestClient(running.url);
    const answer = await client.login(username, password);
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toEqual({
      code: 401,
      message: 'These credentials do not match our records.',
    });
    expect(answer.headers.get('x-token')).toBeNull();
  });
});

describe('sessions', () => {
  it.each([
    ['no token', ''],
    ['a made-up token', 'not-a-token-of-this-server'],
  ])('answers 401 to a request with %s', async (_case, token) => {
    const client = new TestClient(running.url);
    client.token = token;
    const answer = await client.send('GET', 'businesses/?nopaginate=1', client.headers('A'));
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.text)).toEqual({ code: 401, message: 'Unauthenticated' });
  });

  it('lists the businesses to a logged-in client', async () => {
    const client = new TestClient(running.url);
    await client.login();
    const answer = await client.send('GET', 'businesses/?nopaginate=1', client.headers('A'));
    expect(answer.status).toBe(200);
    const names = asList(decodeAnswer(answer.text)).map((business) => asRecord(business)['name']);
    expect(names).toEqual(['Harbour Grill & Bar', 'Harbour Grill Express']);
  });
});
