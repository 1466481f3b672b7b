import type { PageVisibility } from './index';

/** The browser's page visibility; the Android web view reports its pauses the same way. */
export const webPageVisibility: PageVisibility = {
  onVisible: (handler) => {
    const listener = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};
