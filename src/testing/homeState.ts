import { PalomberHomePageState, type PalomberHomePage } from '../app/PalomberHomePageState';
import { sessionWork } from '../app/sessionModules';
import type { NuvoraPlatform } from '../platform/NuvoraPlatform';

/** A home state as the entry point makes it (signed out, "pending_approval", text size 18), on a given platform. */
export function newHomeState(
  platform: NuvoraPlatform,
  page: Partial<PalomberHomePage> = {},
): PalomberHomePageState {
  return new PalomberHomePageState(
    {
      fontSize: 18,
      onFontSizeChanged: () => undefined,
      initialAuthenticated: false,
      initialApprovalStatus: 'pending_approval',
      ...page,
    },
    platform,
    sessionWork,
  );
}
