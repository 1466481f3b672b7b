/*
 * Collects, inside the page, the strings its origin has stored, so that a test can search them for
 * a text. One walker flattens keys and records of the IndexedDB stores into the same list that the
 * localStorage entries go to. Order and duplicates carry no meaning.
 */
import type { Page } from 'playwright-core';

/** Every text kept in localStorage and IndexedDB of the page's origin, however nested. */
export async function everyStoredText(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const walk = (value: unknown, seen = new Set<unknown>()): void => {
      if (typeof value === 'string') texts.push(value);
      else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        // A view is decoded through its whole underlying buffer, so text outside the view's own
        // window is found too.
        const view =
          value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer);
        texts.push(new TextDecoder().decode(view));
      } else if (value && typeof value === 'object' && !seen.has(value)) {
        // Remembering visited objects ends the walk on cyclic records, which IndexedDB can store.
        seen.add(value);
        for (const [key, inner] of Object.entries(value)) {
          texts.push(key);
          walk(inner, seen);
        }
      }
    };
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number the database opens at its current one, so no upgrade runs.
        const opening = indexedDB.open(info.name ?? '');
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error ?? new Error('open failed'));
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const store = db.transaction(storeName).objectStore(storeName);
        // Both requests are made before anything is awaited, while the transaction is still
        // active.
        const [keys, values] = await Promise.all(
          [store.getAllKeys(), store.getAll()].map(
            (request) =>
              new Promise<unknown[]>((resolve) => {
                request.onsuccess = () => resolve(request.result as unknown[]);
              }),
          ),
        );
        walk(keys);
        walk(values);
      }
      db.close();
    }
    return texts;
  });
}
