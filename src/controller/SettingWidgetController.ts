import { guarded } from '../api/guarded';
import { PreferenceKeys } from '../api/preferenceKeys';
import { send } from '../api/send';
import { SIGN_IN_REFUSED } from '../api/signIn';
import { controllers, type Controller } from '../core/ControllerRegistry';
import { appNavigator, type Navigator } from '../core/Navigator';
import { Observable } from '../core/Observable';
import { CategoryModel } from '../models/CategoryModel';
import { OrderStatusModel } from '../models/OrderStatusModel';
import { PrintBlockModel } from '../models/PrintBlockModel';
import { SiteSettingModel } from '../models/SiteSettingModel';
import type { PreferenceStore } from '../platform/preferences';
import { platformServices } from '../platform/services';
import { DatabaseHelper } from '../services/DatabaseHelper';
import { EncryptionModes } from '../utils/EncryptionModes';
import { asJsonList, asJsonObject, parseJson, readList, type JsonObject } from '../utils/json';
import { keepRecallSetting } from './order/recall';
import { keepListedStations } from './order/stations';
import { keepTicketAgeSettings } from './order/ticketAge';
import { StationsController } from './StationsController';

/** The site setting that decides whether kitchen-complete actions ask first. */
const ORDER_CONFIRMATION_SETTING = 'kds_order_confirmation';

/** What the screen says when a pull did not reach the board; "Pull Data" tries again. */
export const PullFailures = {
  /** No answer at all. */
  failed: 'The data could not be pulled. Check the connection, then tap Pull Data to try again.',
  /** An answer came, but it could not be read or stored: the connection is not the cause. */
  notRead: "The back-office's data could not be read or stored. Tap Pull Data to try again.",
  /** The back-office does not know the display's sign-in any more: a new pull will not do. */
  signInRefused: SIGN_IN_REFUSED,
  pullRefused: (status: number) =>
    `The back-office did not send the data (answer ${String(status)}). Tap Pull Data to try again.`,
  siteSettingsRefused: (status: number) =>
    `The back-office did not send the site settings (answer ${String(status)}). Tap Pull Data to try again.`,
} as const;

/** Why a pull that was not stored did not reach the board. */
function pullFailureText(answered: boolean, refusedWith: number | undefined): string {
  if (!answered) return PullFailures.failed;
  if (refusedWith === undefined) return PullFailures.notRead;
  return refusedWith === 401 ? PullFailures.signInRefused : PullFailures.pullRefused(refusedWith);
}

/**
 * The colour map of the board: one member per status id (0 for a status without one), the
 * later of two equal ids winning, each "top_color=…,bottom_color=…" with the colours as sent.
 */
function orderStatusColourMap(statuses: readonly OrderStatusModel[]): string {
  const colours = new Map<string, string>();
  for (const status of statuses) {
    colours.set(
      String(status.id ?? 0),
      `top_color=${status.topColor ?? 'null'},bottom_color=${status.bottomColor}`,
    );
  }
  return JSON.stringify(Object.fromEntries(colours));
}

/** Stores each print block in turn: a known server id keeps its local row key. */
async function storePrintBlocks(blocks: readonly PrintBlockModel[]): Promise<void> {
  for (const block of blocks) {
    const stored = await DatabaseHelper.fetchPrintBlockById(block.id ?? 0);
    if (!stored) {
      await DatabaseHelper.addPrintBlockInDatabase(block);
    } else {
      block.localPrintId = stored.localPrintId;
      await DatabaseHelper.updatePrintBlockInDatabase(block);
    }
  }
}

/** Stores each category in turn: a known server id keeps its local row key. */
async function storeCategories(categories: readonly CategoryModel[]): Promise<void> {
  for (const category of categories) {
    const stored = await DatabaseHelper.fetchCategoryById(category.id ?? 0);
    if (!stored) {
      await DatabaseHelper.addCategoryInDatabase(category);
    } else {
      category.localCategoryId = stored.localCategoryId;
      await DatabaseHelper.updateCategoryInDatabase(category);
    }
  }
}

function readRecords<T>(pull: JsonObject, key: string, read: (json: JsonObject) => T): T[] | null {
  const list = readList(pull, key);
  return list === null
    ? null
    : list.map((element) => read(asJsonObject(element, `An element of "${key}"`)));
}

/**
 * Pulls the business's reference data: print blocks and categories into the local tables,
 * order-status colours and the confirmation setting into the preferences; then the board.
 */
export class SettingWidgetController implements Controller {
  /** A pull or the site-settings step runs; the screen shows the progress view. */
  readonly isLoading = new Observable(false);
  /** Why the last pull did not open the board, shown over "Pull Data"; null when none. */
  readonly pullFailure = new Observable<string | null>(null);

  /** Unset until initialisation has obtained it; its writes are skipped until then. */
  private store: PreferenceStore | undefined;
  /** The pull that initialisation starts. */
  firstPull: Promise<void> = Promise.resolve();

  /** The stack from which the board is opened. */
  constructor(readonly screenContext: Navigator = appNavigator) {}

  async onInit(): Promise<void> {
    // Opened from the board (its first opening since the display started), the screen is
    // there for its settings: a pull of its own would open the board again at once, as if
    // the tap had been lost. It pulls on "Pull Data", as it does on every later opening.
    const openedFromBoard = this.isBoardBeneath();
    this.store = await platformServices().obtainPreferences();
    if (!openedFromBoard) this.firstPull = this.pullDataApi();
  }

  /** The pull; started by initialisation and by "Pull Data". */
  async pullDataApi(): Promise<void> {
    this.pullFailure.value = null;
    let refusedWith: number | undefined;
    let answered = false;
    let stored = false;
    // One guard for the whole pull: whatever fails, what was stored stays stored. A pull
    // that did not finish goes no further: the board would open as if it had.
    await guarded(undefined, async () => {
      const store = await platformServices().obtainPreferences();
      this.isLoading.value = true;
      const response = await send('databasePull', { store });
      answered = true;
      if (response.status !== 200) {
        refusedWith = response.status;
        return;
      }
      const text = await new EncryptionModes().decryptDataFromApiBack(response.body);
      await this.storePull(store, asJsonObject(parseJson(text), 'The pulled data'));
      stored = true;
    });
    // The stations offered, and the lines each shows, follow what this pull stored.
    await controllers.find(StationsController)?.reload();
    if (!stored) {
      this.isLoading.value = false;
      this.pullFailure.value = pullFailureText(answered, refusedWith);
      return;
    }
    void this.getSiteSetting();
  }

  /** Stores what one pull brought: print blocks, categories, then the colour map. */
  private async storePull(store: PreferenceStore, pull: JsonObject): Promise<void> {
    const blocks = readRecords(pull, 'print_blocks', (json) => PrintBlockModel.fromJson(json));
    if (blocks) {
      await storePrintBlocks(blocks);
      await keepListedStations(
        store,
        blocks.map((block) => block.id),
      );
    }

    const categories = readRecords(pull, 'categories', (json) => CategoryModel.fromJson(json));
    // The colour map is only renewed by a pull that carried categories as well; any
    // other keeps the colours the board already has.
    if (!categories) return;
    await storeCategories(categories);

    const statuses = readRecords(pull, 'order_statuses', (json) => OrderStatusModel.fromJson(json));
    if (statuses) {
      // Built whole before it is written, so that a failure part-way leaves the old map.
      void store.setString(PreferenceKeys.orderStatus, orderStatusColourMap(statuses));
    }
  }

  /** Keeps the confirmation setting, then opens the board unless the server refused. */
  async getSiteSetting(): Promise<void> {
    let moveToBoard = true;
    this.isLoading.value = true;
    await guarded(this.isLoading, async () => {
      const response = await send('siteSettings', { store: this.store });
      if (response.status !== 200) {
        moveToBoard = false;
        this.pullFailure.value =
          response.status === 401
            ? PullFailures.signInRefused
            : PullFailures.siteSettingsRefused(response.status);
        return;
      }
      const text = new EncryptionModes().decryptDataFromApi(response.body);
      const settings = asJsonList(parseJson(text), 'The site settings').map((element) =>
        SiteSettingModel.fromJson(element),
      );
      const confirmation = settings.find((setting) => setting.key === ORDER_CONFIRMATION_SETTING);
      if (confirmation && this.store) {
        await this.store.setString(PreferenceKeys.orderConfirmation, confirmation.value);
      }
      if (this.store) await keepTicketAgeSettings(this.store, settings);
      if (this.store) await keepRecallSetting(this.store, settings);
    });
    if (moveToBoard) void this.navigateToNextScreen();
  }

  /**
   * Whether this screen was opened from a board that is still there beneath it, so that
   * the kitchen can go back to it as it was, without a pull.
   */
  isBoardBeneath(): boolean {
    return this.screenContext.isBeneath('OrderWidget');
  }

  /** Back to the board this screen was opened from: the same board, its state as left. */
  backToOrders(): void {
    this.screenContext.backTo('OrderWidget');
  }

  /** Remembers the pull, so that the next start opens the board directly, and opens it. */
  async navigateToNextScreen(): Promise<void> {
    await guarded(undefined, async () => {
      if (this.store) await this.store.setBool(PreferenceKeys.isPullDone, true);
      this.screenContext.push('OrderWidget');
    });
  }
}
