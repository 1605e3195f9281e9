import type { PipelinedStatement, PipelineOutcome } from './pipelinedQuery';

/** Something that runs one SQL statement with bound parameters. */
export interface Queryable {
  query<R extends object = Record<string, unknown>>(
    text: string,
    params?: unknown[],
    options?: QueryOptions,
  ): Promise<{ rows: R[] }>;
  /**
   * The rows of one statement a batch at a time, as the server makes them (a cursor of the
   * transaction); only where a server streams rows (PostgreSQL), and only inside a transaction.
   */
  cursor?<R extends object = Record<string, unknown>>(text: string, params?: unknown[]): RowCursor<R>;
}

export interface QueryOptions {
  /**
   * A statement of fixed text that runs on every request: the server keeps it prepared on each
   * connection, so it is parsed and planned once per connection (PostgreSQL; PGlite runs it as
   * any other). Only for a bounded set of texts, as each stays for the connection's life.
   */
  prepared?: boolean;
}

/** Rows read on demand; the next batch is asked for only when the last one has been taken. */
export interface RowCursor<R> {
  /** Up to `count` more rows; fewer (or none) once the statement has no more. */
  read(count: number): Promise<R[]>;
  close(): Promise<void>;
}

/** The storage behind the gateway: embedded PGlite or a PostgreSQL server, used the same way. */
export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  /** Whether the database answers a trivial query within `timeoutMs`. Never throws. */
  ping(timeoutMs: number): Promise<boolean>;
  /**
   * Runs `fn` in one transaction, committed when it resolves and rolled back when it throws.
   * Past the deadline (the database's own unless `deadlineMs` is given) it throws DeadlineError.
   */
  transaction<T>(fn: (tx: Queryable) => Promise<T>, deadlineMs?: number): Promise<T>;
  /**
   * Runs `statements` in one round trip as one implicit transaction (PostgreSQL only): a
   * transaction-local setting of one holds for the next; an error stops the rest and rolls all
   * back. Gives the rows of the statements that ran and the error, if one stopped them.
   */
  pipeline?(statements: PipelinedStatement[]): Promise<PipelineOutcome>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
  /** Gives back memory the start-up scripts left held, before the first request (PGlite in a folder). */
  settle?(): Promise<void>;
  close(): Promise<void>;
}

/** How long one request may hold the database, and how many may wait for their turn. */
export interface DatabaseLimits {
  /** A request's whole time, its wait for a turn included; past it the request answers 503. */
  deadlineMs: number;
  /** Requests waiting for the embedded database; one more answers 503 at once. */
  maxWaiting: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = { deadlineMs: 10_000, maxWaiting: 1000 };
