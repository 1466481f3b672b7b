import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { buildSettings } from '../../settings';
import { yieldToPage } from '../../utils/taskSlicer';
import { AppRoot, type AppRootProps } from './AppRoot';
import { loadScreens } from './loadScreens';
import { createAppTheme } from './theme';

/**
 * Draws the app into `root`: start-up's spinner, then the first screen. The theme's colour
 * scheme, tens of milliseconds of colour science, is worked out in a task of its own rather
 * than inside the first drawing.
 */
export async function mountApp(root: HTMLElement, props: Omit<AppRootProps, 'theme'>) {
  // Asked for at once; the first screen waits for it, and a failure is told there.
  loadScreens().catch(() => undefined);
  await yieldToPage();
  const theme = createAppTheme(buildSettings().seedColor);
  await yieldToPage();
  createRoot(root).render(
    <StrictMode>
      <AppRoot {...props} theme={theme} />
    </StrictMode>,
  );
}
