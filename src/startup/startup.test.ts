import { describe, expect, it, vi } from 'vitest';
import { createPreferenceProvider } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { runStartup, StartupError, type StartupDependencies } from './startup';

function dependencies(change: Partial<StartupDependencies> = {}) {
  const steps: string[] = [];
  const push = {
    initialize: vi.fn(() => Promise.reject(new Error('no permission'))),
    getToken: vi.fn(() => Promise.reject(new Error('no token'))),
  };
  const deps: StartupDependencies = {
    isSecureOrigin: () => true,
    initializeMessaging: async () => void steps.push('messaging'),
    obtainPreferences: async () => {
      steps.push('preferences');
      return createPreferenceProvider(new MemoryPreferenceBackend({ is_login: true }))();
    },
    claimDisplay: async () => (steps.push('display'), true),
    openDatabase: async () => void steps.push('database'),
    createPushService: () => (steps.push('push'), push),
    ...change,
  };
  return { deps, steps, push };
}

describe('start-up sequence', () => {
  it('brings the services up in order and is not held up by the push service failing', async () => {
    const { deps, steps, push } = dependencies();
    const state = await runStartup(deps);
    expect(steps).toEqual(['messaging', 'preferences', 'display', 'database', 'push']);
    expect(state.isLogin).toBe(true);
    expect(push.initialize).toHaveBeenCalledOnce();
    expect(push.getToken).toHaveBeenCalledOnce();
  });

  it.each<[string, Partial<StartupDependencies>, StartupError['step']]>([
    [
      'the messaging client',
      { initializeMessaging: () => Promise.reject(new Error('down')) },
      'messaging',
    ],
    [
      'the preference store',
      { obtainPreferences: () => Promise.reject(new Error('quota')) },
      'preferences',
    ],
    ['the display claim', { claimDisplay: () => Promise.resolve(false) }, 'display'],
    ['the database', { openDatabase: () => Promise.reject(new Error('corrupt')) }, 'database'],
  ])('names %s when it fails, and starts no push service', async (_name, change, step) => {
    const { deps, steps } = dependencies(change);
    const failure = await runStartup(deps).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).step).toBe(step);
    expect(steps).not.toContain('push');
  });

  it('stops before any service on an address that withholds storage and encryption', async () => {
    const { deps, steps } = dependencies({ isSecureOrigin: () => false });
    const failure = await runStartup(deps).catch((error: unknown) => error);
    expect((failure as StartupError).step).toBe('origin');
    expect(steps).toEqual([]);
  });
});
