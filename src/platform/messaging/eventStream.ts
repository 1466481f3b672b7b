/**
 * One event of a `text/event-stream`: its type ("message" when unnamed), its data lines, and
 * the stream's last event id as it stood when the event came (absent while none was sent).
 */
export interface ServerSentEvent {
  readonly event: string;
  readonly data: string;
  readonly lastEventId?: string;
}

/** One event of more than this many characters: no message of the relay is near it. */
export const MAX_EVENT_LENGTH = 1024 * 1024;

/** The stream sent an event longer than the reader takes; the stream is of no further use. */
export class EventTooLargeError extends Error {
  constructor() {
    super('An event of the push stream was longer than the client reads');
    this.name = 'EventTooLargeError';
  }
}

/**
 * Reads a `text/event-stream` as it arrives in pieces: lines end in CR, LF or CR LF, a blank
 * line ends an event, a line starting with ":" is a comment (the relay's keep-alive), and
 * an event without data is dropped, as browsers' own EventSource does. An "id" stands for
 * the events after it, until another comes, so that a client can say where it left off;
 * other fields (retry) are of no use to the client and are skipped.
 */
export class EventStreamParser {
  private buffer = '';
  /** A CR ended the last piece: an LF that starts the next piece belongs to it. */
  private pendingCr = false;
  private event = '';
  private data: string[] = [];
  /** The id the next event carries. */
  private id: string | undefined;

  /** The id the last event read carried, or the one being read does: absent while none came. */
  get lastEventId(): string | undefined {
    return this.id;
  }
  /** Characters of the unfinished event so far: its data lines and the line being read. */
  private held = 0;
  /** The unfinished event passed the limit: the stream must be dropped, nothing more is read. */
  overflowed = false;

  /**
   * @param maxEventLength an event (or a line) that grows past this fails the reading, so
   *   that a stream that never ends its event cannot fill the memory of the page
   */
  constructor(private readonly maxEventLength = MAX_EVENT_LENGTH) {}

  /**
   * Feeds the next piece of text; returns the events it completed, in order, up to the
   * point where an unfinished event passes the limit (then `overflowed` is set).
   */
  push(piece: string): ServerSentEvent[] {
    if (this.overflowed) return [];
    let text = piece;
    if (this.pendingCr && text.startsWith('\n')) text = text.slice(1);
    this.pendingCr = false;
    this.buffer += text;
    const events: ServerSentEvent[] = [];
    while (!this.overflowed) {
      const end = this.buffer.search(/[\r\n]/);
      if (end < 0) break;
      const line = this.buffer.slice(0, end);
      let next = end + 1;
      if (this.buffer[end] === '\r') {
        if (next === this.buffer.length) this.pendingCr = true;
        else if (this.buffer[next] === '\n') next += 1;
      }
      this.buffer = this.buffer.slice(next);
      const completed = this.readLine(line);
      if (completed) events.push(completed);
    }
    if (this.held + this.buffer.length > this.maxEventLength) this.overflow();
    return events;
  }

  private overflow(): void {
    this.overflowed = true;
    // What was held is of no use any more; let it go at once.
    this.buffer = '';
    this.data = [];
  }

  private readLine(line: string): ServerSentEvent | undefined {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    // An id holding a NUL is ignored, as EventSource ignores it.
    else if (field === 'id' && !value.includes('\0')) this.id = value;
    else if (field === 'data') {
      this.data.push(value);
      this.held += value.length + 1;
      if (this.held > this.maxEventLength) this.overflow();
    }
    return undefined;
  }

  private dispatch(): ServerSentEvent | undefined {
    const event = this.event === '' ? 'message' : this.event;
    const data = this.data;
    this.event = '';
    this.data = [];
    this.held = 0;
    if (data.length === 0) return undefined;
    return {
      event,
      data: data.join('\n'),
      ...(this.id === undefined ? {} : { lastEventId: this.id }),
    };
  }
}
