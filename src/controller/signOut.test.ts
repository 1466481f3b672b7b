/*
 * Checks the order of steps in signing out: the stored sign-in is erased first, and only then does
 * the app restart or, without a restart function, the navigator go to the login screen. When
 * erasing fails, signOut resolves to false instead of rejecting, and no restart follows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../api/preferenceKeys';
import { Navigator } from '../core/Navigator';
import { createPreferenceProvider } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { MemoryMessagingClient } from '../platform/messaging/memory';
import { installPlatformServices } from '../platform/services';
import { signOut } from './signOut';

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Leaves the `restart` key out altogether when none is given, which stands for a platform that
 * cannot restart the app.
 */
function install(backend: MemoryPreferenceBackend, restart?: () => void): void {
  installPlatformServices({
    messaging: new MemoryMessagingClient(),
    obtainPreferences: createPreferenceProvider(backend),
    ...(restart ? { restart } : {}),
  });
}

const SIGNED_IN = {
  [PreferenceKeys.isLogin]: true,
  [PreferenceKeys.xToken]: 'token-A1',
  [PreferenceKeys.businessId]: 1,
  [PreferenceKeys.deviceId]: 'tablet-7',
};

describe('sign out', () => {
  it('restarts the app only once the sign-in is forgotten in storage', async () => {
    const backend = new MemoryPreferenceBackend(SIGNED_IN);
    // The expectation runs inside the restart itself, so it sees storage as it is at that moment;
    // a check after signOut could not tell which came first. The device id has to survive.
    const restart = vi.fn(() => {
      expect([...backend.persisted.keys()]).toEqual([PreferenceKeys.deviceId]);
    });
    install(backend, restart);
    await expect(signOut()).resolves.toBe(true);
    expect(restart).toHaveBeenCalledOnce();
  });

  it('opens the login screen alone where the platform cannot restart the app', async () => {
    install(new MemoryPreferenceBackend(SIGNED_IN));
    const navigator = new Navigator();
    // Two screens are put on the stack so that the check proves they are gone, not merely covered
    // by the login screen.
    navigator.reset('DeviceRegistration');
    navigator.push('SettingWidget');
    await signOut(navigator);
    expect(navigator.stack.value.map((entry) => entry.name)).toEqual(['LoginWidget']);
  });

  it('stays where it is, and says why on the console, when storage cannot forget', async () => {
    const backend = new MemoryPreferenceBackend(SIGNED_IN);
    // Replaces `erase` on this one backend, so other cases keep the working one.
    backend.erase = () => Promise.reject(new Error('storage unavailable'));
    const restart = vi.fn();
    install(backend, restart);
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: unknown) => void lines.push(String(line)));
    await expect(signOut()).resolves.toBe(false);
    expect(restart).not.toHaveBeenCalled();
    expect(lines).toContain('Error while signing out is Error: storage unavailable');
  });
});
