import { App } from '@capacitor/app';
import type { Navigator } from '../core/Navigator';

/** The one event of the app plugin used here. */
export interface BackButtonSource {
  addListener(eventName: 'backButton', listener: () => void): Promise<unknown>;
}

/**
 * The Android back button goes back one screen. Listening to it turns off the shell's own
 * handling, which would close the app: on the start screen, the board of a kitchen that
 * has nothing beneath it, the press does nothing.
 */
export function bindBackButton(navigator: Navigator, app: BackButtonSource = App): void {
  app
    .addListener('backButton', () => {
      navigator.pop();
    })
    .catch(() => {
      // Without the listener the shell keeps its own handling; there is nothing better.
    });
}
