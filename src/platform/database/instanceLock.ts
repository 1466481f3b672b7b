const DISPLAY_LOCK_NAME = 'quorel-kds-display';

/**
 * How long a page waits for the display's lock before it says another window has it. As a
 * page reloads, the page it replaces may still hold the lock for a moment: a busy tablet
 * lets it go only after the new page has asked, and the only window of the display would
 * then be told that it is open elsewhere.
 */
export const LOCK_RELEASE_WAIT_MS = 3000;

let claim: Promise<boolean> | undefined;

/**
 * Claims this page as the one kitchen display of the browser profile, for the page's whole
 * life. A second tab gets false and must not open the database: two pages writing the same
 * file would lock each other out. Where the platform has no Web Locks (an Android shell
 * runs one page), the claim always succeeds.
 */
export function claimDisplayInstance(): Promise<boolean> {
  const claiming = (claim ??= requestDisplayLock());
  // Only a held lock is kept: a page that was refused may ask again once the other closes.
  void claiming.then(
    (held) => {
      if (!held && claim === claiming) claim = undefined;
    },
    () => {
      if (claim === claiming) claim = undefined;
    },
  );
  return claiming;
}

function requestDisplayLock(): Promise<boolean> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve(true);
  const giveUp = new AbortController();
  const timer = setTimeout(() => giveUp.abort(), LOCK_RELEASE_WAIT_MS);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(DISPLAY_LOCK_NAME, { mode: 'exclusive', signal: giveUp.signal }, () => {
        clearTimeout(timer);
        resolve(true);
        // Holding the callback's promise open keeps the lock until the page goes away.
        return new Promise<never>(() => undefined);
      })
      .catch((error: unknown) => {
        clearTimeout(timer);
        if (giveUp.signal.aborted) resolve(false);
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}
