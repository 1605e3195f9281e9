import type { ReactElement } from 'react';

import { loadLaterModules } from './laterChunk';
import type { PalomberHomePageState } from './PalomberHomePageState';

type Builder = (s: PalomberHomePageState) => ReactElement;

const later =
  <K extends keyof Awaited<ReturnType<typeof loadLaterModules>>>(name: K) =>
  () =>
    loadLaterModules().then((m) => m[name] as Builder);

/** Every view but Søk by index into `_viewNames`, from the chunk of what the first screen does not need. */
export const VIEW_CHUNKS: readonly ((() => Promise<Builder>) | null)[] = [
  later('_buildPratView'),
  later('_buildDmView'),
  later('_buildDiskusjonView'),
  later('_buildKunnskapView'),
  later('_buildSidenSistView'),
  later('_buildAvstemningerView'),
  null,
  later('_buildModereringView'),
  later('_buildInnloggingView'),
  later('_buildDriftView'),
];
