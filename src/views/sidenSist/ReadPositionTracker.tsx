import { useEffect } from 'react';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useHomeState } from '../../app/useHomeState';
import { _markRead } from './sinceLastActions';

/**
 * Tells the service what the member is looking at while a view is shown: the chat's current
 * channel, the open direct-message thread, the polls or the articles. Renders nothing.
 */
export function ReadPositionTracker({
  s,
  what,
}: {
  s: PalomberHomePageState;
  what: 'channel' | 'dm' | 'polls' | 'articles';
}) {
  const [signedIn, key] = useHomeState(
    s,
    (st) =>
      [
        st._authenticated,
        what === 'channel' ? st._currentChannelSlug : what === 'dm' ? st._currentDmThreadId : '',
      ] as const,
  );
  useEffect(() => {
    if (!signedIn) return;
    if (what === 'channel' || what === 'dm') void _markRead(s, { kind: what, key });
    else void _markRead(s, { kind: what });
  }, [s, signedIn, what, key]);
  return null;
}
