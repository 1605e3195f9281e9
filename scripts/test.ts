// `npm test`: runs every step (type check, lint, format, Jest, service tests, the scripts' own
// tests, the import circle check) even when one fails, so the summary is whole. Each step's
// output goes to test-output/<step>.log; the terminal gets one line per step and the summary,
// whose last line is `N passed, N failed`. Exits 1 when anything failed.
//
//   npm test                 every step
//   npm test -- lint jest    only the steps named
import { spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join, relative } from 'node:path';

import type { StepResult } from './testRun/result';
import { settle } from './testRun/reports';
import { type Step, steps } from './testRun/steps';
import { duration, summary } from './testRun/summary';

const root = join(__dirname, '..');
const outputDir = join(root, 'test-output');

/** Runs one step with its output into its log; resolves with the exit code and the whole output. */
function run(step: Step, log: string): Promise<{ exitCode: number; output: string }> {
  const [program, ...args] = step.command;
  const file = program === 'node' ? process.execPath : join(root, 'node_modules', '.bin', program);
  return new Promise((resolve) => {
    const sink = createWriteStream(log);
    const chunks: string[] = [];
    const keep = (chunk: Buffer) => {
      chunks.push(chunk.toString('utf8'));
      sink.write(chunk);
    };
    const child = spawn(file, args, {
      cwd: root,
      env: { ...process.env, ...step.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout.on('data', keep);
    child.stderr.on('data', keep);
    const finish = (exitCode: number) => sink.end(() => resolve({ exitCode, output: chunks.join('') }));
    child.once('error', (error) => {
      chunks.push(`could not start ${program}: ${error.message}\n`);
      finish(127);
    });
    child.once('close', (code, signal) => finish(code ?? (signal ? 1 : 0)));
  });
}

async function main() {
  mkdirSync(outputDir, { recursive: true });
  const all = steps(root, outputDir);
  const named = process.argv.slice(2);
  const unknown = named.filter((name) => !all.some((step) => step.name === name));
  if (unknown.length > 0) {
    console.error(`No step ${unknown.join(', ')}; the steps are ${all.map((step) => step.name).join(', ')}.`);
    process.exitCode = 2;
    return;
  }
  const results: StepResult[] = [];
  for (const step of all.filter((each) => named.length === 0 || named.includes(each.name))) {
    const log = join(outputDir, `${step.name}.log`);
    // A report left by an earlier run must not be read as this run's.
    rmSync(join(outputDir, `${step.name}.json`), { force: true });
    const started = process.hrtime.bigint();
    console.log(`▸ ${step.name} …`);
    const { exitCode, output } = await run(step, log);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const counts = settle(step.read(output, exitCode), exitCode);
    const result = { name: step.name, ...counts, seconds, log: relative(root, log) };
    results.push(result);
    const verdict = result.failed > 0 ? `${result.failed} failed` : 'passed';
    console.log(`  ${step.name}: ${verdict} (${duration(seconds)})`);
  }
  console.log(summary(results));
  process.exitCode = results.some((step) => step.failed > 0) ? 1 : 0;
}

void main();
