/*
 * Checks which screen opens for each onboarding state, and how that state is read from a
 * preference store. The first half is pure: a finished state is altered by one table row and
 * handed to `navigateToNextScreen`. The second half builds a real store over a memory backend and
 * compares what `readStartupState` returns, with missing values and with stored ones.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { createPreferenceProvider } from '../platform/preferences';
import { navigateToNextScreen, type StartupState } from './navigateToNextScreen';
import { readStartupState } from './startup';

/**
 * Finished onboarding, which by itself leads to 'OrderWidget'; a row therefore states just the
 * values that differ from it.
 */
const onboarded: StartupState = {
  isLogin: true,
  isPullDone: true,
  businessId: 3,
  deviceStatus: 'approved',
};

describe('first-screen choice', () => {
  // Only -1 counts as no business: with `businessId: 0` the check passes, the status is 'approved'
  // and the pull is done, so the row ends at 'OrderWidget'.
  it.each<[string, Partial<StartupState>, string]>([
    [
      'a fresh installation',
      { isLogin: false, businessId: -1, deviceStatus: '', isPullDone: false },
      'LoginWidget',
    ],
    ['not logged in, whatever else is stored', { isLogin: false }, 'LoginWidget'],
    ['logged in without a business', { businessId: -1 }, 'BusinessSelection'],
    ['a business id of 0, stored when none was chosen', { businessId: 0 }, 'OrderWidget'],
    ['no device status', { deviceStatus: '' }, 'DeviceRegistration'],
    [
      'no device status although the pull is done',
      { deviceStatus: '', isPullDone: true },
      'DeviceRegistration',
    ],
    ['approved and pulled', {}, 'OrderWidget'],
    ['"Approved" in another letter case, pulled', { deviceStatus: 'APPROVED' }, 'OrderWidget'],
    [
      '"Approved" in another letter case, not pulled',
      { deviceStatus: 'Approved', isPullDone: false },
      'SettingWidget',
    ],
    ['approved, not pulled', { isPullDone: false }, 'SettingWidget'],
    ['" approved" with a leading space', { deviceStatus: ' approved' }, 'DeviceRegistration'],
    ['pending', { deviceStatus: 'pending' }, 'DeviceRegistration'],
  ])('%s', (_case, change, screen) => {
    // `change` is spread last so that it wins over the baseline. `{ isLogin: false }` thus keeps
    // an approved, pulled display, which shows that the login check comes first.
    expect(navigateToNextScreen({ ...onboarded, ...change })).toBe(screen);
  });
});

describe('start-up state', () => {
  it('reads the defaults from an empty store', async () => {
    const store = await createPreferenceProvider(new MemoryPreferenceBackend())();
    expect(readStartupState(store)).toEqual({
      isLogin: false,
      isPullDone: false,
      businessId: -1,
      deviceStatus: '',
    });
  });

  it('reads stored values, a business id of 0 included', async () => {
    const store = await createPreferenceProvider(
      new MemoryPreferenceBackend({
        is_login: true,
        is_pull_done: true,
        business_id: 0,
        device_status: 'Approved',
      }),
    )();
    // The stored 0 has to survive the fallback to -1: `??` replaces only null and undefined,
    // whereas `||` would turn 0 into -1 and send the display back to 'BusinessSelection'.
    expect(readStartupState(store)).toEqual({
      isLogin: true,
      isPullDone: true,
      businessId: 0,
      deviceStatus: 'Approved',
    });
  });
});
