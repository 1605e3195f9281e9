/** The page address the web app was opened with. */
export async function getStartAddress(): Promise<string | null> {
  return typeof window === 'undefined' ? null : window.location.href;
}

/** Replaces the address bar's entry (no new history step), e.g. to drop one-time secrets from it. */
export function replaceStartAddress(address: string): void {
  if (typeof window !== 'undefined') window.history.replaceState(window.history.state, '', address);
}
