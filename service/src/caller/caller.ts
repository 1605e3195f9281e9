import type { IncomingMessage } from 'node:http';

import type { Database, Queryable } from '../db/types';
import {
  ENDED_SESSION_CHECK,
  ENDED_SESSION_FAILURE,
  endedSessionError,
  refuseEndedSession,
  sessionToCheck,
} from './endedSession';
import { type ExtraSetting, setupStatement } from './setupStatement';

export type { ExtraSetting } from './setupStatement';

export interface CallerRunOptions {
  /**
   * Runs first, as the connecting role, and may hand back settings for the set-up to make before
   * the role switch.
   */
  beforeSetup?: (tx: Queryable) => Promise<ExtraSetting[]>;
  /**
   * Answers a session that is not live as a guest instead of refusing it; for a handler that
   * gives its own answer to such a session (the change feed).
   */
  guestWhenEnded?: boolean;
}

/**
 * The caller of one request. Its database work runs as one transaction, as PostgREST does:
 * transaction-local settings carry the request, the session header decides the role (anon or
 * authenticated), and the work runs as that role. One statement sets the caller up: the settings,
 * the session lookup (private.session_member, which also keeps the member for the rest of the
 * transaction) and the role, so a request is begin, set-up, its own statement and commit.
 */
export class Caller {
  /** Whether the set-up found a live session; the error answer depends on it (401 or 403). */
  authenticated = false;

  constructor(
    private readonly db: Database,
    private readonly deadlineSeconds: number,
    private readonly req: IncomingMessage,
  ) {}

  /** Runs `fn` in one transaction as this caller, with `path` as the request's path. */
  run<T>(path: string, fn: (tx: Queryable) => Promise<T>, options: CallerRunOptions = {}): Promise<T> {
    const { req } = this;
    return this.db.transaction(async (tx) => {
      const extra = options.beforeSetup ? await options.beforeSetup(tx) : [];
      const setup = setupStatement(req, path, this.deadlineSeconds, extra);
      // Its text varies only with the number of extra settings: a handful of texts in all.
      const { rows } = await tx.query<{ role: string }>(setup.text, setup.params, { prepared: true });
      this.authenticated = rows[0]?.role === 'authenticated';
      if (!this.authenticated && !options.guestWhenEnded) await refuseEndedSession(tx, req, path);
      return fn(tx);
    });
  }

  /**
   * Runs one read statement as this caller and gives its rows. Where the database pipelines
   * (PostgreSQL), the set-up and the statement go in one round trip and run as one implicit
   * transaction, with the same settings and role as run() makes; elsewhere it is run().
   */
  async read<R extends object>(path: string, text: string, params: unknown[]): Promise<R[]> {
    const { db, req } = this;
    if (!db.pipeline) return this.run(path, async (tx) => (await tx.query<R>(text, params)).rows);
    const setup = setupStatement(req, path, this.deadlineSeconds, []);
    const { results, error } = await db.pipeline([
      { ...setup, prepared: true },
      { text, params },
    ]);
    const [setupResult, readResult] = results;
    if (!setupResult) throw error;
    this.authenticated = setupResult.rows[0]?.role === 'authenticated';
    // As in run(): an ended session is refused before anything the statement said.
    if (!this.authenticated) await refuseEndedSession(db, req, path);
    if (error !== undefined || !readResult) throw error;
    return readResult.rows as R[];
  }

  /** Whether write() sends a write in one round trip here. */
  get writesInOneTrip(): boolean {
    return this.db.pipeline !== undefined;
  }

  /**
   * Runs one write statement as this caller and gives its rows, in one round trip where the
   * database pipelines: the set-up, the refusal of an ended session (in SQL, so a refused write
   * never runs) and the statement, committed together when all succeed. For a write whose answer
   * needs nothing more of the database; elsewhere it is run().
   */
  async write<R extends object>(path: string, text: string, params: unknown[]): Promise<R[]> {
    const { db, req } = this;
    if (!db.pipeline) return this.run(path, async (tx) => (await tx.query<R>(text, params)).rows);
    const setup = setupStatement(req, path, this.deadlineSeconds, []);
    const { results, error } = await db.pipeline([
      { ...setup, prepared: true },
      {
        text: ENDED_SESSION_CHECK,
        params: [sessionToCheck(req, path)],
        prepared: true,
      },
      { text, params },
    ]);
    const [setupResult, checkResult, writeResult] = results;
    if (!setupResult) throw error;
    this.authenticated = setupResult.rows[0]?.role === 'authenticated';
    if (!checkResult && (error as { code?: unknown } | undefined)?.code === ENDED_SESSION_FAILURE) {
      throw endedSessionError();
    }
    if (error !== undefined || !writeResult) throw error;
    return writeResult.rows as R[];
  }
}
