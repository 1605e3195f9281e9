import { useEffect, useState } from 'react';

import type { DialogHost } from '../ui/dialogs/DialogHost';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { loadDialogHost } from './dialogHostChunk';
import { once } from './memo';
import { useStore } from './useStore';

// In the browser the dialog host is a chunk of its own, fetched once the first screen is painted
// (`preloadDialogHost`) or with the first dialog asked for, which then shows as soon as it is there.

type Host = typeof DialogHost;

const chunk = once<Host>(loadDialogHost);
const load = () => chunk.load();

/** Fetches the dialog host without showing anything. */
export function preloadDialogHost(): void {
  load().catch(() => undefined);
}

/** The dialog host once it is loaded; until then the first dialog asked for loads it. */
export function DialogHostSlot({ s }: { s: PalomberHomePageState }) {
  const asked = useStore(s.ui, (ui) => ui.dialog !== undefined);
  const [Host, setHost] = useState<Host | undefined>(() => chunk.now());
  useEffect(() => {
    if (Host !== undefined) return undefined;
    // A load already on its way (preloaded) is waited for; else the first dialog asked for starts one.
    if (!chunk.asked && !asked) return undefined;
    let shown = true;
    load().then(
      (host) => {
        if (shown) setHost(() => host);
      },
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [Host, asked]);
  return Host === undefined ? null : <Host s={s} />;
}
