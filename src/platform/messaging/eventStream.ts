/** One event of a `text/event-stream`: its type ("message" when unnamed) and its data lines. */
export interface ServerSentEvent {
  readonly event: string;
  readonly data: string;
}

/**
 * Reads a `text/event-stream` as it arrives in pieces: lines end in CR, LF or CR LF, a blank
 * line ends an event, a line starting with ":" is a comment (the relay's keep-alive), and
 * an event without data is dropped, as browsers' own EventSource does. Fields other than
 * "event" and "data" (id, retry) are of no use to the client and are skipped.
 */
export class EventStreamParser {
  private buffer = '';
  /** A CR ended the last piece: an LF that starts the next piece belongs to it. */
  private pendingCr = false;
  private event = '';
  private data: string[] = [];

  /** Feeds the next piece of text; returns the events it completed, in order. */
  push(piece: string): ServerSentEvent[] {
    let text = piece;
    if (this.pendingCr && text.startsWith('\n')) text = text.slice(1);
    this.pendingCr = false;
    this.buffer += text;
    const events: ServerSentEvent[] = [];
    for (;;) {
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
    return events;
  }

  private readLine(line: string): ServerSentEvent | undefined {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.event = value;
    else if (field === 'data') this.data.push(value);
    return undefined;
  }

  private dispatch(): ServerSentEvent | undefined {
    const event = this.event === '' ? 'message' : this.event;
    const data = this.data;
    this.event = '';
    this.data = [];
    return data.length === 0 ? undefined : { event, data: data.join('\n') };
  }
}
