// The steps of `npm test`, in order: what each runs (the same tools as the single-step scripts
// in package.json) and how its output is read.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  type JestReport,
  readCircles,
  readFormat,
  readJest,
  readLint,
  readTap,
  readTypecheck,
} from './reports';
import type { Counts } from './result';

export type Step = {
  name: string;
  /** The program (a file in node_modules/.bin, or `node`) and its arguments. */
  command: [string, ...string[]];
  env?: Record<string, string>;
  /**
   * Gets the finished step's output and exit code; a reader may ignore both, as the jest step
   * does.
   */
  read: (output: string, exitCode: number) => Counts;
};

/**
 * Looks at one folder without descending, which is why scripts/testRun is listed apart from
 * scripts. Sorting keeps the order of files the same from run to run. The paths are relative to
 * `root`, so the command has to run from there.
 */
const testFiles = (root: string, folder: string) =>
  readdirSync(join(root, folder))
    .filter((file) => file.endsWith('.test.ts'))
    .sort()
    .map((file) => `${folder}/${file}`);

function readJson(path: string): JestReport | undefined {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as JestReport;
  } catch {
    // A missing report and one cut off midway both end up here, so readJest has to cope with
    // undefined.
    return undefined;
  }
}

/**
 * The test folders are read while this list is built, so a folder that does not exist throws
 * before any step is returned.
 */
export function steps(root: string, outputDir: string): Step[] {
  const jestReport = join(outputDir, 'jest.json');
  return [
    { name: 'typecheck', command: ['tsc', '--noEmit'], read: readTypecheck },
    {
      name: 'lint',
      command: ['eslint', '.', '--max-warnings=0'],
      read: (output, exitCode) => readLint(output, exitCode, root),
    },
    { name: 'format', command: ['prettier', '--check', '.'], read: readFormat },
    {
      name: 'jest',
      command: ['jest', '--json', `--outputFile=${jestReport}`],
      env: { TZ: 'UTC' },
      // The report is opened only when `read` is called, which must be after jest has exited and
      // written it.
      read: () => readJest(readJson(jestReport), root),
    },
    {
      name: 'service',
      command: ['tsx', '--test', '--test-reporter=tap', ...testFiles(root, 'service/test')],
      read: readTap,
    },
    {
      name: 'scripts',
      command: [
        'tsx',
        '--test',
        '--test-reporter=tap',
        ...testFiles(root, 'scripts'),
        ...testFiles(root, 'scripts/testRun'),
      ],
      read: readTap,
    },
    { name: 'imports', command: ['node', 'scripts/circles.mjs'], read: readCircles },
  ];
}
