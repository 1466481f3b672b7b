/*
 * Runs the start-up sequence against fake services, then against a preference store whose tokens
 * are sealed with a real AES-GCM key. The first group follows the order of the steps through a
 * shared `steps` list and checks which step a failure names. The second group plays several starts
 * over one text storage, each with its own store, to see whether a saved sign-in is kept or
 * forgotten. Its outcomes go on through `navigateToNextScreen`, so the screen is checked as well
 * as the state.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreferenceKeys } from '../api/preferenceKeys';
import { createPreferenceProvider, type PreferenceProvider } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { SealedTextBackend, type TextStore } from '../platform/preferences/sealedTextBackend';
import { cipherWithKey } from '../platform/preferences/tokenCipher';
import { navigateToNextScreen } from './navigateToNextScreen';
import {
  runStartup,
  StartupError,
  UNREADABLE_SIGN_IN_NOTICE,
  type StartupDependencies,
} from './startup';

/**
 * Builds working dependencies whose steps note their names in `steps`. An entry in `change`
 * replaces the whole function, so a replaced step notes nothing unless it does so itself. Both
 * push tasks reject by default, so a successful start in these tests also has to get past their
 * failures.
 */
function dependencies(change: Partial<StartupDependencies> = {}) {
  const steps: string[] = [];
  const push = {
    initialize: vi.fn(() => Promise.reject(new Error('no permission'))),
    getToken: vi.fn(() => Promise.reject(new Error('no token'))),
  };
  const deps: StartupDependencies = {
    isSecureOrigin: () => true,
    // `void` drops the new length that `push` returns, so the promise resolves to undefined as
    // `initializeMessaging` requires.
    initializeMessaging: async () => void steps.push('messaging'),
    obtainPreferences: async () => {
      steps.push('preferences');
      // Both tokens are needed next to `is_login`: without them `checkSignIn` would forget the
      // sign-in and the state would come back with `isLogin` false.
      return createPreferenceProvider(
        new MemoryPreferenceBackend({ is_login: true, 'x-token': 'tok', 'x-refresh-token': 'ref' }),
      )();
    },
    // The comma expression notes the step and then yields true, meaning the claim succeeded.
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
    // 'display' has to stand before 'database', since a second window must stop before it opens
    // the database.
    expect(steps).toEqual(['messaging', 'preferences', 'display', 'database', 'push']);
    expect(state.isLogin).toBe(true);
    // Both mocks reject, yet `runStartup` has resolved: it attaches its own `catch` to each task.
    // Without those, the rejections would go unhandled and Vitest would fail the run.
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
    // Turns the rejection into a value. Should start-up succeed by mistake, `failure` is the plain
    // state and the `StartupError` check below fails.
    const failure = await runStartup(deps).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as StartupError).step).toBe(step);
    // The push service is created after the database has opened, so a failure in any of the four
    // steps leaves it out.
    expect(steps).not.toContain('push');
  });

  it('stops before any service on an address that withholds storage and encryption', async () => {
    const { deps, steps } = dependencies({ isSecureOrigin: () => false });
    const failure = await runStartup(deps).catch((error: unknown) => error);
    expect((failure as StartupError).step).toBe('origin');
    expect(steps).toEqual([]);
  });
});

/** A browser's text storage: what stays on the device across starts. */
function memoryTexts(): TextStore & { readonly texts: Map<string, string> } {
  // This map is the only thing that passes from one start to the next, and tests look into it to
  // see what was really removed.
  const texts = new Map<string, string>();
  return {
    texts,
    // Spreading copies the pairs, so a caller's list doesn't change with later writes.
    entries: () => Promise.resolve([...texts]),
    write: (key, text) => (texts.set(key, text), Promise.resolve()),
    remove: (key) => (texts.delete(key), Promise.resolve()),
  };
}

/**
 * Only the tokens are sealed. `isLogin` must stay readable under another key, or start-up would
 * see a plain fresh display and give no notice.
 */
const SEALED = new Set<string>([PreferenceKeys.xToken, PreferenceKeys.xRefreshToken]);

function newKey(): Promise<CryptoKey> {
  // Each call makes a different key, and `false` makes it non-extractable, so it can be used but
  // not exported.
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The preference store of one start, sealing with `key`. */
function startWith(storage: TextStore, key: CryptoKey): PreferenceProvider {
  // A new backend is built for each call, so a later start finds only what reached `storage`.
  return createPreferenceProvider(
    new SealedTextBackend(storage, SEALED, () => Promise.resolve(cipherWithKey(key))),
  );
}

/** A display that went all the way to its board, its tokens sealed with `key`. */
async function onboardedStorage(key: CryptoKey, tokens = ['session-1', 'refresh-1']) {
  const storage = memoryTexts();
  const store = await startWith(storage, key)();
  // Waits for all six writes before the storage is handed on; the store itself is dropped, so
  // tests read the values back through a new one.
  await Promise.all([
    store.setBool(PreferenceKeys.isLogin, true),
    store.setString(PreferenceKeys.xToken, tokens[0] ?? ''),
    store.setString(PreferenceKeys.xRefreshToken, tokens[1] ?? ''),
    store.setInt(PreferenceKeys.businessId, 1),
    store.setString(PreferenceKeys.deviceStatus, 'approved'),
    store.setBool(PreferenceKeys.isPullDone, true),
  ]);
  return storage;
}

describe('start-up with a saved sign-in', () => {
  it('opens the login screen and says why when the tokens cannot be unsealed, and only once', async () => {
    // The first key is not kept, so nothing in this test can unseal the tokens again.
    const storage = await onboardedStorage(await newKey());
    // The key store lost its key (cleared, or a backup restored elsewhere): a new one is made.
    const otherKey = await newKey();
    const { deps } = dependencies({ obtainPreferences: startWith(storage, otherKey) });
    const outcome = await runStartup(deps);
    expect(navigateToNextScreen(outcome)).toBe('LoginWidget');
    expect(outcome.notice).toBe('The saved sign-in could not be read; please log in again.');
    expect(UNREADABLE_SIGN_IN_NOTICE).toBe(outcome.notice);

    // The sign-in is forgotten: the next start is a plain one on the login screen.
    expect(storage.texts.has(PreferenceKeys.isLogin)).toBe(false);
    const { deps: next } = dependencies({ obtainPreferences: startWith(storage, otherKey) });
    const again = await runStartup(next);
    expect(navigateToNextScreen(again)).toBe('LoginWidget');
    // `isLogin` is gone from the store and falls back to false, so `checkSignIn` returns before it
    // adds a notice, although the tokens are still not readable.
    expect(again.notice).toBeUndefined();
  });

  it.each<[string, string[], string]>([
    ['readable tokens', ['session-1', 'refresh-1'], 'OrderWidget'],
    // A login answered without token headers stores both as empty texts: still a sign-in.
    ['tokens stored empty', ['', ''], 'OrderWidget'],
  ])('goes on to the board with %s, saying nothing', async (_case, tokens, screen) => {
    // The same key seals and unseals here. `checkSignIn` compares with undefined, not for truth,
    // so two empty tokens count as readable.
    const key = await newKey();
    const storage = await onboardedStorage(key, tokens);
    const { deps } = dependencies({ obtainPreferences: startWith(storage, key) });
    const outcome = await runStartup(deps);
    expect(navigateToNextScreen(outcome)).toBe(screen);
    expect(outcome.notice).toBeUndefined();
  });

  it('counts a sign-in whose tokens were never written as one that cannot be read', async () => {
    // The store lacks both token keys, so `getString` gives undefined. The business and the
    // approved status don't matter, because the missing sign-in is checked first.
    const { deps } = dependencies({
      obtainPreferences: createPreferenceProvider(
        new MemoryPreferenceBackend({ is_login: true, business_id: 1, device_status: 'approved' }),
      ),
    });
    const outcome = await runStartup(deps);
    expect([navigateToNextScreen(outcome), outcome.notice]).toEqual([
      'LoginWidget',
      UNREADABLE_SIGN_IN_NOTICE,
    ]);
  });
});
