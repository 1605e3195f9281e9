// The summary `npm test` closes with: one row per step, failed steps first with what failed under
// them, and last the totals alone on a line (`N passed, N failed`), which CI reads.
import type { StepResult } from './result';

/** How many failure names a step shows before pointing to its log. */
export const shownFailures = 15;

export function duration(seconds: number): string {
  if (seconds < 60) return `${seconds.toFixed(1)} s`;
  const whole = Math.round(seconds);
  return `${Math.floor(whole / 60)} min ${String(whole % 60).padStart(2, '0')} s`;
}

export function totals(results: StepResult[]): string {
  const passed = results.reduce((sum, step) => sum + step.passed, 0);
  const failed = results.reduce((sum, step) => sum + step.failed, 0);
  return `${passed} passed, ${failed} failed`;
}

export function summary(results: StepResult[]): string {
  const failedSteps = results.filter((step) => step.failed > 0);
  const ordered = [...failedSteps, ...results.filter((step) => step.failed === 0)];
  const nameWidth = Math.max(...results.map((step) => step.name.length), 4);
  const out = ['', 'Summary'];
  for (const step of ordered) {
    const mark = step.failed > 0 ? 'FAILED' : 'ok    ';
    const skipped = step.skipped > 0 ? `, ${step.skipped} skipped` : '';
    const detail = step.detail ? ` (${step.detail})` : '';
    const counts = `${step.passed} passed, ${step.failed} failed${skipped}`;
    out.push(`  ${mark}  ${step.name.padEnd(nameWidth)}  ${counts}${detail}, ${duration(step.seconds)}`);
    if (step.failed === 0) continue;
    for (const failure of step.failures.slice(0, shownFailures)) out.push(`            ✗ ${failure}`);
    const more = step.failures.length - shownFailures;
    if (more > 0) out.push(`            … and ${more} more`);
    out.push(`            full output: ${step.log}`);
  }
  const seconds = results.reduce((sum, step) => sum + step.seconds, 0);
  out.push('', `Each step's full output is in test-output/. All steps: ${duration(seconds)}.`);
  out.push(totals(results));
  return out.join('\n');
}
