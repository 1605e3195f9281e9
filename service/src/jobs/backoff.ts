/** How long a failed job waits before its next try: doubling from `baseMs`, never past `capMs`. */
export function retryDelayMs(attempts: number, baseMs: number, capMs: number): number {
  const doublings = Math.max(0, Math.min(attempts - 1, 30));
  return Math.min(capMs, baseMs * 2 ** doublings);
}
