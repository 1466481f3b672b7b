import { describe, expect, it } from 'vitest';
import { EventStreamParser, type ServerSentEvent } from './eventStream';

/** Feeds the pieces in order and gathers every event they complete. */
function parse(...pieces: string[]): ServerSentEvent[] {
  const parser = new EventStreamParser();
  return pieces.flatMap((piece) => parser.push(piece));
}

describe('event stream parser', () => {
  it.each<[string, string[], ServerSentEvent[]]>([
    ['a named event', ['event: opened\ndata: {"a":1}\n\n'], [{ event: 'opened', data: '{"a":1}' }]],
    ['an unnamed event as "message"', ['data: x\n\n'], [{ event: 'message', data: 'x' }]],
    [
      'data lines joined by a line feed',
      ['data: a\ndata:b\n\n'],
      [{ event: 'message', data: 'a\nb' }],
    ],
    ['comments and keep-alives skipped', [': connected\nretry: 2000\n\n: keep-alive\n\n'], []],
    [
      'an event without data dropped',
      ['event: opened\n\ndata: y\n\n'],
      [{ event: 'message', data: 'y' }],
    ],
    [
      'CR LF split between two pieces',
      ['event: message\r', '\ndata: z\r\n\r', '\n'],
      [{ event: 'message', data: 'z' }],
    ],
    ['lone CRs as line ends', ['data: c\r\r'], [{ event: 'message', data: 'c' }]],
    [
      'a line split anywhere',
      ['da', 'ta: {"notifi', 'cation":null}\n', '\n'],
      [{ event: 'message', data: '{"notification":null}' }],
    ],
    ['an unfinished event held back', ['data: later\n'], []],
    [
      'only the first space after the colon removed',
      ['data:  two\n\n'],
      [{ event: 'message', data: ' two' }],
    ],
  ])('reads %s', (_case, pieces, events) => {
    expect(parse(...pieces)).toEqual(events);
  });

  it('keeps an id for the events after it until another comes, as EventSource does', () => {
    expect(
      parse('id: 7\ndata: a\n\ndata: b\n\nid: 8\nevent: opened\ndata: c\n\nid: x\0\ndata: d\n\n'),
    ).toEqual([
      { event: 'message', data: 'a', lastEventId: '7' },
      { event: 'message', data: 'b', lastEventId: '7' },
      { event: 'opened', data: 'c', lastEventId: '8' },
      { event: 'message', data: 'd', lastEventId: '8' },
    ]);
  });

  it('keeps an event name to its own event only', () => {
    expect(parse('event: opened\ndata: 1\n\ndata: 2\n\n')).toEqual([
      { event: 'opened', data: '1' },
      { event: 'message', data: '2' },
    ]);
  });
});

describe('event stream parser bound', () => {
  const LIMIT = 1000;

  it.each<[string, string[], boolean]>([
    ['an event just under the limit', [`data: ${'a'.repeat(LIMIT - 10)}\n\n`], false],
    ['one unfinished line past the limit', ['data: ', 'b'.repeat(LIMIT)], true],
    [
      'many data lines of one event past the limit',
      Array(30).fill(`data: ${'c'.repeat(40)}\n`),
      true,
    ],
    ['many small events, each well under it', Array(30).fill(`data: ${'d'.repeat(40)}\n\n`), false],
  ])('with %s, overflows: %s', (_case, pieces, overflows) => {
    const parser = new EventStreamParser(LIMIT);
    for (const piece of pieces) parser.push(piece);
    expect(parser.overflowed).toBe(overflows);
  });

  it('hands out the events completed before the overflow, and none after it', () => {
    const parser = new EventStreamParser(LIMIT);
    expect(parser.push(`data: first\n\ndata: ${'e'.repeat(LIMIT)}`)).toEqual([
      { event: 'message', data: 'first' },
    ]);
    expect(parser.overflowed).toBe(true);
    expect(parser.push('\n\ndata: later\n\n')).toEqual([]);
  });
});
