import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';

import { _buildSokView } from '../views/sok/SokView';
import type { PalomberHomePageState } from './PalomberHomePageState';

// In the browser only the first view ("Søk") is in the start-up bundle: each other view is a chunk
// of its own, loaded when it is first chosen and fetched in the background once the first screen
// is painted (`preloadViews`), so choosing a view seldom waits for it. Phones keep one bundle
// (activeView.tsx).

type Builder = (s: PalomberHomePageState) => ReactElement;
type ViewModule = Promise<Builder>;

const LOADERS: readonly (() => ViewModule)[] = [
  () => import('../views/prat/PratView').then((m) => m._buildPratView),
  () => import('../views/dm/DmView').then((m) => m._buildDmView),
  () => import('../views/diskusjon/DiskusjonView').then((m) => m._buildDiskusjonView),
  () => import('../views/kunnskap/KunnskapView').then((m) => m._buildKunnskapView),
  () => import('../views/sidenSist/SidenSistView').then((m) => m._buildSidenSistView),
  () => import('../views/avstemninger/AvstemningerView').then((m) => m._buildAvstemningerView),
  () => Promise.resolve(_buildSokView),
  () => import('../views/moderering/ModereringView').then((m) => m._buildModereringView),
  () => import('../session/InnloggingView').then((m) => m._buildInnloggingView),
  () => import('../views/drift/DriftView').then((m) => m._buildDriftView),
];

const loaded: (Builder | undefined)[] = LOADERS.map(() => undefined);
loaded[6] = _buildSokView;

function load(index: number): ViewModule {
  return LOADERS[index]!().then((build) => (loaded[index] = build));
}

// One lazy component per view, made once: React keeps what it has loaded.
const LAZY: readonly ComponentType<{ s: PalomberHomePageState }>[] = LOADERS.map((_, index) =>
  lazy(() =>
    load(index).then((build) => ({
      default: function LoadedView({ s }: { s: PalomberHomePageState }) {
        return build(s);
      },
    })),
  ),
);

/** Loads every view's chunk, one after another, without showing anything. */
export function preloadViews(): void {
  let chain: Promise<unknown> = Promise.resolve();
  loaded.forEach((build, index) => {
    if (build === undefined) chain = chain.then(() => load(index)).catch(() => undefined);
  });
}

/** The view for `_activeView`; any index outside 0–9 shows the chat view. */
export function _buildActiveView(s: PalomberHomePageState): ReactElement {
  const index = s._activeView >= 0 && s._activeView < LOADERS.length ? s._activeView : 0;
  const build = loaded[index];
  // A loaded view is built at once, as on phones; one still on its way shows when it arrives.
  if (build !== undefined) return build(s);
  const View = LAZY[index]!;
  return (
    <Suspense fallback={null}>
      <View s={s} />
    </Suspense>
  );
}
