/**
 * The most of a line's instruction, add-on or ingredient text that a ticket shows. A cook
 * reads a few words; a text of many thousand characters (pasted by mistake, or sent by a
 * broken till) would otherwise make one ticket tens of thousands of pixels tall.
 */
export const MAX_LINE_TEXT = 500;

const ELLIPSIS = '…';

/** The text as a ticket shows it: unchanged up to the limit, else cut there with an ellipsis. */
export function shownLineText(text: string, limit = MAX_LINE_TEXT): string {
  if (text.length <= limit) return text;
  let end = limit;
  // A cut between the two halves of a surrogate pair would leave half a character.
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end) + ELLIPSIS;
}
