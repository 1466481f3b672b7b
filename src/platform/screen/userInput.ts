/** Events whose handlers read what the screen shows, and so need the screen drawn at once. */
const USER_INPUT_EVENTS = new Set([
  'click',
  'dblclick',
  'contextmenu',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'keydown',
  'keyup',
  'input',
  'change',
  'submit',
]);

/** Whether the page is answering a tap, a click or a key press at this moment. */
export function isAnsweringUserInput(): boolean {
  // The event being handled: deprecated as an API, and the one way to ask in a web view.
  const current = typeof window === 'undefined' ? undefined : window.event;
  return current !== undefined && USER_INPUT_EVENTS.has(current.type);
}
