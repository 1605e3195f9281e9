/** One dispatched Server-Sent Event. */
export interface ServerSentEvent {
  /** "message" when the stream named none. */
  event: string;
  data: string;
  /** The last event id the stream has set, at this event. */
  lastEventId: string;
}

/**
 * A Server-Sent Events parser (the WHATWG event-stream format), fed text piece by piece as it
 * arrives: lines end in CRLF, LF or CR, a blank line dispatches, ":" starts a comment, "id"
 * without NUL sets the last event id (also for a block without data, so a stream can move a
 * reader's position on without an event), "retry" sets the reconnection delay. The partial line
 * waiting for its end is the only text kept.
 */
export class SseParser {
  lastEventId = '';
  /** Milliseconds the stream asked to wait before reconnecting, if it did. */
  retryMs: number | undefined;
  private pending = '';
  private eventType = '';
  private data: string[] = [];
  private hasData = false;
  private idBuffer: string | undefined;

  constructor(private readonly onEvent: (event: ServerSentEvent) => void) {}

  /** Takes the next piece of the stream's text. */
  push(text: string): void {
    let rest = this.pending + text;
    for (;;) {
      const match = /\r\n|\r|\n/.exec(rest);
      if (match === null) break;
      // A CR at the very end may be the first half of a CRLF still on its way.
      if (match[0] === '\r' && match.index === rest.length - 1) break;
      this.line(rest.slice(0, match.index));
      rest = rest.slice(match.index + match[0].length);
    }
    this.pending = rest;
  }

  private line(line: string): void {
    if (line === '') {
      this.dispatch();
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'event':
        this.eventType = value;
        break;
      case 'data':
        this.data.push(value);
        this.hasData = true;
        break;
      case 'id':
        if (!value.includes('\0')) this.idBuffer = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.retryMs = Number(value);
        break;
      default:
        break;
    }
  }

  private dispatch(): void {
    if (this.idBuffer !== undefined) this.lastEventId = this.idBuffer;
    this.idBuffer = undefined;
    const event = this.eventType === '' ? 'message' : this.eventType;
    const data = this.data.join('\n');
    const hasData = this.hasData;
    this.eventType = '';
    this.data = [];
    this.hasData = false;
    if (hasData) this.onEvent({ event, data, lastEventId: this.lastEventId });
  }
}
