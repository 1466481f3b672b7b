/*
 * Checks how environment variables, the clock value and the command-line flags become the options
 * of `npm start`, and what the banner then says about them. Each case hands readStartSettings a
 * small object in place of process.env, so the machine's own variables play no part, and no server
 * is started. The banner cases pass the returned settings on to startBanner and look for pieces of
 * its text, so other wording can change freely.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from './options.ts';
import { readStartSettings, startBanner } from './startSettings.ts';

describe('npm start settings', () => {
  it('defaults to the demo login on 127.0.0.1:8080, approval after 10 s, an order every 20 s', () => {
    // The second argument is the clock value. With no BACKOFFICE_SEED it becomes the seed, since
    // 42 % 2 ** 31 is 42; passing it makes the expected seed predictable.
    const { options } = readStartSettings({}, 42);
    expect(options).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      username: 'demo',
      password: 'kitchen-demo',
      approvalDelayMs: 10000,
      orderPaceMs: 20000,
      seed: 42,
    });
  });

  it('reads every BACKOFFICE_ setting, "off" included', () => {
    // The capital "OFF" shows that the word is matched in any case. Off is expressed as null, not
    // as 0.
    const { options } = readStartSettings({
      BACKOFFICE_PORT: '9000',
      BACKOFFICE_USERNAME: 'chef',
      BACKOFFICE_PASSWORD: 'pass word',
      BACKOFFICE_APPROVAL_DELAY_MS: 'off',
      BACKOFFICE_ORDER_PACE_MS: 'OFF',
      BACKOFFICE_SEED: '7',
      BACKOFFICE_FAULT_ERROR_RATE: '0.25',
      BACKOFFICE_FAULT_PATH: 'orders',
    });
    expect(options).toMatchObject({
      port: 9000,
      username: 'chef',
      password: 'pass word',
      approvalDelayMs: null,
      orderPaceMs: null,
      seed: 7,
      faults: { errorRate: 0.25, pathContains: 'orders' },
    });
  });

  // Each message must carry the name of the variable. "-5" fails the digits-only pattern before
  // the range is looked at, "off" is refused for a port because the port does not allow it, and a
  // 1 with 308 zeros is all digits and still finite, so the upper limit is what stops it.
  it.each([
    [{ BACKOFFICE_PORT: 'eighty' }, /BACKOFFICE_PORT must be a whole number, not "eighty"/],
    [{ BACKOFFICE_PORT: '70000' }, /BACKOFFICE_PORT must be at most 65535/],
    [{ BACKOFFICE_PORT: 'off' }, /BACKOFFICE_PORT must be a whole number/],
    [
      { BACKOFFICE_ORDER_PACE_MS: '-5' },
      /BACKOFFICE_ORDER_PACE_MS must be a whole number or "off"/,
    ],
    [
      { BACKOFFICE_ORDER_PACE_MS: '86400001' },
      /BACKOFFICE_ORDER_PACE_MS must be at most 86400000 \(one day\)/,
    ],
    [
      { BACKOFFICE_APPROVAL_DELAY_MS: '1' + '0'.repeat(308) },
      /BACKOFFICE_APPROVAL_DELAY_MS must be at most 86400000 \(one day\)/,
    ],
    [{ BACKOFFICE_FAULT_DROP_RATE: 'often' }, /BACKOFFICE_FAULT_DROP_RATE must be a number/],
  ])('names the setting in %o', (env, message) => {
    expect(() => readStartSettings(env)).toThrow(message);
  });

  it('turns the order generator off with --no-orders and refuses other flags', () => {
    // The environment asks for a pace of 5000 ms, so a null result can only come from the flag
    // winning over it.
    const env = { BACKOFFICE_ORDER_PACE_MS: '5000' };
    expect(readStartSettings(env, 0, ['--no-orders']).options.orderPaceMs).toBeNull();
    expect(() => readStartSettings(env, 0, ['--orders=off'])).toThrow(
      /Unknown option --orders=off/,
    );
  });

  it('keeps the demo state in .demo-state.json at the project root unless told otherwise', () => {
    expect(readStartSettings({}).options).toMatchObject({
      stateFile: join(REPO_ROOT, '.demo-state.json'),
      freshState: false,
    });
    // An absolute path replaces the project root in resolve, where a relative one would be joined
    // to it.
    const other = readStartSettings({ BACKOFFICE_STATE_FILE: '/var/tmp/kds.json' });
    expect(other.options.stateFile).toBe('/var/tmp/kds.json');
  });

  // The last row sets the variable to 0, so its true can only come from the flag; it also passes
  // both known flags together.
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['--fresh', {}, ['--fresh'], true],
    ['BACKOFFICE_FRESH=1', { BACKOFFICE_FRESH: '1' }, [], true],
    ['BACKOFFICE_FRESH=true', { BACKOFFICE_FRESH: 'true' }, [], true],
    ['BACKOFFICE_FRESH=0', { BACKOFFICE_FRESH: '0' }, [], false],
    [
      '--fresh over BACKOFFICE_FRESH=0',
      { BACKOFFICE_FRESH: '0' },
      ['--fresh', '--no-orders'],
      true,
    ],
  ])('starts over with %s', (_case, env, flags, fresh) => {
    expect(readStartSettings(env, 0, flags).options.freshState).toBe(fresh);
  });

  it('refuses a BACKOFFICE_FRESH that is neither yes nor no', () => {
    expect(() => readStartSettings({ BACKOFFICE_FRESH: 'maybe' })).toThrow(
      /BACKOFFICE_FRESH must be 1 or 0, not "maybe"/,
    );
  });

  it('prints where the state is kept and how to start over', () => {
    const banner = startBanner('http://127.0.0.1:8080', readStartSettings({}));
    expect(banner).toContain(`kept in ${join(REPO_ROOT, '.demo-state.json')}`);
    expect(banner).toContain('npm start -- --fresh');
    expect(startBanner('http://127.0.0.1:8080', readStartSettings({}, 0, ['--fresh']))).toContain(
      'started over',
    );
  });

  it('prints the built-in demo password but not one set in the environment', () => {
    const url = 'http://127.0.0.1:8080';
    expect(startBanner(url, readStartSettings({}))).toContain(
      'user name "demo", password "kitchen-demo"',
    );
    // A password from the environment must not reach the terminal output, so the banner names the
    // variable instead of its value.
    const banner = startBanner(url, readStartSettings({ BACKOFFICE_PASSWORD: 'hunter2-real' }));
    expect(banner).not.toContain('hunter2-real');
    expect(banner).toContain('http://127.0.0.1:8080/admin');
  });

  it('serves the app on a port of its own when asked, and names both origins', () => {
    const settings = readStartSettings({ BACKOFFICE_APP_PORT: '8081' });
    expect(settings.options).toMatchObject({ port: 8080, appPort: 8081 });
    // The third argument differs from the first, which adds the separate back-office line; left
    // out, it defaults to the first and that line is dropped.
    const banner = startBanner('http://127.0.0.1:8080', settings, 'http://127.0.0.1:8081');
    expect(banner).toContain('Kitchen display:  http://127.0.0.1:8081/');
    expect(banner).toContain('Back-office:      http://127.0.0.1:8080/');
    expect(readStartSettings({}).options.appPort).toBeNull();
    // BACKOFFICE_PORT is unset here, so the clash is with its default of 8080.
    expect(() => readStartSettings({ BACKOFFICE_APP_PORT: '8080' })).toThrow(
      /BACKOFFICE_APP_PORT must be a port other than BACKOFFICE_PORT/,
    );
  });

  it('warns when it listens beyond this machine', () => {
    // The warning follows the host in the settings, not the address passed as the first argument.
    const banner = startBanner(
      'http://0.0.0.0:8080',
      readStartSettings({ BACKOFFICE_HOST: '0.0.0.0' }),
    );
    expect(banner).toContain('the admin page has no login');
  });
});
