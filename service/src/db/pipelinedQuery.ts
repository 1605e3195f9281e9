// Several statements sent to PostgreSQL at once and answered in one round trip: each statement's
// Parse, Bind, Describe and Execute go out together, followed by a single Sync. The server runs
// everything before a Sync as one implicit transaction, so a transaction-local setting made by
// one statement holds for the next, and the whole is committed (or, on an error, rolled back) at
// the Sync. Parameters stay bound, as with any other query.
import type { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';

import pg from 'pg';

// The driver's own conversion of a parameter to its text (as pg-cursor uses it too), so a value is
// sent exactly as any other query of the driver sends it. The module has no type declarations.
const { prepareValue } = createRequire(__filename)('pg/lib/utils.js') as {
  prepareValue: (value: unknown) => unknown;
};

/** One statement of a pipeline. */
export interface PipelinedStatement {
  text: string;
  params?: unknown[];
  /** A statement of fixed text kept prepared on each connection (see QueryOptions.prepared). */
  prepared?: boolean;
}

/** A statement as sent: a named one stays prepared on its connection. */
interface NamedStatement {
  text: string;
  params?: unknown[];
  name?: string;
}

/** The rows of the statements that ran, and the error that stopped the rest, if any. */
export interface PipelineOutcome {
  results: { rows: Record<string, unknown>[] }[];
  error?: unknown;
}

interface Field {
  name: string;
  dataTypeID: number;
}

/** Makes rows of a statement's text values with the driver's type parsers, as its own results do. */
class RowBuilder {
  private readonly parsers: ((text: string) => unknown)[];
  constructor(private readonly fields: Field[]) {
    this.parsers = fields.map(
      (f) => pg.types.getTypeParser(f.dataTypeID, 'text') as (text: string) => unknown,
    );
  }

  parseRow(values: unknown[]): Record<string, unknown> {
    const row: Record<string, unknown> = {};
    this.fields.forEach((field, i) => {
      const value = values[i];
      row[field.name] = value === null || value === undefined ? null : this.parsers[i]!(value as string);
    });
    return row;
  }
}

/** The driver's connection, as far as a custom query uses it. */
interface Connection extends EventEmitter {
  parsedStatements: Record<string, string>;
  stream: { cork?: () => void; uncork?: () => void };
  parse(query: { text: string; name?: string }): void;
  bind(config: { statement?: string; values: unknown[]; valueMapper: (v: unknown) => unknown }): void;
  describe(config: { type: 'P'; name: string }): void;
  execute(config: { portal: string; rows: number }): void;
  sync(): void;
}

/** A query object the `pg` client runs as any other (its `submit` sends the messages). */
export class PipelinedQuery {
  private readonly results: { rows: Record<string, unknown>[] }[] = [];
  private current: RowBuilder | undefined;
  private currentRows: Record<string, unknown>[] = [];
  /** The names of the statements whose Parse was sent, in order (undefined for an unnamed one). */
  private readonly parsing: (string | undefined)[] = [];
  private connection: Connection | undefined;
  private settle: (outcome: PipelineOutcome) => void = () => undefined;
  readonly done: Promise<PipelineOutcome>;

  constructor(private readonly statements: NamedStatement[]) {
    this.done = new Promise((resolve) => (this.settle = resolve));
  }

  private readonly onParseComplete = () => {
    const name = this.parsing.shift();
    const statement = this.statements.find((s) => s.name === name);
    if (name !== undefined && statement && this.connection) {
      this.connection.parsedStatements[name] = statement.text;
    }
  };

  submit(connection: Connection): Error | null {
    this.connection = connection;
    connection.on('parseComplete', this.onParseComplete);
    connection.stream.cork?.();
    try {
      for (const { text, params = [], name } of this.statements) {
        const parsed = name !== undefined && connection.parsedStatements[name] !== undefined;
        if (!parsed) {
          connection.parse(name === undefined ? { text } : { text, name });
          this.parsing.push(name);
        }
        connection.bind({ statement: name, values: params, valueMapper: prepareValue });
        connection.describe({ type: 'P', name: '' });
        connection.execute({ portal: '', rows: 0 });
      }
      connection.sync();
    } catch (err) {
      // A value that cannot be sent: nothing was executed; the Sync ends what was sent.
      connection.sync();
      this.finish(err);
    } finally {
      connection.stream.uncork?.();
    }
    return null;
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    this.current = new RowBuilder(msg.fields);
  }

  handleDataRow(msg: { fields: unknown[] }): void {
    if (this.current) this.currentRows.push(this.current.parseRow(msg.fields));
  }

  handleCommandComplete(): void {
    this.results.push({ rows: this.currentRows });
    this.current = undefined;
    this.currentRows = [];
  }

  handleEmptyQuery(): void {
    this.handleCommandComplete();
  }

  handlePortalSuspended(): void {
    // Every Execute asks for all rows, so a portal is never suspended.
  }

  handleError(err: unknown): void {
    this.finish(err);
  }

  handleReadyForQuery(): void {
    this.finish(undefined);
  }

  handleCopyInResponse(): void {
    // A pipelined statement never copies.
  }

  handleCopyData(): void {
    // A pipelined statement never copies.
  }

  private finish(error: unknown): void {
    this.connection?.off('parseComplete', this.onParseComplete);
    this.settle(error === undefined ? { results: this.results } : { results: this.results, error });
  }
}

/** Runs `statements` on `client` in one round trip. */
export function runPipeline(client: pg.ClientBase, statements: NamedStatement[]): Promise<PipelineOutcome> {
  const query = new PipelinedQuery(statements);
  void client.query(query as unknown as pg.QueryConfig);
  return query.done;
}
