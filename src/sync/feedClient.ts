import { SESSION_HEADER } from '../api/NuvoraApiClient';
import type { OpenEventStream } from '../platform/eventStream';
import { parseBatch, type FeedBatch } from './applyChanges';
import { SseParser } from './sseParser';

export interface FeedClientOptions {
  open: OpenEventStream;
  /** The feed's address: the service base URL and "/feed". */
  uri: string;
  session: string;
  /** The position to follow on from (read before the load). */
  position: number;
  onBatch(batch: FeedBatch): void;
  /** Connected, or lost (a reconnect is on its way). */
  onOnline(online: boolean): void;
  /** The session has ended: signed out. */
  onUnauthorized(): void;
  /** The position is no longer kept (410): load again, then follow from the new position. */
  onGone(): void;
  random?: () => number;
}

const MAX_BACKOFF_MS = 30_000;

/**
 * Follows the change feed: one stream at a time, resumed from the last position with
 * Last-Event-ID after any end, with growing waits (1 s doubling to 30 s, jittered) after failures.
 * A stream the service closes after its time is resumed at once.
 */
export class FeedClient {
  position: number;
  private close: (() => void) | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failures = 0;
  private running = false;

  constructor(private readonly options: FeedClientOptions) {
    this.position = options.position;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.connect();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const close = this.close;
    this.close = null;
    close?.();
  }

  private connect(): void {
    this.timer = null;
    if (!this.running) return;
    const headers = new Map([
      ['Accept', 'text/event-stream'],
      [SESSION_HEADER, this.options.session],
      ['Last-Event-ID', String(this.position)],
    ]);
    let finished = false;
    const parser = new SseParser((event) => {
      if (finished) return;
      if (event.event === 'changes') {
        const batch = parseBatch(event.data);
        if (batch === null || batch.position < this.position) return;
        this.position = batch.position;
        this.options.onBatch(batch);
      } else if (event.event === 'session_ended') {
        finished = true;
        this.end(401);
      } else if (event.event === 'error') {
        const status = /"status":\s*(\d+)/.exec(event.data)?.[1];
        finished = true;
        this.end(Number(status ?? 503));
      }
    });
    try {
      this.close = this.options.open(this.options.uri, headers, {
        onOpen: (status) => {
          if (status === 200 && !finished) {
            this.failures = 0;
            this.options.onOnline(true);
          }
        },
        onText: (text) => parser.push(text),
        onEnd: (status) => {
          if (finished) return;
          finished = true;
          this.end(status);
        },
      });
    } catch {
      this.end(0);
    }
  }

  /** After a stream has ended with `status` (0: never reached the service). */
  private end(status: number): void {
    const close = this.close;
    this.close = null;
    close?.();
    if (!this.running) return;
    if (status === 401) {
      this.stop();
      this.options.onUnauthorized();
      return;
    }
    if (status === 410) {
      this.stop();
      this.options.onGone();
      return;
    }
    if (status === 200) {
      // Closed by the service after its time: resume at once.
      this.timer = setTimeout(() => this.connect(), 0);
      return;
    }
    this.options.onOnline(false);
    this.failures += 1;
    const base = Math.min(MAX_BACKOFF_MS, 1000 * 2 ** (this.failures - 1));
    const jitter = 0.5 + (this.options.random ?? Math.random)() / 2;
    this.timer = setTimeout(() => this.connect(), Math.round(base * jitter));
  }
}
