/** One key press, as the board's key map needs it. */
export interface KeyPress {
  /** The key's value, as `KeyboardEvent.key` names it ("1", "ArrowLeft", "PageDown", …). */
  readonly key: string;
  /** The press went to a field that takes typing: keys there are the field's. */
  readonly inTextField: boolean;
  /** The press went to an open menu: its arrows, Enter and Escape choose in the menu. */
  readonly inMenu: boolean;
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

/**
 * Listens to every key pressed in the page, before the focused element hears it: a tap
 * leaves the focus on a tab or a ticket's line, and the bump bar's Enter and arrows must
 * still mean the board's selection, not that control. A key the handler acts on goes no
 * further; any other reaches the focused element as usual. Returns the function that stops
 * listening.
 */
export function listenToKeys(handler: KeyPressHandler): () => void {
  const onKeyDown = (event: KeyboardEvent): void => {
    if (event.defaultPrevented || event.isComposing) return;
    const acted = handler({
      key: event.key,
      inTextField: takesTyping(event.target),
      inMenu: event.target instanceof Element && event.target.closest('[role="menu"]') !== null,
      withModifier: event.ctrlKey || event.altKey || event.metaKey,
    });
    if (!acted) return;
    event.preventDefault();
    event.stopPropagation();
  };
  addEventListener('keydown', onKeyDown, { capture: true });
  return () => removeEventListener('keydown', onKeyDown, { capture: true });
}

/** Scrolls an element by one of its own heights, up (-1) or down (1). */
export function scrollByPage(element: HTMLElement, direction: -1 | 1): void {
  element.scrollBy({ top: direction * element.clientHeight });
}

/** Brings an element into view, the least scrolling that shows it. */
function scrollIntoView(element: HTMLElement): void {
  element.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/**
 * Brings the grid cell marked `data-place` = `place` into view. A virtual grid draws only
 * the rows near its viewport, so a cell not drawn yet is first scrolled to by its row's
 * share of the grid's height, then shown exactly once it is drawn.
 */
export function revealPlace(
  container: HTMLElement,
  place: number,
  row: number,
  rowCount: number,
): void {
  const find = () => container.querySelector<HTMLElement>(`[data-place="${place}"]`);
  requestAnimationFrame(() => {
    const drawn = find();
    if (drawn) return scrollIntoView(drawn);
    if (rowCount > 0) container.scrollTop = (row / rowCount) * container.scrollHeight;
    requestAnimationFrame(() => {
      const later = find();
      if (later) scrollIntoView(later);
    });
  });
}
