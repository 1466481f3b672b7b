/** The page element the app draws into; null on a page built without it. */
export function appRootElement(): HTMLElement | null {
  return document.getElementById('root');
}

/** The page's title, and its language for screen readers and hyphenation. */
export function namePage(title: string, language: string): void {
  document.title = title;
  document.documentElement.lang = language;
}
