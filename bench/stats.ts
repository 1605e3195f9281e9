/** Small statistics for the benchmark figures. */

export function median(samples: readonly number[]): number {
  if (samples.length === 0) return NaN;
  // Sorts a copy, because sort works in place and the samples belong to the caller; the comparer
  // makes the order numeric instead of textual.
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The nearest-rank percentile (p in 0–100). */
export function percentile(samples: readonly number[], p: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  // The rank counts from 1. Ten samples at p = 95 give ceil(9.5) = 10, the last one; p = 0 gives
  // rank 0, which the lower bound lifts to 1.
  const rank = Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length)));
  return sorted[rank - 1]!;
}

export function ratio(a: number, b: number): number {
  return b > 0 && Number.isFinite(a) ? a / b : NaN;
}
