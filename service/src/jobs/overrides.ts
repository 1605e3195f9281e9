import type { JobHandler, RunnerSettings } from './runner';

/** What tests and benchmarks may set on the service's job runner instead of the defaults. */
export interface JobOverrides extends Omit<RunnerSettings, 'id' | 'periodic' | 'databaseUrl'> {
  /** Handlers that take the place of the built-in ones, by kind (a counting push sender, say). */
  handlers: Record<string, JobHandler>;
}
