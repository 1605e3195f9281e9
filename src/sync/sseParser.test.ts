/*
 * Feeds text pieces to an `SseParser` and compares the events it hands back. Each table row pairs
 * the pieces, in arrival order, with the complete list of events expected, so an extra dispatch
 * fails as well as a missing one. The last test also reads the parser's own fields, which can
 * change without an event.
 */
import { SseParser, type ServerSentEvent } from './sseParser';

function parse(pieces: readonly string[]): { events: ServerSentEvent[]; parser: SseParser } {
  const events: ServerSentEvent[] = [];
  const parser = new SseParser((event) => events.push(event));
  pieces.forEach((piece) => parser.push(piece));
  return { events, parser };
}

describe('SseParser', () => {
  // In the CR row the first piece leaves a lone CR pending, as it could be half of a CRLF. The
  // next piece starts with ":", so that CR counts as the blank line and "y" is dispatched.
  test.each([
    [
      'one event',
      ['id: 3\nevent: changes\ndata: {"a":1}\n\n'],
      [{ event: 'changes', data: '{"a":1}', lastEventId: '3' }],
    ],
    [
      'default type, joined data lines',
      ['data: a\ndata:b\n\n'],
      [{ event: 'message', data: 'a\nb', lastEventId: '' }],
    ],
    [
      'CRLF and CR line ends',
      ['data: x\r\n\r\ndata: y\r\r', ': a CR at the end waits for the next piece\n'],
      [
        { event: 'message', data: 'x', lastEventId: '' },
        { event: 'message', data: 'y', lastEventId: '' },
      ],
    ],
    [
      'split anywhere, CRLF split too',
      ['da', 'ta: he', 'i\r', '\n', '\r\n'],
      [{ event: 'message', data: 'hei', lastEventId: '' }],
    ],
    [
      'comments and unknown fields ignored',
      [': ping\n\nfoo: bar\ndata: z\n\n'],
      [{ event: 'message', data: 'z', lastEventId: '' }],
    ],
    ['no dispatch without the blank line', ['data: half\n'], []],
    ['a block without data dispatches nothing', ['event: x\n\n'], []],
  ])('%s', (_name, pieces, expected) => {
    expect(parse(pieces).events).toEqual(expected);
  });

  // The refused "8" leaves 7 in place for the event that follows.
  test('an id-only block moves the last event id on; an id with NUL is ignored; retry is read', () => {
    const { events, parser } = parse(['id: 7\n\n', 'id: 8\0\nretry: 1500\ndata: d\n\n']);
    expect(events).toEqual([{ event: 'message', data: 'd', lastEventId: '7' }]);
    expect(parser.lastEventId).toBe('7');
    expect(parser.retryMs).toBe(1500);
  });
});
