/** Whether the app is in front of the user: a hidden page's timers are slowed or stopped. */
export interface PageVisibility {
  /** Called each time the page comes back into view. Returns a function that unregisters. */
  onVisible(handler: () => void): () => void;
}
