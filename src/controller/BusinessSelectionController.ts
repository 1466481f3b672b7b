import { guarded } from '../api/guarded';
import { PreferenceKeys } from '../api/preferenceKeys';
import { send } from '../api/send';
import type { Controller } from '../core/ControllerRegistry';
import { appNavigator, type Navigator, type ScreenName } from '../core/Navigator';
import { Observable } from '../core/Observable';
import { BusinessModel } from '../models/BusinessModel';
import { platformServices } from '../platform/services';
import { EncryptionModes } from '../utils/EncryptionModes';
import { asJsonList, parseJson } from '../utils/json';

/** What the screen says when the list was refused with 401. */
export { SIGN_IN_REFUSED } from '../api/signIn';

/**
 * The step after business selection. Unlike start-up, which forgives the letter case of the
 * stored status, only the exact text "approved" counts as approved here.
 */
export function nextScreenAfterBusinessSelection(
  deviceStatus: string | undefined,
  isPullDone: boolean | undefined,
): ScreenName {
  if (deviceStatus !== 'approved') return 'DeviceRegistration';
  return isPullDone === true ? 'OrderWidget' : 'SettingWidget';
}

/** The businesses offered to the logged-in user, and the one chosen for this device. */
export class BusinessSelectionController implements Controller {
  readonly isLoading = new Observable(false);
  /** 0 while none is chosen, and for a business without an integer id. */
  readonly selectedBusinessId = new Observable(0);
  /** Marks the chosen rows: every row of this name shows as chosen. */
  readonly selectedBusinessName = new Observable('');
  readonly businessList = new Observable<BusinessModel[]>([]);
  /**
   * The list could not be had (refused, no answer, or unreadable) and none has been shown:
   * the screen says so and offers to ask again instead of an empty list.
   */
  readonly listFailed = new Observable(false);
  /**
   * The server answered with an empty list: there is nothing to choose, and "Done" would
   * store a business the server then refuses, so the screen says so instead.
   */
  readonly noBusinessOffered = new Observable(false);
  /** The failed list was refused with 401: the session is gone, and a refresh cannot help. */
  readonly signInRefused = new Observable(false);
  /** The status of the last list request refused, undefined after any other outcome. */
  readonly refusedWith = new Observable<number | undefined>(undefined);
  /** Whether a list answered by the server is on the screen; "Done" waits for one. */
  private listShown = false;

  /** The stack from which the next screen is opened. */
  constructor(readonly screenContext: Navigator = appNavigator) {}

  onInit(): void {
    void this.fetchBusinessList();
  }

  async fetchBusinessList(): Promise<void> {
    await guarded(this.isLoading, async () => {
      try {
        const store = await platformServices().obtainPreferences();
        this.isLoading.value = true;
        // What a request that gets no answer leaves: no refusal to speak of.
        this.signInRefused.value = false;
        this.refusedWith.value = undefined;
        const response = await send('businessList', { store });
        // A refusal keeps the list as it was.
        this.signInRefused.value = response.status === 401;
        if (response.status !== 200) {
          this.refusedWith.value = response.status;
          this.listFailed.value = !this.listShowsAny();
          return;
        }
        const text = new EncryptionModes().decryptDataFromApi(response.body);
        const list = asJsonList(parseJson(text), 'The business list').map((element) =>
          BusinessModel.fromJson(element),
        );
        const [only] = list;
        if (list.length === 1 && only) this.selectBusiness(only);
        this.listShown = true;
        this.listFailed.value = false;
        this.noBusinessOffered.value = list.length === 0;
        this.businessList.value = list;
      } catch (failure) {
        this.listFailed.value = !this.listShowsAny();
        throw failure;
      }
    });
  }

  /** Whether a list with a business in it is on the screen, which a failed refresh keeps. */
  private listShowsAny(): boolean {
    return this.listShown && this.businessList.value.length > 0;
  }

  /** A tap on a row or its radio button. */
  selectBusiness(business: BusinessModel): void {
    this.selectedBusinessId.value = business.id ?? 0;
    this.selectedBusinessName.value = business.name;
  }

  /**
   * "Done": stores the choice (0 when none) and opens the next onboarding step. Before any
   * list was shown it stores nothing: start-up takes a stored 0 for a chosen business, so
   * one stored after a failed list would never let this screen be seen again.
   */
  async navigateToOrderScreen(): Promise<void> {
    if (!this.listShown) return;
    // Started from a tap without being waited for, so a failure must be reported here.
    await guarded(undefined, async () => {
      const store = await platformServices().obtainPreferences();
      await store.setInt(PreferenceKeys.businessId, this.selectedBusinessId.value);
      this.screenContext.push(
        nextScreenAfterBusinessSelection(
          store.getString(PreferenceKeys.deviceStatus),
          store.getBool(PreferenceKeys.isPullDone),
        ),
      );
    });
  }
}
