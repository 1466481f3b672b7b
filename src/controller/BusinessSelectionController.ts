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

  /** The stack from which the next screen is opened. */
  constructor(readonly screenContext: Navigator = appNavigator) {}

  onInit(): void {
    void this.fetchBusinessList();
  }

  async fetchBusinessList(): Promise<void> {
    await guarded(this.isLoading, async () => {
      const store = await platformServices().obtainPreferences();
      this.isLoading.value = true;
      const response = await send('businessList', { store });
      // A refusal keeps the list as it was.
      if (response.status !== 200) return;
      const text = new EncryptionModes().decryptDataFromApi(response.body);
      const list = asJsonList(parseJson(text), 'The business list').map((element) =>
        BusinessModel.fromJson(element),
      );
      const [only] = list;
      if (list.length === 1 && only) this.selectBusiness(only);
      this.businessList.value = list;
    });
  }

  /** A tap on a row or its radio button. */
  selectBusiness(business: BusinessModel): void {
    this.selectedBusinessId.value = business.id ?? 0;
    this.selectedBusinessName.value = business.name;
  }

  /** "Done": stores the choice (0 when none) and opens the next onboarding step. */
  async navigateToOrderScreen(): Promise<void> {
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
