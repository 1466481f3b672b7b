/** The page element the app draws into; null on a page built without it. */
export function appRootElement(): HTMLElement | null {
  return document.getElementById('root');
}

/** The page's title, and its language for screen readers and hyphenation. */
export function namePage(title: string, language: string): void {
  document.title = title;
  document.documentElement.lang = language;
}

/** Puts a plain line of text in `element`, for when nothing else can be drawn. */
export function showPlainText(element: HTMLElement, text: string): void {
  element.textContent = text;
}
