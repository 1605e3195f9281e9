import { useEffect, useState } from 'react';

import { isSignedIn } from '../session/sessionReads';
import { laterModulesNow, loadLaterModules } from './laterChunk';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { useStore } from './useStore';

/**
 * The notification bell, which only a signed-in member has: in the browser it comes with the
 * chunk of what the first screen does not need (its list and settings with it), so none of it is
 * loaded at start. The chunk is fetched once the first screen is painted, so the bell is there as
 * soon as the member is signed in; a chunk that fails to arrive is asked for again at the next
 * sign-in.
 */
export function BellSlot({ s }: { s: PalomberHomePageState }) {
  const signedIn = useStore(s.session, isSignedIn);
  const [later, setLater] = useState(laterModulesNow);
  useEffect(() => {
    if (!signedIn || later !== undefined) return undefined;
    let shown = true;
    loadLaterModules().then(
      (modules) => shown && setLater(modules),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [signedIn, later]);
  if (!signedIn || later === undefined) return null;
  const { VarselKlokke } = later;
  return <VarselKlokke s={s} />;
}
