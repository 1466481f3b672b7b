import { guarded } from '../api/guarded';
import { PreferenceKeys } from '../api/preferenceKeys';
import { send } from '../api/send';
import { SIGN_IN_REFUSED } from '../api/signIn';
import type { Controller } from '../core/ControllerRegistry';
import { systemClock, type Clock } from '../core/clock';
import { appNavigator, type Navigator } from '../core/Navigator';
import { Observable } from '../core/Observable';
import { DeviceModel } from '../models/DeviceModel';
import { ErrorModel } from '../models/ErrorModel';
import type { PreferenceStore } from '../platform/preferences';
import { platformServices } from '../platform/services';
import type { PageVisibility } from '../platform/visibility';
import { EncryptionModes } from '../utils/EncryptionModes';
import { parseJson } from '../utils/json';

export const DEVICE_NAME_REQUIRED = 'Please enter device name';

/** How often a device waiting for its approval asks the server again by itself. */
export const APPROVAL_CHECK_INTERVAL_MS = 30_000;

/** Under the name field when a save got no answer, or one that could not be read. */
export const SAVE_NOT_ANSWERED = 'The server did not answer. Check the connection and try again.';
export const SAVE_NOT_READ = "The server's answer could not be read. Try again.";

/** Under the approval wait when a check did not get the device's status; the wait goes on. */
export const CHECK_NOT_ANSWERED =
  'The server did not answer the last check. This screen checks again in 30 seconds.';
export const CHECK_NOT_READ =
  "The server's answer to the last check could not be read. This screen checks again in 30 seconds.";
export const checkRefused = (status: number) =>
  `The server did not give the device's status (answer ${String(status)}). ` +
  'This screen checks again in 30 seconds.';
/** Under the approval wait of a device the back-office knows but has disabled. */
export const DEVICE_DISABLED =
  'This device is disabled on the back-office. It goes on once an administrator enables it there.';

/**
 * Why the server refused a save: for a 401 that the sign-in is no longer accepted, else its
 * own message when the refusal carries one (an error record, as a refused login does), else
 * the status, so a refusal is never silent.
 */
export function refusedSaveMessage(status: number, body: string): string {
  // A session the back-office no longer knows: another try cannot help, a new sign-in can.
  if (status === 401) return SIGN_IN_REFUSED;
  let message = '';
  try {
    message = ErrorModel.fromJson(parseJson(body)).message.trim();
  } catch {
    // Not an error record (an HTML error page, an empty body): the status says enough.
  }
  return message !== '' ? message : `The server refused the device (${status})`;
}

/**
 * Makes sure the server knows this device and has approved it: validates the device,
 * registers it under a name when the server does not know it, and waits for the approval.
 */
export class DeviceRegistrationController implements Controller {
  /** A request of this screen runs; the screen is then only a spinner. */
  readonly isLoading = new Observable(false);
  readonly showRegistrationForm = new Observable(false);
  readonly showApprovalWait = new Observable(false);
  readonly deviceName = new Observable('');
  /** Present (even when empty) gives the field its error look; undefined shows nothing. */
  readonly nameError = new Observable<string | undefined>(undefined);
  readonly deviceId = new Observable('');
  /** Why the approval wait has not moved on, beyond waiting: a failed check, a disabled device. */
  readonly waitNotice = new Observable<string | undefined>(undefined);
  /**
   * Why no check has yet told whether the server knows this device: neither the name form
   * nor the approval wait would be true, so the screen says this instead, and tries again.
   */
  readonly checkFailure = new Observable<string | undefined>(undefined);
  /**
   * The last check found the device approved and the next screen was opened. Went back to,
   * the screen says so rather than a wait that is over, or nothing at all.
   */
  readonly approved = new Observable(false);

  /** Unset until initialisation has obtained it; every key then reads as absent. */
  private store: PreferenceStore | undefined;
  /** The identification and first validation that initialisation starts. */
  firstValidation: Promise<void> = Promise.resolve();

  /** The stack from which the next screen is opened. */
  constructor(readonly screenContext: Navigator = appNavigator) {}

  async onInit(): Promise<void> {
    this.store = await platformServices().obtainPreferences();
    this.firstValidation = this.getDeviceId();
  }

  /** Takes the stored identifier, or asks the platform once and keeps its answer. */
  async getDeviceId(): Promise<void> {
    let found = false;
    await guarded(undefined, async () => {
      const store = await platformServices().obtainPreferences();
      const stored = store.getString(PreferenceKeys.deviceId);
      if (stored !== undefined && stored !== '') {
        this.deviceId.value = stored;
      } else {
        await this.initPlatformState(store);
      }
      found = this.deviceId.value !== '';
    });
    if (found) await this.fetchDevice();
  }

  /** Reads this installation's identifier; an installation keeps the one it was first given. */
  async initPlatformState(store: PreferenceStore): Promise<void> {
    const device = platformServices().deviceInformation;
    if (!device) return;
    const id = await device.installationId();
    if (id === '') return;
    this.deviceId.value = id;
    void store.setString(PreferenceKeys.deviceId, id);
  }

  /** Asks the server for this device's record; also run by "Refresh". */
  async fetchDevice(): Promise<void> {
    this.isLoading.value = true;
    // Why this check did not tell where the device stands; undefined once it did.
    let untold: string | undefined = CHECK_NOT_ANSWERED;
    await guarded(this.isLoading, async () => {
      const response = await send('deviceValidation', {
        store: this.store,
        values: { deviceId: this.deviceId.value },
      });
      if (response.status !== 200) {
        if (this.refusalAsksForName(response.status)) {
          untold = undefined;
          this.checkFailure.value = undefined;
          this.approved.value = false;
          this.showRegistrationForm.value = true;
        } else {
          // A session the back-office no longer knows will not be let in by waiting.
          untold = response.status === 401 ? SIGN_IN_REFUSED : checkRefused(response.status);
        }
        return;
      }
      untold = CHECK_NOT_READ;
      const text = new EncryptionModes().decryptDataFromApi(response.body);
      const device = DeviceModel.fromJson(parseJson(text));
      untold = undefined;
      // The server knows the device: there is no name left to give.
      this.showRegistrationForm.value = false;
      this.waitNotice.value = undefined;
      this.checkFailure.value = undefined;
      this.applyApprovalRule(device);
    });
    if (untold === undefined || this.showRegistrationForm.value) return;
    // The wait goes on, with the reason; before any answer there is nothing yet to wait for.
    if (this.showApprovalWait.value) this.waitNotice.value = untold;
    else this.checkFailure.value = untold;
  }

  /**
   * Whether a check refused with this status means that the server does not know the
   * device, so that it asks for a name. A 404 says so. While the approval is awaited the
   * server has already taken the device, and turning the wait into the name form would also
   * end the checks by itself. Before any answer, a server error or a refused sign-in says
   * nothing about the device.
   */
  private refusalAsksForName(status: number): boolean {
    if (status === 404 || this.showRegistrationForm.value) return true;
    if (this.showApprovalWait.value) return false;
    return status !== 401 && status < 500;
  }

  deviceNameChange(text: string): void {
    this.deviceName.value = text;
  }

  /** "Add Device": an empty name never reaches the server; a name of spaces does. */
  submitFunction(): void {
    if (this.deviceName.value === '') {
      this.nameError.value = DEVICE_NAME_REQUIRED;
      return;
    }
    this.nameError.value = '';
    void this.saveDevice();
  }

  /** Registers the device under the typed name; a save that fails says why under the field. */
  async saveDevice(): Promise<void> {
    this.isLoading.value = true;
    let failure: string | undefined = SAVE_NOT_ANSWERED;
    await guarded(this.isLoading, async () => {
      const response = await send('deviceSave', {
        store: this.store,
        values: { name: this.deviceName.value, deviceId: this.deviceId.value },
      });
      failure = SAVE_NOT_READ;
      if (response.status !== 200) {
        this.showRegistrationForm.value = true;
        failure = refusedSaveMessage(response.status, response.body);
        return;
      }
      const text = new EncryptionModes().decryptDataFromApi(response.body);
      const device = DeviceModel.fromJson(parseJson(text));
      failure = undefined;
      this.showRegistrationForm.value = false;
      this.waitNotice.value = undefined;
      this.applyApprovalRule(device);
    });
    // The form stays for another try, with the reason under the name.
    if (failure !== undefined) this.nameError.value = failure;
  }

  /**
   * While the approval wait is shown, asks the server again every 30 seconds, and at once
   * when the page comes back into view (its timers may have slept), as "Refresh" does; an
   * approval then moves on by itself. A check is skipped while a request of this screen
   * runs. Returns the function that stops the watch.
   */
  watchApproval(
    clock: Clock = systemClock,
    visibility: PageVisibility | undefined = platformServices().visibility,
  ): () => void {
    const check = () => {
      if (!this.isLoading.value) void this.fetchDevice();
    };
    const timer = clock.setInterval(check, APPROVAL_CHECK_INTERVAL_MS);
    const stopListening = visibility?.onVisible(check);
    return () => {
      clock.clearInterval(timer);
      stopListening?.();
    };
  }

  /** Keeps the server's status as received; only an enabled, approved device goes on. */
  private applyApprovalRule(device: DeviceModel): void {
    if (this.store) void this.store.setString(PreferenceKeys.deviceStatus, device.status ?? '');
    const approved = device.disabled !== true && device.status?.toLowerCase() === 'approved';
    this.approved.value = approved;
    this.showApprovalWait.value = !approved;
    if (device.disabled === true) this.waitNotice.value = DEVICE_DISABLED;
    if (approved) this.navigateToNextPage();
  }

  /** The settings screen pulls the reference data; once pulled, the board opens directly. */
  navigateToNextPage(): void {
    const isPullDone = this.store?.getBool(PreferenceKeys.isPullDone) === true;
    this.screenContext.push(isPullDone ? 'OrderWidget' : 'SettingWidget');
  }
}
