import { useEffect, useState, type ReactElement } from 'react';

import { _buildSokView } from '../views/sok/SokView';
import { onceByKey } from './memo';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { VIEW_CHUNKS } from './viewChunks';

// In the browser only the first view ("Søk") is in the start-up bundle: each other view is a chunk
// of its own, loaded when it is first chosen and fetched in the background once the first screen
// is painted (`preloadViews`), so choosing a view seldom waits for it. Phones keep one bundle
// (activeView.tsx).

type Builder = (s: PalomberHomePageState) => ReactElement;

const SOK = 6;

const chunks = onceByKey((index: number): Promise<Builder> => VIEW_CHUNKS[index]!());

/** The view's builder once its chunk is there ("Søk" is in the start-up bundle). */
const loaded = (index: number): Builder | undefined => (index === SOK ? _buildSokView : chunks(index).now());

/** Loads one view's chunk, once; a failed load may be tried again. */
function load(index: number): Promise<Builder> {
  const done = loaded(index);
  return done !== undefined ? Promise.resolve(done) : chunks(index).load();
}

/**
 * A view whose chunk is still on its way: nothing, then the view once it is there. A chunk that
 * fails to arrive leaves the place empty and is asked for again when the view is next chosen.
 */
function PendingView({ s, index }: { s: PalomberHomePageState; index: number }) {
  const [build, setBuild] = useState<Builder | undefined>(() => loaded(index));
  useEffect(() => {
    if (build !== undefined) return undefined;
    let shown = true;
    load(index).then(
      (done) => shown && setBuild(() => done),
      () => undefined,
    );
    return () => {
      shown = false;
    };
  }, [build, index]);
  return build === undefined ? null : build(s);
}

/** Loads every view's chunk, one after another, without showing anything. */
export function preloadViews(): void {
  let chain: Promise<unknown> = Promise.resolve();
  VIEW_CHUNKS.forEach((_, index) => {
    if (loaded(index) === undefined) chain = chain.then(() => load(index)).catch(() => undefined);
  });
}

/** The view for `_activeView`; any index outside 0–9 shows the chat view. */
export function _buildActiveView(s: PalomberHomePageState): ReactElement {
  const index = s._activeView >= 0 && s._activeView < VIEW_CHUNKS.length ? s._activeView : 0;
  const build = loaded(index);
  // A loaded view is built at once, as on phones; one still on its way shows when it arrives.
  if (build !== undefined) return build(s);
  return <PendingView key={index} s={s} index={index} />;
}
