/**
 * Reads a response body as text in the character set its content type names, ISO-8859-1
 * when it names none. Bytes that are not valid in that set make the reading fail.
 */

/** Labels of ISO-8859-1, in which every byte is valid and stands for the code point it holds. */
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'latin1',
  'l1',
  'iso-ir-100',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'iso646-us', 'csascii']);

export class ResponseTextError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ResponseTextError';
  }
}

/** The charset parameter of a content type, lower-cased, or undefined when there is none. */
function charsetOf(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const separator = parameter.indexOf('=');
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== 'charset') continue;
    const value = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return value === '' ? undefined : value;
  }
  return undefined;
}

const CHUNK = 0x8000;

/**
 * The bytes as ASCII text, when every one of them is ASCII; otherwise undefined. The
 * native UTF-8 decoder reads ASCII at once and yields one flat string, which later
 * character-by-character reading is fastest on. A body it reads with as many characters as
 * bytes held no byte above 0x7f (any such byte either ends the decoding or joins others in
 * one character), so no pass of its own over the bytes is needed to tell.
 */
function asAscii(bytes: Uint8Array): string | undefined {
  let text: string;
  try {
    text = ASCII_READER.decode(bytes);
  } catch {
    return undefined;
  }
  return text.length === bytes.length ? text : undefined;
}

/**
 * A leading byte-order mark is read as a character rather than dropped: its three bytes
 * then give one, and the body is read as Latin-1, as any with a byte above 0x7f is.
 */
const ASCII_READER = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The host's own reading of bytes as ISO-8859-1, each byte the code point it holds, where it
 * has one: Node copies a body of megabytes into a string in well under a millisecond, where
 * the UTF-8 decoding that tells an ASCII body takes several.
 */
let hostLatin1Text: ((bytes: Uint8Array) => string) | undefined;

/** Hands in the host's reading, once at start-up; undefined takes it away again. */
export function installHostLatin1Text(reader: ((bytes: Uint8Array) => string) | undefined): void {
  hostLatin1Text = reader;
}

function decodeCodePoints(bytes: Uint8Array): string {
  if (hostLatin1Text !== undefined) return hostLatin1Text(bytes);
  // Bodies are ASCII nearly always (Base64, JSON).
  const ascii = asAscii(bytes);
  if (ascii !== undefined) return ascii;
  let text = '';
  for (let at = 0; at < bytes.length; at += CHUNK) {
    text += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  }
  return text;
}

export function decodeResponseText(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType) ?? 'iso-8859-1';
  // The text decoders of the web read "iso-8859-1" and "us-ascii" as windows-1252, which
  // changes the bytes 0x80 to 0x9f; these two sets are decoded here as they are defined.
  if (LATIN1_LABELS.has(charset)) return decodeCodePoints(bytes);
  if (ASCII_LABELS.has(charset)) {
    const invalid = bytes.findIndex((byte) => byte > 0x7f);
    if (invalid >= 0) {
      throw new ResponseTextError(`Response body has a byte that is not ASCII at ${invalid}`);
    }
    return decodeCodePoints(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    throw new ResponseTextError(`Response body is in the unknown character set "${charset}"`);
  }
  try {
    return decoder.decode(bytes);
  } catch {
    throw new ResponseTextError(`Response body is not valid ${charset}`);
  }
}
