/*
 * Drives FeedClient through a fake stream opener and fake timers, so that connecting, dropping and
 * waiting happen without a network or real time. Each connection the client makes is appended to a
 * list, and the test plays the service by calling the newest stream's handlers. The callbacks
 * record what the client reports, so a test compares reconnects, batches and online signs with
 * what it sent.
 */
import type { EventStreamHandlers } from '../platform/eventStream';
import { FeedClient } from './feedClient';

/** An event-stream opener whose streams the test drives. */
function fakeStreams() {
  const opened: {
    uri: string;
    headers: Map<string, string>;
    handlers: EventStreamHandlers;
    closed: boolean;
  }[] = [];
  const open = (uri: string, headers: ReadonlyMap<string, string>, handlers: EventStreamHandlers) => {
    const stream = { uri, headers: new Map(headers), handlers, closed: false };
    opened.push(stream);
    // Closing only sets a flag and calls no handler, so an end is reported only when the test
    // calls onEnd itself.
    return () => {
      stream.closed = true;
    };
  };
  return { open, opened, last: () => opened[opened.length - 1]! };
}

function client(streams: ReturnType<typeof fakeStreams>, position = 5) {
  const events = { batches: [] as number[], online: [] as boolean[], unauthorized: 0, gone: 0 };
  const feed = new FeedClient({
    open: streams.open,
    uri: 'https://nuvora.test/rest/v1/feed',
    session: 'SESSION',
    position,
    onBatch: (batch) => events.batches.push(batch.position),
    onOnline: (online) => events.online.push(online),
    onUnauthorized: () => (events.unauthorized += 1),
    onGone: () => (events.gone += 1),
    // Makes the jitter factor 0.5 + 1/2 = 1, so the waits are exactly 1000, 2000, 4000 ms and so
    // on.
    random: () => 1,
  });
  return { feed, events };
}

const changes = (position: number) =>
  `id: ${position}\nevent: changes\ndata: {"changes":[],"position":${position}}\n\n`;

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('FeedClient', () => {
  test('sends the session and the position, applies batches, resumes from the last one after a drop', () => {
    const streams = fakeStreams();
    const { feed, events } = client(streams);
    feed.start();
    expect(streams.last().headers.get('x-nuvora-session')).toBe('SESSION');
    expect(streams.last().headers.get('Last-Event-ID')).toBe('5');
    streams.last().handlers.onOpen(200);
    // The cut falls inside the word "event" on the second line, so the parser must hold the
    // partial line until the rest arrives, here together with a whole second event.
    streams.last().handlers.onText(changes(7).slice(0, 10));
    streams.last().handlers.onText(changes(7).slice(10) + changes(9));
    expect(events.batches).toEqual([7, 9]);
    // Status 0 counts as a failure: the client reports offline and sets the first wait, 1000 ms.
    streams.last().handlers.onEnd(0, '');
    expect(events.online).toEqual([true, false]);
    jest.advanceTimersByTime(1000);
    expect(streams.opened).toHaveLength(2);
    expect(streams.last().headers.get('Last-Event-ID')).toBe('9');
  });

  test('waits longer after each failure, up to 30 s, and starts over once connected', () => {
    const streams = fakeStreams();
    const { feed } = client(streams);
    feed.start();
    const waits: number[] = [];
    // No stream opens in this loop, so the failure count keeps growing; the sixth wait would be
    // 32000 ms and is capped at 30000.
    for (let i = 0; i < 7; i += 1) {
      streams.last().handlers.onEnd(503, '{}');
      const before = streams.opened.length;
      let waited = 0;
      while (streams.opened.length === before) {
        jest.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
    }
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000]);
    streams.last().handlers.onOpen(200);
    streams.last().handlers.onEnd(0, '');
    jest.advanceTimersByTime(1000);
    // One first stream, seven retries and one more after the reset. Without the reset in onOpen
    // the last wait would be 30 s and the count would stay at 8.
    expect(streams.opened).toHaveLength(9);
  });

  test.each([
    ['a 401 reply', (h: EventStreamHandlers) => h.onEnd(401, '{}'), 'unauthorized'],
    [
      'a session_ended event',
      (h: EventStreamHandlers) => h.onText('event: session_ended\ndata: {}\n\n'),
      'unauthorized',
    ],
    ['a 410 reply', (h: EventStreamHandlers) => h.onEnd(410, '{}'), 'gone'],
    [
      'an error event with 410',
      (h: EventStreamHandlers) => h.onText('event: error\ndata: {"status":410}\n\n'),
      'gone',
    ],
  ] as const)('%s stops following and tells so once', (_name, act, outcome) => {
    const streams = fakeStreams();
    const { feed, events } = client(streams);
    feed.start();
    streams.last().handlers.onOpen(200);
    act(streams.last().handlers);
    // Longer than the 30 s cap, so a reconnect still pending would have fired by now.
    jest.advanceTimersByTime(60_000);
    expect(streams.opened).toHaveLength(1);
    expect(streams.last().closed).toBe(true);
    expect(outcome === 'gone' ? events.gone : events.unauthorized).toBe(1);
  });

  test('a stream the service ends after its time resumes at once, without the offline sign', () => {
    const streams = fakeStreams();
    const { feed, events } = client(streams);
    feed.start();
    streams.last().handlers.onOpen(200);
    streams.last().handlers.onEnd(200, '');
    // The resume goes through a zero-delay timer, which fake timers run only when advanced, even
    // by 0.
    jest.advanceTimersByTime(0);
    expect(streams.opened).toHaveLength(2);
    expect(events.online).toEqual([true]);
  });

  test('stop closes the stream and cancels a pending reconnect', () => {
    const streams = fakeStreams();
    const { feed } = client(streams);
    feed.start();
    // Leaves a reconnect due in 1000 ms, which stop must clear.
    streams.last().handlers.onEnd(0, '');
    feed.stop();
    jest.advanceTimersByTime(60_000);
    expect(streams.opened).toHaveLength(1);
  });
});
