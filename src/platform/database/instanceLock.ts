const DISPLAY_LOCK_NAME = 'quorel-kds-display';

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
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(DISPLAY_LOCK_NAME, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        // Holding the callback's promise open keeps the lock until the page goes away.
        return lock === null ? undefined : new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}
