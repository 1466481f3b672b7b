/*
 * Runs the device registration controller against one demo back-office and checks which part of
 * the screen shows, what is stored and which screen opens next. A case typically prepares a device
 * on the server, calls openScreen to install the store and await the first validation, then acts
 * through submitFunction, fetchDevice or the approval watch. Outcomes are read from the
 * observables, the navigator, the persisted values and the server's request log. Devices and
 * logged requests pile up across cases, so device ids are made unique and request counts are
 * compared with one taken earlier in the same case.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server';
import { DEMO_PASSWORD, DEMO_USERNAME } from '../../backoffice/options';
import { PreferenceKeys } from '../api/preferenceKeys';
import { configureApi } from '../api/send';
import { Navigator } from '../core/Navigator';
import type { DeviceInformation } from '../platform/device';
import { WebDeviceInformation } from '../platform/device/web';
import { createPreferenceProvider, type PreferenceValue } from '../platform/preferences';
import { MemoryPreferenceBackend } from '../platform/preferences/memory';
import { installPlatformServices } from '../platform/services';
import type { Clock } from '../core/clock';
import type { PageVisibility } from '../platform/visibility';
import {
  APPROVAL_CHECK_INTERVAL_MS,
  CHECK_NOT_ANSWERED,
  CHECK_NOT_READ,
  checkRefused,
  DEVICE_DISABLED,
  DEVICE_NAME_REQUIRED,
  DeviceRegistrationController,
  refusedSaveMessage,
  SAVE_NOT_ANSWERED,
} from './DeviceRegistrationController';
import { MemoryMessagingClient } from '../platform/messaging/memory';
import { SIGN_IN_REFUSED } from '../api/signIn';

/** Generous: the whole unit suite shares the machine. */
const WAIT = { timeout: 5000 };

let server: RunningBackoffice;
let session: { token: string; refreshToken: string };
let output: string[];

beforeAll(async () => {
  server = await startBackoffice({ port: 0 });
  configureApi({ baseUrl: server.url, timeoutMs: 5000 });
});

afterAll(async () => {
  configureApi({});
  await server.close();
});

beforeEach(() => {
  // Asks the server object directly instead of sending a login request, so the tokens are ready
  // before the screen opens and the controller's own requests come first after it.
  const tokens = server.backoffice.sessions.login(DEMO_USERNAME, DEMO_PASSWORD);
  if (!tokens) throw new Error('The demo login failed');
  session = tokens;
  output = [];
  // Joins the arguments of one call into one line, so a token passed as a separate argument would
  // be found by the secrecy case too.
  const capture = (...parts: unknown[]) => {
    output.push(parts.map(String).join(' '));
  };
  vi.spyOn(console, 'log').mockImplementation(capture);
  vi.spyOn(console, 'debug').mockImplementation(capture);
});

afterEach(() => {
  vi.restoreAllMocks();
  // The faults are state of the shared server; one left in place would disturb the cases that
  // follow.
  server.backoffice.resetFaults();
});

/** A platform that gives one fixed identifier and counts how often it is asked. */
class FixedDevice implements DeviceInformation {
  asked = 0;
  constructor(private readonly id: string) {}
  installationId(): Promise<string> {
    this.asked += 1;
    return Promise.resolve(this.id);
  }
}

interface Fixture {
  controller: DeviceRegistrationController;
  navigator: Navigator;
  backend: MemoryPreferenceBackend;
}

let deviceCount = 0;
function freshDeviceId(): string {
  // The counter keeps apart two ids made within the same millisecond, which the time alone would
  // not.
  deviceCount += 1;
  return `tablet-${Date.now()}-${deviceCount}`;
}

/** Logged in on business 1, with what else the case stores, then the screen opened. */
async function openScreen(
  stored: Record<string, PreferenceValue> = {},
  device: DeviceInformation = new FixedDevice(freshDeviceId()),
): Promise<Fixture> {
  // The case's values are spread last, so they can replace the defaults: the refused registrations
  // pass a business id of 0 over the 1 given here.
  const backend = new MemoryPreferenceBackend({
    [PreferenceKeys.xToken]: session.token,
    [PreferenceKeys.xRefreshToken]: session.refreshToken,
    [PreferenceKeys.businessId]: 1,
    ...stored,
  });
  installPlatformServices({
    messaging: new MemoryMessagingClient(),
    obtainPreferences: createPreferenceProvider(backend),
    deviceInformation: device,
  });
  const navigator = new Navigator();
  navigator.reset('DeviceRegistration');
  const controller = new DeviceRegistrationController(navigator);
  // Both promises are awaited, so a case starts with the outcome of the first validation already
  // in the observables and on the navigator's stack.
  await controller.onInit();
  await controller.firstValidation;
  return { controller, navigator, backend };
}

function screens(navigator: Navigator): string[] {
  return navigator.stack.value.map((entry) => entry.name);
}

function shown(controller: DeviceRegistrationController) {
  // The three flags are compared together, so a part that shows when it should not is caught as
  // well. All three can be false at once: after a first check that failed, without a device
  // identifier, and once the device is approved.
  return {
    busy: controller.isLoading.value,
    form: controller.showRegistrationForm.value,
    approvalWait: controller.showApprovalWait.value,
  };
}

/** Registers a device under business 1 on the server, as another visit of the form did. */
function registerOnServer(deviceId: string): number {
  // Business 1 is the one openScreen stores by default. The record waits for approval until the
  // case calls approveDevice.
  return server.backoffice.devices.save(1, deviceId, 'Pass tablet').id;
}

describe('device registration course', () => {
  it('shows the form for a device the server does not know (404)', async () => {
    const { controller, navigator } = await openScreen();
    expect(shown(controller)).toEqual({ busy: false, form: true, approvalWait: false });
    expect(screens(navigator)).toEqual(['DeviceRegistration']);
    expect(output.some((line) => /^response 404 url .*devices\/validate\//.test(line))).toBe(true);
  });

  it('refuses an empty name without sending anything, but sends a name of spaces', async () => {
    const { controller } = await openScreen();
    // The request log holds what earlier cases sent too, so the count is taken here and compared,
    // not expected to be 0.
    const before = server.requests().length;
    // The empty name is decided before submitFunction returns, so message, idle state and
    // unchanged request count are checked without waiting.
    controller.submitFunction();
    expect(controller.nameError.value).toBe(DEVICE_NAME_REQUIRED);
    expect(controller.isLoading.value).toBe(false);
    expect(server.requests()).toHaveLength(before);

    controller.deviceNameChange('   ');
    controller.submitFunction();
    expect(controller.nameError.value).toBe('');
    // isLoading is already true when submitFunction returns. The waits for false, here and after
    // the other submits, depend on that: otherwise they could pass before the save had even begun.
    expect(controller.isLoading.value).toBe(true);
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    expect(server.requests().at(-1)?.form).toContainEqual(['name', '   ']);
  });

  it('registers the device, hides the form and waits for approval; Refresh then goes on', async () => {
    const { controller, navigator, backend } = await openScreen();
    controller.deviceNameChange('Pass tablet');
    controller.submitFunction();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: true });
    expect(backend.persisted.get(PreferenceKeys.deviceStatus)).toBe('pending');
    // Compares the whole form, order included, so an added, dropped or moved field fails. No push
    // token is stored in this case, and device_token then goes out as the text "null".
    expect(server.requests().at(-1)?.form).toEqual([
      ['business_id', '1'],
      ['device_type', 'Android'],
      ['type', 'Android'],
      ['service_type', 'Epos'],
      ['name', 'Pass tablet'],
      ['device_id', controller.deviceId.value],
      ['1', ''],
      ['device_token', 'null'],
    ]);

    // Still pending: Refresh keeps waiting.
    await controller.fetchDevice();
    expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: true });

    // Approves by the device's own identifier, because the form created the record and the case
    // never received its number. Cases that use registerOnServer can pass the number it returns.
    server.approveDevice(controller.deviceId.value);
    await controller.fetchDevice();
    expect(screens(navigator)).toEqual(['DeviceRegistration', 'SettingWidget']);
    expect(backend.persisted.get(PreferenceKeys.deviceStatus)).toBe('approved');
  });

  it('once approved, says so when gone back to; a check that finds it disabled waits again', async () => {
    const deviceId = freshDeviceId();
    const id = registerOnServer(deviceId);
    server.approveDevice(id);
    const { controller, navigator } = await openScreen({}, new FixedDevice(deviceId));
    expect(screens(navigator)).toEqual(['DeviceRegistration', 'SettingWidget']);
    // Beneath the next screen: neither a wait that is over nor an empty screen.
    expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: false });
    expect(controller.approved.value).toBe(true);

    // Goes back to the registration screen first, so that the stack checked at the end would
    // reveal a screen opened for the disabled device.
    navigator.pop();
    server.disableDevice(id);
    // This one check has to undo the earlier verdict: approved returns to false, the wait shows
    // again, and waitNotice gives the reason.
    await controller.fetchDevice();
    expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: true });
    expect([controller.approved.value, controller.waitNotice.value]).toEqual([
      false,
      DEVICE_DISABLED,
    ]);
    expect(screens(navigator)).toEqual(['DeviceRegistration']);
  });

  it('keeps a disabled device waiting even when it is approved, storing the status as sent', async () => {
    const deviceId = freshDeviceId();
    const id = registerOnServer(deviceId);
    server.approveDevice(id);
    // Disabling does not change the status on the server, which stays "approved". The controller
    // must therefore weigh both, and the stored status alone does not tell whether the device may
    // go on.
    server.disableDevice(id);
    const { controller, navigator, backend } = await openScreen({}, new FixedDevice(deviceId));
    expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: true });
    expect(screens(navigator)).toEqual(['DeviceRegistration']);
    expect(backend.persisted.get(PreferenceKeys.deviceStatus)).toBe('approved');
  });

  // For an approved device, the stored isPullDone flag decides the next screen: absent leads to
  // SettingWidget, true to OrderWidget.
  it.each([
    ['no pull done yet', {}, 'SettingWidget'],
    ['a pull done before', { [PreferenceKeys.isPullDone]: true }, 'OrderWidget'],
  ])('opens the next screen for an approved device, with %s', async (_label, stored, next) => {
    const deviceId = freshDeviceId();
    server.approveDevice(registerOnServer(deviceId));
    const { navigator } = await openScreen(stored, new FixedDevice(deviceId));
    expect(screens(navigator)).toEqual(['DeviceRegistration', next]);
  });

  it('takes "approved" in any letter case and stores the text as received', async () => {
    const deviceId = freshDeviceId();
    // byId hands out the server's own record, so a changed status is what the next validation
    // answers with.
    const device = server.backoffice.devices.byId(registerOnServer(deviceId));
    if (!device) throw new Error('The device was not saved');
    // The demo server only ever says "approved"; another back-office may capitalise it.
    (device as { status: string }).status = 'Approved';
    const { navigator, backend } = await openScreen({}, new FixedDevice(deviceId));
    expect(screens(navigator)).toEqual(['DeviceRegistration', 'SettingWidget']);
    // Keeping the received spelling has an effect elsewhere: start-up accepts "Approved", while
    // nextScreenAfterBusinessSelection compares with "approved" exactly and would open
    // DeviceRegistration.
    expect(backend.persisted.get(PreferenceKeys.deviceStatus)).toBe('Approved');
  });

  it.each([
    ['null', null],
    ['a number', 7],
  ])(
    'keeps a device whose status is %s waiting, storing the empty text',
    async (_label, status) => {
      const deviceId = freshDeviceId();
      const device = server.backoffice.devices.byId(registerOnServer(deviceId));
      if (!device) throw new Error('The device was not saved');
      // Another back-office may send a record without a text status.
      (device as { status: unknown }).status = status;
      // The store starts with "approved", so the empty text found afterwards proves that the old
      // status was overwritten. If it stayed, start-up would read the waiting device as approved.
      const { controller, navigator, backend } = await openScreen(
        { [PreferenceKeys.deviceStatus]: 'approved' },
        new FixedDevice(deviceId),
      );
      expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: true });
      expect(screens(navigator)).toEqual(['DeviceRegistration']);
      expect(backend.persisted.get(PreferenceKeys.deviceStatus)).toBe('');
    },
  );

  it('keeps the form after a refused registration', async () => {
    // Without a business the server refuses the save.
    const { controller } = await openScreen({ [PreferenceKeys.businessId]: 0 });
    controller.deviceNameChange('Pass tablet');
    controller.submitFunction();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    expect(shown(controller)).toEqual({ busy: false, form: true, approvalWait: false });
  });
});

describe('device identifier', () => {
  it('uses a stored DEVICE_ID without asking the platform', async () => {
    const deviceId = freshDeviceId();
    const platform = new FixedDevice('from-the-platform');
    // The platform would give a different identifier, so a wrong source shows up twice: in the
    // count of questions asked and in the path of the validation request.
    await openScreen({ [PreferenceKeys.deviceId]: deviceId }, platform);
    expect(platform.asked).toBe(0);
    expect(server.requests().at(-1)?.path).toBe(`/V2/public/epos/devices/validate/${deviceId}`);
  });

  // An empty stored identifier counts as none. Once the platform's answer is kept, a later start
  // finds it in the store and follows the course of the case above.
  it.each([
    ['absent', {}],
    ['empty', { [PreferenceKeys.deviceId]: '' }],
  ])(
    'asks the platform when DEVICE_ID is %s, keeps and sends its answer',
    async (_label, stored) => {
      const deviceId = freshDeviceId();
      const platform = new FixedDevice(deviceId);
      const { backend } = await openScreen(stored, platform);
      expect(platform.asked).toBe(1);
      expect(backend.persisted.get(PreferenceKeys.deviceId)).toBe(deviceId);
      expect(server.requests().at(-1)?.path).toBe(`/V2/public/epos/devices/validate/${deviceId}`);
    },
  );

  it('gives two installations two different devices on the server', async () => {
    // Each call gets its own empty store and its own device information object, so nothing carries
    // an identifier from the first installation to the second.
    const first = await openScreen({}, new WebDeviceInformation());
    const second = await openScreen({}, new WebDeviceInformation());
    const ids = [first.controller.deviceId.value, second.controller.deviceId.value];
    expect(ids[0]).not.toBe(ids[1]);
    for (const { controller } of [first, second]) {
      controller.deviceNameChange('Pass tablet');
      controller.submitFunction();
      await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    }
    // The server still holds devices from earlier cases, so the list is narrowed to these two.
    // Both sides are sorted because the order of saving does not matter here.
    const saved = server.backoffice.devices.all().filter((device) => ids.includes(device.deviceId));
    expect(saved.map((device) => device.deviceId).sort()).toEqual([...ids].sort());
  });

  it('sends nothing when the platform gives no identifier', async () => {
    const before = server.requests().length;
    // The empty text stands for a platform without an identifier. There is then nothing to
    // validate, so no request is logged and neither the form nor the wait appears.
    const { controller } = await openScreen({}, new FixedDevice(''));
    expect(server.requests()).toHaveLength(before);
    expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: false });
  });
});

describe('failures', () => {
  it('says a first validation got no answer, without a wait, and a check then goes on', async () => {
    // A rate of 1 makes the fault certain, and pathContains limits it to the validation request.
    server.setFaults({ dropRate: 1, pathContains: 'devices/validate' });
    const { controller } = await openScreen();
    // Nothing is awaited yet: the server has not said whether it knows the device.
    expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: false });
    expect(controller.checkFailure.value).toBe(CHECK_NOT_ANSWERED);
    expect(output.some((line) => line.startsWith('Error while getting data is '))).toBe(true);

    // With the fault gone, the fresh device gets the 404 it would have had at first. That brings
    // up the form, and the old failure text must be cleared with it.
    server.backoffice.resetFaults();
    await controller.fetchDevice();
    expect(shown(controller)).toEqual({ busy: false, form: true, approvalWait: false });
    expect(controller.checkFailure.value).toBeUndefined();
  });

  // A 500 has a status to name in the text. A malformed or truncated body did arrive but cannot be
  // read, so those two rows share one message.
  it.each([
    ['answered 500', { errorRate: 1 }, checkRefused(500)],
    ['unreadable', { malformedRate: 1 }, CHECK_NOT_READ],
    ['cut short', { truncateRate: 1 }, CHECK_NOT_READ],
  ])(
    'a first validation of a registered device %s says so, then the next check waits',
    async (_case, fault, failure) => {
      const deviceId = freshDeviceId();
      // Registering first makes a wrong guess visible: a controller that took the failure for
      // "device unknown" would show the name form, though the server has the device.
      registerOnServer(deviceId);
      server.setFaults({ ...fault, pathContains: 'devices/validate' });
      const { controller } = await openScreen({}, new FixedDevice(deviceId));
      // Not the name form: the server may well know the device already.
      expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: false });
      expect(controller.checkFailure.value).toBe(failure);

      server.backoffice.resetFaults();
      await controller.fetchDevice();
      expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: true });
      // Both texts are checked because they serve different moments: checkFailure is for a check
      // that fails before anything is known, waitNotice for one that fails during the approval
      // wait.
      expect([controller.checkFailure.value, controller.waitNotice.value]).toEqual([
        undefined,
        undefined,
      ]);
    },
  );

  it('a first validation refused with 401 says the sign-in is refused, not a name', async () => {
    // Restoring an empty list ends the sessions on the server, so the stored token is refused with
    // 401. The digests are saved beforehand and put back in the finally block, which also runs
    // when an assertion fails.
    const sessions = server.backoffice.sessions.digests();
    try {
      server.backoffice.sessions.restore([]);
      const { controller } = await openScreen();
      expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: false });
      expect(controller.checkFailure.value).toBe(SIGN_IN_REFUSED);
    } finally {
      server.backoffice.sessions.restore(sessions);
    }
  });

  // The faults are functions because the server does not exist yet while this table is built. Each
  // one is run inside its case, after the wait has begun.
  it.each([
    ['answered 500', () => server.setFaults({ errorRate: 1, pathContains: 'devices/validate' })],
    ['not answered', () => server.setFaults({ dropRate: 1, pathContains: 'devices/validate' })],
    ['answered 401', () => server.backoffice.sessions.restore([])],
  ])(
    'keeps the approval wait after a check %s, says so, and a good check clears it',
    async (name, breakTheCheck) => {
      // Finds the expected text by the row's label, so label and key must stay identical. After
      // renaming just one of them, notice would be undefined and the case would fail on the
      // comparison.
      const notice = {
        'answered 500': checkRefused(500),
        'not answered': CHECK_NOT_ANSWERED,
        'answered 401': SIGN_IN_REFUSED,
      }[name];
      const deviceId = freshDeviceId();
      registerOnServer(deviceId);
      // The screen is opened before anything is broken, so the wait rests on a good first answer.
      // The check that fails afterwards must leave it standing and add the notice.
      const { controller } = await openScreen({}, new FixedDevice(deviceId));
      expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: true });

      const sessions = server.backoffice.sessions.digests();
      try {
        breakTheCheck();
        await controller.fetchDevice();
        expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: true });
        expect(controller.waitNotice.value).toBe(notice);
      } finally {
        // Undoes both kinds of failure, whichever row ran. The sessions must be back before the
        // last check, which uses the same stored token and expects a good answer.
        server.backoffice.resetFaults();
        server.backoffice.sessions.restore(sessions);
      }
      await controller.fetchDevice();
      expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: true });
      expect(controller.waitNotice.value).toBeUndefined();
    },
  );

  it('keeps the form after a registration that failed', async () => {
    const { controller } = await openScreen();
    // Set after openScreen, so the first validation has already succeeded and the form is up. The
    // shorter path "devices/" covers the save request as well as the validation.
    server.setFaults({ dropRate: 1, pathContains: 'devices/' });
    controller.deviceNameChange('Pass tablet');
    controller.submitFunction();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    expect(shown(controller)).toEqual({ busy: false, form: true, approvalWait: false });
  });

  it('never prints the session tokens or the push token', async () => {
    const pushToken = 'push-token-that-stays-secret';
    const { controller } = await openScreen({ [PreferenceKeys.token]: pushToken });
    controller.deviceNameChange('Pass tablet');
    controller.submitFunction();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    // Without any captured line the three checks below would pass while proving nothing.
    expect(output.length).toBeGreaterThan(0);
    const printed = output.join('\n');
    expect(printed).not.toContain(session.token);
    expect(printed).not.toContain(session.refreshToken);
    expect(printed).not.toContain(pushToken);
    // The token did reach the server, which logs it only as redacted.
    expect(server.requests().at(-1)?.form).toContainEqual(['device_token', '[redacted]']);
  });
});

describe('a refused save says why', () => {
  // The server's own message is used when the body is a JSON object whose message is a text with
  // more than spaces in it. Otherwise the text names the status: 422 with {"code":422} gives "The
  // server refused the device (422)". A 401 is decided by its status, so its "Unauthenticated" is
  // passed over in favour of the sign-in text.
  it.each([
    [
      'the message of an error record',
      404,
      '{"code":404,"message":"Business not found"}',
      'Business not found',
    ],
    [
      'the status when the record has no message',
      422,
      '{"code":422}',
      'The server refused the device (422)',
    ],
    [
      'the status for a message of spaces',
      409,
      '{"message":"  "}',
      'The server refused the device (409)',
    ],
    [
      'the status when the message is no text',
      400,
      '{"message":12}',
      'The server refused the device (400)',
    ],
    [
      'the status for a body that is no JSON',
      502,
      '<html>Bad gateway</html>',
      'The server refused the device (502)',
    ],
    ['the status for an empty body', 500, '', 'The server refused the device (500)'],
    ['the sign-in text for a 401', 401, '{"message":"Unauthenticated"}', SIGN_IN_REFUSED],
    [
      'the status for JSON that is no object',
      500,
      '["Business not found"]',
      'The server refused the device (500)',
    ],
  ])('gives %s', (_case, status, body, message) => {
    expect(refusedSaveMessage(status, body)).toBe(message);
  });

  it("shows the server's message under the field when it refuses the business", async () => {
    // "Done" with no business chosen stores 0, which the server does not know.
    const { controller } = await openScreen({ [PreferenceKeys.businessId]: 0 });
    controller.deviceNameChange('Pass tablet');
    controller.submitFunction();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    expect(controller.nameError.value).toBe('Business not found');
    expect(shown(controller)).toEqual({ busy: false, form: true, approvalWait: false });

    // The next try starts without the old message.
    controller.submitFunction();
    // Checked without waiting: the old message is cleared before submitFunction returns, not when
    // the next answer arrives.
    expect(controller.nameError.value).toBe('');
  });

  it('says the server did not answer when the save got no answer', async () => {
    const { controller } = await openScreen();
    server.setFaults({ dropRate: 1, pathContains: 'devices/' });
    controller.deviceNameChange('Pass tablet');
    controller.submitFunction();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    // A dropped request has no status or body to build a message from, so this failure has a text
    // of its own.
    expect(controller.nameError.value).toBe(SAVE_NOT_ANSWERED);
  });
});

/** A clock whose one interval the test fires by hand. */
function manualClock() {
  // Keeps each running interval under its handle, with the period asked for, so a case can check
  // the period and see whether the interval was cleared.
  const intervals = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  const clock: Clock = {
    // The time and the timeouts are inert: a callback given to setTimeout is dropped and never
    // runs. The watch is exercised through setInterval alone.
    now: () => 0,
    setTimeout: () => 0,
    clearTimeout: () => undefined,
    setInterval: (callback, ms) => {
      next += 1;
      intervals.set(next, { callback, ms });
      return next;
    },
    clearInterval: (handle) => void intervals.delete(handle as number),
  };
  const tick = () => {
    // Runs the callbacks without waiting for the checks they start, so a case has to wait for the
    // outcome itself. Two ticks in a row reach the watch while the first check is still running.
    for (const { callback } of intervals.values()) callback();
  };
  return { clock, intervals, tick };
}

function manualVisibility() {
  // Handed to the cases as well, so that they can see whether the watch has taken its handler out
  // again.
  const handlers = new Set<() => void>();
  const visibility: PageVisibility = {
    onVisible: (handler) => {
      handlers.add(handler);
      // This function is the sole way to unsubscribe; the watch has to keep it and call it when
      // stopped.
      return () => handlers.delete(handler);
    },
  };
  const comeBack = () => {
    for (const handler of handlers) handler();
  };
  return { visibility, handlers, comeBack };
}

describe('the approval watch', () => {
  // Counts validations over the whole request log, those of earlier cases included. It is useful
  // only as a difference between two readings.
  const validations = () =>
    server.requests().filter((request) => request.path.includes('/devices/validate/')).length;

  // Opens the screen for a device that is registered but not approved, and makes sure the wait has
  // begun before a watch is started. The record's number is returned so that the case can approve
  // or disable the device later.
  async function waiting() {
    const deviceId = freshDeviceId();
    const id = registerOnServer(deviceId);
    const fixture = await openScreen({}, new FixedDevice(deviceId));
    expect(shown(fixture.controller)).toEqual({ busy: false, form: false, approvalWait: true });
    return { ...fixture, id };
  }

  it('asks again every 30 seconds and moves on, as Refresh does, once approved', async () => {
    const { controller, navigator, backend, id } = await waiting();
    const { clock, intervals, tick } = manualClock();
    // Without page visibility the interval is the one trigger of the watch, so the requests
    // counted below come from the ticks.
    controller.watchApproval(clock, undefined);
    expect([...intervals.values()].map((interval) => interval.ms)).toEqual([
      APPROVAL_CHECK_INTERVAL_MS,
    ]);

    const before = validations();
    // The device is still pending, so this tick costs one request and opens nothing. The approval
    // given afterwards is noticed by the second tick.
    tick();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    expect(validations()).toBe(before + 1);
    expect(screens(navigator)).toEqual(['DeviceRegistration']);

    server.approveDevice(id);
    tick();
    // Waits for the opened screen itself, since an idle controller alone would not show that the
    // approval had been seen.
    await vi.waitFor(
      () => expect(screens(navigator)).toEqual(['DeviceRegistration', 'SettingWidget']),
      WAIT,
    );
    expect(backend.persisted.get(PreferenceKeys.deviceStatus)).toBe('approved');
  });

  it('keeps a disabled device waiting, and skips a check while one runs', async () => {
    const { controller, navigator, id } = await waiting();
    // Done after the wait has begun, so the first validation saw a pending device and the tick is
    // the first check to meet one that is approved and disabled at once.
    server.approveDevice(id);
    server.disableDevice(id);
    const { clock, tick } = manualClock();
    controller.watchApproval(clock, undefined);
    const before = validations();
    // The second tick comes before the first check has had its answer and must be skipped. Two
    // requests would make the difference 2 and not the expected 1.
    tick();
    tick();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    expect(validations()).toBe(before + 1);
    expect(shown(controller)).toEqual({ busy: false, form: false, approvalWait: true });
    expect(screens(navigator)).toEqual(['DeviceRegistration']);
  });

  it('checks at once when the page comes back, and stops both when told', async () => {
    const { controller } = await waiting();
    // No tick is taken in this case, so the one request counted below can be put down to the page
    // coming back.
    const { clock, intervals } = manualClock();
    const { visibility, handlers, comeBack } = manualVisibility();
    const stop = controller.watchApproval(clock, visibility);
    const before = validations();
    comeBack();
    await vi.waitFor(() => expect(controller.isLoading.value).toBe(false), WAIT);
    expect(validations()).toBe(before + 1);

    stop();
    // The single stop function has to end both triggers; either one left behind would go on
    // starting checks after the watch was told to stop.
    expect(intervals.size).toBe(0);
    expect(handlers.size).toBe(0);
  });
});
