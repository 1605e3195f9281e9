/** The bounds of the change feed's streams. */
export interface FeedLimits {
  /** Open streams one session may hold, over all workers. */
  perSession: number;
  /** Open streams of one gateway process (each worker guards its own sockets and memory). */
  total: number;
  heartbeatMs: number;
  /** A stream is closed after this long; the reader reconnects and resumes (keeps buffers short-lived). */
  maxStreamMs: number;
  /** How often the newest position is polled. */
  pollMs: number;
  /** Changes per event. */
  batch: number;
  /** Reads of one wake-up that may run at once (more than one only where the database has a pool). */
  parallelReads: number;
  /** Bytes a reader may leave unread in this process before it is dropped. */
  maxUnreadBytes: number;
  /**
   * Bytes one stream carries before it is ended for the reader to resume from its position. The
   * kernel takes megabytes into a socket's send queue before a write is held back here, so what a
   * reader that stops reading leaves queued is bounded by this count of bytes written, not by
   * what this process still holds.
   */
  maxStreamBytes: number;
  /** How long an ended stream's peer has to read its end; then its socket is reset and its queue freed. */
  closeGraceMs: number;
  /** How long a reader may take to drain a full buffer before it is dropped. */
  drainTimeoutMs: number;
  trimEveryMs: number;
}

export const DEFAULT_FEED_LIMITS: FeedLimits = {
  perSession: 4,
  total: 5_000,
  heartbeatMs: 15_000,
  maxStreamMs: 5 * 60_000,
  pollMs: 250,
  batch: 200,
  parallelReads: 1,
  maxUnreadBytes: 512 * 1024,
  maxStreamBytes: 512 * 1024,
  closeGraceMs: 5_000,
  drainTimeoutMs: 20_000,
  trimEveryMs: 10 * 60_000,
};
