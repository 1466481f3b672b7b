import { Observable } from './Observable';

/** The screens the app can show; a table in the screen layer maps each name to its view. */
export type ScreenName =
  'LoginWidget' | 'BusinessSelection' | 'DeviceRegistration' | 'SettingWidget' | 'OrderWidget';

export interface ScreenEntry {
  readonly name: ScreenName;
  /** Distinguishes two entries of the same screen, so each is drawn as its own instance. */
  readonly key: number;
}

type BackHandler = (depth: number) => void;
type ReturnHandler = (steps: number) => void;

/**
 * A stack of screens: the start screen alone at the bottom, every later screen pushed on
 * top of the one that opened it, so that going back returns to the screen beneath.
 *
 * A screen named as single is on the stack at most once: opening it while it is already
 * there goes back to it. The order board is such a screen: a second board beneath the
 * first would share its controller, draw its dialogs twice and take taps meant for the top.
 */
export class Navigator {
  readonly stack = new Observable<ScreenEntry[]>([]);
  private nextKey = 1;
  private onPush: BackHandler | undefined;
  private onReturn: ReturnHandler | undefined;

  constructor(private readonly singleScreens: readonly ScreenName[] = []) {}

  /** Lets the platform mirror pushes into its own history (the browser's back action). */
  setPushListener(listener: BackHandler | undefined): void {
    this.onPush = listener;
  }

  /** Told how many screens were left when a single screen was opened by going back to it. */
  setReturnListener(listener: ReturnHandler | undefined): void {
    this.onReturn = listener;
  }

  /** Replaces the whole stack with one screen: the start screen has nothing beneath it. */
  reset(name: ScreenName): void {
    this.stack.value = [this.entry(name)];
  }

  push(name: ScreenName): void {
    if (this.singleScreens.includes(name)) {
      const at = this.stack.value.findIndex((entry) => entry.name === name);
      if (at !== -1) {
        this.returnTo(at);
        return;
      }
    }
    this.stack.value = [...this.stack.value, this.entry(name)];
    this.onPush?.(this.stack.value.length);
  }

  /** Goes back one screen; the start screen itself is never popped. */
  pop(): boolean {
    if (this.stack.value.length <= 1) return false;
    this.stack.value = this.stack.value.slice(0, -1);
    return true;
  }

  /** Pops down to `depth` screens, as after the browser's back action skipped several. */
  popTo(depth: number): void {
    const target = Math.max(1, depth);
    if (this.stack.value.length > target) this.stack.value = this.stack.value.slice(0, target);
  }

  /** Whether a screen of this name lies beneath the top one, so that `backTo` finds it. */
  isBeneath(name: ScreenName): boolean {
    return this.stack.value.slice(0, -1).some((entry) => entry.name === name);
  }

  /**
   * Goes back to the nearest screen of this name beneath the top one, as that many back
   * actions would: the screen is the one left there, not a new one. False when there is none.
   */
  backTo(name: ScreenName): boolean {
    const beneath = this.stack.value.slice(0, -1).map((entry) => entry.name);
    const at = beneath.lastIndexOf(name);
    if (at === -1) return false;
    this.returnTo(at);
    return true;
  }

  get top(): ScreenEntry | undefined {
    return this.stack.value.at(-1);
  }

  /** Leaves the screens above the one at `at`, telling the platform how many went. */
  private returnTo(at: number): void {
    const steps = this.stack.value.length - 1 - at;
    if (steps <= 0) return;
    this.stack.value = this.stack.value.slice(0, at + 1);
    this.onReturn?.(steps);
  }

  private entry(name: ScreenName): ScreenEntry {
    const key = this.nextKey;
    this.nextKey += 1;
    return { name, key };
  }
}

/** The navigator of the running app; the board is drawn once, however often it is opened. */
export const appNavigator = new Navigator(['OrderWidget']);
