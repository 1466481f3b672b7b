/**
 * What the order board asks of the device's screen: landscape only, and no sleep while the
 * board is shown. Every call may be refused by the platform; a refusal is swallowed, since
 * the board must work on and the cooks have nothing to do about it.
 */
export interface ScreenKeeper {
  lockLandscape(): Promise<void>;
  /** Keeps the screen on until `allowSleep`; taken again by the target when it is lost. */
  keepAwake(): Promise<void>;
  allowSleep(): Promise<void>;
}
