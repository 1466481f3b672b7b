import type { ScreenKeeper } from '../../platform/screen';

/**
 * Landscape, and no sleep while a board is on the screen; a refusal changes nothing.
 * Returns the function that lets the screen sleep again.
 */
export function holdKitchenScreen(screen: ScreenKeeper | undefined): () => void {
  if (!screen) return () => undefined;
  void screen.lockLandscape();
  void screen.keepAwake();
  return () => {
    void screen.allowSleep();
  };
}
