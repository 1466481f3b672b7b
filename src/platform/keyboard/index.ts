/** One key press, as the board's key map needs it. */
export interface KeyPress {
  /** The key's value, as `KeyboardEvent.key` names it ("1", "ArrowLeft", "PageDown", …). */
  readonly key: string;
  /** The press went to a field that takes typing: keys there are the field's. */
  readonly inTextField: boolean;
  /** Ctrl, Alt or Meta was held: the press is a shortcut of the browser or the system. */
  readonly withModifier: boolean;
}

/** Handles a press; true when it acted, so that the key does nothing else. */
export type KeyPressHandler = (press: KeyPress) => boolean;

const TEXT_INPUT_TYPES = new Set([
  'text',
  'search',
  'email',
  'number',
  'password',
  'tel',
  'url',
  'date',
  'datetime-local',
  'month',
  'time',
  'week',
]);

function takesTyping(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) return true;
  return target instanceof HTMLInputElement && TEXT_INPUT_TYPES.has(target.type);
}

/** Listens to every key pressed in the page. Returns the function that stops listening. */
export function listenToKeys(handler: KeyPressHandler): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.isComposing) return;
    const acted = handler({
      key: event.key,
      inTextField: takesTyping(event.target),
      withModifier: event.ctrlKey || event.altKey || event.metaKey,
    });
    if (acted) event.preventDefault();
  };
  addEventListener('keydown', onKeyDown);
  return () => removeEventListener('keydown', onKeyDown);
}

/** Scrolls an element by one of its own heights, up (-1) or down (1). */
export function scrollByPage(element: HTMLElement, direction: -1 | 1): void {
  element.scrollBy({ top: direction * element.clientHeight });
}

/** Brings an element into view, the least scrolling that shows it. */
export function scrollIntoView(element: HTMLElement): void {
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}
