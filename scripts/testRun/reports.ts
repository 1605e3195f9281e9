// Readers of each tool's own output: how many checks passed and failed, and the names of the failed
// ones. Each reader gets the step's whole output and its exit code; a tool that failed without
// saying what failed still counts as one failure (see settle).
import type { Counts } from './result';

const lines = (output: string) => output.split(/\r?\n/);

/** One check that passed or failed as a whole (type check, lint, format), with what it named. */
function whole(exitCode: number, failures: string[], detail?: string): Counts {
  const failed = exitCode === 0 ? 0 : 1;
  return {
    passed: 1 - failed,
    failed,
    skipped: 0,
    failures: failed ? failures : [],
    detail: failed ? detail : undefined,
  };
}

const plural = (count: number, word: string) => `${count} ${word}${count === 1 ? '' : 's'}`;

/** `tsc --noEmit`: the error lines, e.g. `src/a.ts(1,7): error TS2322: …`. */
export function readTypecheck(output: string, exitCode: number): Counts {
  const errors = lines(output).filter((line) => /error TS\d+:/.test(line));
  const files = new Set(errors.map((line) => line.replace(/\(\d+,\d+\): error.*$/, '')));
  return whole(exitCode, errors, `${plural(errors.length, 'error')} in ${plural(files.size, 'file')}`);
}

/** ESLint's stylish output: a file's path alone on a line, then its problems indented under it. */
export function readLint(output: string, exitCode: number, root: string): Counts {
  const files: string[] = [];
  let file: string | undefined;
  for (const line of lines(output)) {
    if (line.startsWith('/')) file = line.trim();
    else if (file && /^\s+\d+:\d+\s+(error|warning)\s/.test(line)) {
      const relative = file.startsWith(`${root}/`) ? file.slice(root.length + 1) : file;
      if (!files.includes(relative)) files.push(relative);
    } else if (line.trim() === '') file = undefined;
  }
  const total = /✖ (\d+ problems? \(.*\))/.exec(output)?.[1];
  return whole(exitCode, files, total);
}

/** `prettier --check`: `[warn] path` for each file not in its style, then one closing warning. */
export function readFormat(output: string, exitCode: number): Counts {
  const files = lines(output)
    .map((line) => /\[warn\] (.+)$/.exec(line)?.[1])
    .filter((file): file is string => file !== undefined && !file.startsWith('Code style issues'));
  return whole(exitCode, files, plural(files.length, 'file'));
}

/**
 * Node's test runner in TAP: the closing `# pass`, `# fail`, `# cancelled` and `# skipped` counts, and each failed
 * test that has no failed test inside it, by its suites' names and its file.
 */
export function readTap(output: string): Counts {
  const all = lines(output);
  const count = (key: string) => Number(findLast(all, `# ${key} `) ?? 0) || 0;
  const failures: string[] = [];
  const suites: string[] = [];
  const failedInside: boolean[] = [];
  all.forEach((line, i) => {
    const subtest = /^(\s*)# Subtest: (.*)$/.exec(line);
    if (subtest) {
      suites[subtest[1]!.length / 4] = subtest[2]!;
      return;
    }
    const result = /^(\s*)(ok|not ok) \d+ - (.*?)(?: # (?:SKIP|TODO).*)?$/.exec(line);
    if (!result) return;
    const depth = result[1]!.length / 4;
    const leaf = !failedInside[depth + 1];
    failedInside[depth + 1] = false;
    if (result[2] === 'ok') return;
    failedInside[depth] = true;
    if (!leaf) return;
    const name = [...suites.slice(0, depth), result[3]!].join(' › ');
    const file = locationAfter(all, i);
    failures.push(file ? `${name} (${file})` : name);
  });
  // A cancelled test (a timeout, a file that stopped early) did not pass: it counts as failed.
  return {
    passed: count('pass'),
    failed: count('fail') + count('cancelled'),
    skipped: count('skipped') + count('todo'),
    failures,
  };
}

/** The value of the last top-level `# key N` line. */
function findLast(all: string[], prefix: string): string | undefined {
  for (let i = all.length - 1; i >= 0; i -= 1)
    if (all[i]!.startsWith(prefix)) return all[i]!.slice(prefix.length);
  return undefined;
}

/** The file of a failed test, from the `location:` in the diagnostics block that follows its line. */
function locationAfter(all: string[], index: number): string | undefined {
  for (let i = index + 1; i < all.length && i < index + 40; i += 1) {
    const line = all[i]!.trim();
    if (line === '...') return undefined;
    const location = /^location: '(?:file:\/\/)?(.+?)(?::\d+:\d+)?'$/.exec(line);
    if (location) return location[1]!.replace(/^.*?\/((?:src|service|scripts|e2e)\/)/, '$1');
  }
  return undefined;
}

/** The subset of Jest's `--json` report read here. */
export type JestReport = {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  testResults?: {
    name?: string;
    status?: string;
    message?: string;
    assertionResults?: { fullName?: string; status?: string }[];
  }[];
};

/** Jest's `--json` report: each failed test by its full name and file; a file that could not run counts once. */
export function readJest(report: JestReport | undefined, root: string): Counts {
  if (!report) return { passed: 0, failed: 0, skipped: 0, failures: [] };
  const failures: string[] = [];
  let unrun = 0;
  for (const file of report.testResults ?? []) {
    const name = (file.name ?? '?').startsWith(`${root}/`)
      ? file.name!.slice(root.length + 1)
      : (file.name ?? '?');
    const failed = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failed) failures.push(`${test.fullName ?? '?'} (${name})`);
    if (file.status === 'failed' && failed.length === 0) {
      unrun += 1;
      failures.push(`${name} could not run`);
    }
  }
  return {
    passed: report.numPassedTests ?? 0,
    failed: (report.numFailedTests ?? 0) + unrun,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    failures,
  };
}

/** The import check: each circle and each wrong-way import it prints is one failure; none is one check passed. */
export function readCircles(output: string, exitCode: number): Counts {
  const circles = lines(output)
    .map((line) => /^(?:circle|wrong way) \d+: (.*)$/.exec(line)?.[1])
    .filter((circle): circle is string => circle !== undefined);
  if (circles.length > 0) return { passed: 0, failed: circles.length, skipped: 0, failures: circles };
  return whole(
    exitCode,
    lines(output)
      .filter((line) => line.trim() !== '')
      .slice(0, 3),
  );
}

/** A step whose tool failed without naming a failure still fails, once, with its exit code. */
export function settle(counts: Counts, exitCode: number): Counts {
  if (exitCode === 0 || counts.failed > 0) return counts;
  return { ...counts, failed: 1, failures: [...counts.failures, `exited with code ${exitCode}`] };
}
