import type { ReactElement } from 'react';

import type { PalomberHomePageState } from './PalomberHomePageState';

type Builder = (s: PalomberHomePageState) => ReactElement;

/** Every view but Søk by index into `_viewNames`, each a chunk of the browser build of its own. */
export const VIEW_CHUNKS: readonly ((() => Promise<Builder>) | null)[] = [
  () => import('../views/prat/PratView').then((m) => m._buildPratView),
  () => import('../views/dm/DmView').then((m) => m._buildDmView),
  () => import('../views/diskusjon/DiskusjonView').then((m) => m._buildDiskusjonView),
  () => import('../views/kunnskap/KunnskapView').then((m) => m._buildKunnskapView),
  () => import('../views/sidenSist/SidenSistView').then((m) => m._buildSidenSistView),
  () => import('../views/avstemninger/AvstemningerView').then((m) => m._buildAvstemningerView),
  null,
  () => import('../views/moderering/ModereringView').then((m) => m._buildModereringView),
  () => import('../session/InnloggingView').then((m) => m._buildInnloggingView),
  () => import('../views/drift/DriftView').then((m) => m._buildDriftView),
];
