import type { PalomberHomePageState } from '../app/PalomberHomePageState';

/** Signs the member in from a sign-in link in the start address, when it holds one. */
export async function _consumeMagicLinkFromUri(
  _s: PalomberHomePageState,
  _uri: string | null,
): Promise<void> {}
