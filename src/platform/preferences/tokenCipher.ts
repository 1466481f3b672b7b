/**
 * Encrypts the values that must never rest in clear text (the session tokens) with an
 * AES-GCM key that WebCrypto generates as non-extractable: its bytes never reach script,
 * and IndexedDB stores the key object itself, so the storage holds nothing to decrypt with.
 */

const DATABASE = 'quorel-keys';
const STORE = 'keys';
const KEY_ID = 'preferences';

export interface SealedText {
  readonly iv: string;
  readonly data: string;
}

export interface TextCipher {
  seal(text: string): Promise<SealedText>;
  open(sealed: SealedText): Promise<string>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openKeyDatabase(): Promise<IDBDatabase> {
  const opening = indexedDB.open(DATABASE, 1);
  opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
  return request(opening);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openKeyDatabase();
  try {
    const stored = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (stored instanceof CryptoKey) return stored;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const writing = db.transaction(STORE, 'readwrite');
    // `add` fails if another page created a key meanwhile; then that key is the one to use.
    writing.objectStore(STORE).add(key, KEY_ID);
    const created = await new Promise<boolean>((resolve) => {
      writing.oncomplete = () => resolve(true);
      writing.onerror = (event) => {
        event.preventDefault();
        resolve(false);
      };
      writing.onabort = () => resolve(false);
    });
    if (created) return key;
    const winner = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ID));
    if (winner instanceof CryptoKey) return winner;
    throw new Error('The preference key could not be stored');
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The cipher of this browser profile, its key made on first use. */
export async function openTextCipher(): Promise<TextCipher> {
  return cipherWithKey(await loadOrCreateKey());
}

/** Seals with one AES-GCM key; a text sealed with another key does not open. */
export function cipherWithKey(key: CryptoKey): TextCipher {
  return {
    async seal(text) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        key,
        new TextEncoder().encode(text),
      );
      return { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
    },
    async open(sealed) {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
        key,
        fromBase64(sealed.data),
      );
      return new TextDecoder().decode(plain);
    },
  };
}
