import type { PreferenceValue } from './index';
import type { SealedText, TextCipher } from './tokenCipher';

/**
 * How one preference is written as a stored text. Plain values keep their type, so that a
 * boolean, an integer and a text read back as what was written; sealed values carry only
 * ciphertext.
 */
type PlainEntry =
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'text'; readonly value: string };
type StoredEntry = PlainEntry | { readonly type: 'sealed'; readonly sealed: SealedText };

function plainEntry(value: PreferenceValue): PlainEntry {
  if (typeof value === 'boolean') return { type: 'bool', value };
  if (typeof value === 'number') return { type: 'int', value };
  return { type: 'text', value };
}

export async function encodeEntry(
  value: PreferenceValue,
  cipher: TextCipher | undefined,
): Promise<string> {
  if (!cipher) return JSON.stringify(plainEntry(value));
  const sealed = await cipher.seal(JSON.stringify(plainEntry(value)));
  return JSON.stringify({ type: 'sealed', sealed } satisfies StoredEntry);
}

function isPlain(entry: unknown): entry is PlainEntry {
  if (typeof entry !== 'object' || entry === null) return false;
  const { type, value } = entry as { type?: unknown; value?: unknown };
  return (
    (type === 'bool' && typeof value === 'boolean') ||
    (type === 'int' && typeof value === 'number' && Number.isSafeInteger(value)) ||
    (type === 'text' && typeof value === 'string')
  );
}

/**
 * Reads one stored text back. Anything unreadable (damaged, written by another version,
 * sealed with a key this profile no longer has) reads as absent, like a key never written.
 */
export async function decodeEntry(
  text: string,
  cipher: TextCipher,
): Promise<PreferenceValue | undefined> {
  let entry: unknown;
  try {
    entry = JSON.parse(text);
    const sealed = (entry as { type?: unknown; sealed?: SealedText }).sealed;
    if ((entry as { type?: unknown }).type === 'sealed' && sealed) {
      entry = JSON.parse(await cipher.open(sealed));
    }
  } catch {
    return undefined;
  }
  return isPlain(entry) ? entry.value : undefined;
}
