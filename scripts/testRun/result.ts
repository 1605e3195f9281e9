/** What one step of `npm test` found. */
export type StepResult = {
  name: string;
  passed: number;
  failed: number;
  skipped: number;
  /** Names of the failed tests, or the files with problems, in the order reported. */
  failures: string[];
  /** A few words more, e.g. "3 errors in 2 files". */
  detail?: string;
  seconds: number;
  /** Where the step's whole output is. */
  log: string;
};

/** The counts a report reader finds in a step's output, before time and log are known. */
export type Counts = Pick<StepResult, 'passed' | 'failed' | 'skipped' | 'failures' | 'detail'>;
