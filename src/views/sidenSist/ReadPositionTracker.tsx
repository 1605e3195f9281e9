import { useEffect } from 'react';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { useStores } from '../../app/useStores';
import { isSignedIn } from '../../session/sessionReads';
import { _markRead } from './sinceLastActions';
import { markThreadNotificationsRead } from '../../notifications/notificationActions';

/**
 * Tells the service what the member is looking at while a view is shown, as it is shown and as it is
 * left: the chat's current channel, the open direct-message thread, the polls or the articles.
 * Renders nothing.
 */
export function ReadPositionTracker({
  s,
  what,
}: {
  s: PalomberHomePageState;
  what: 'channel' | 'dm' | 'polls' | 'articles';
}) {
  const signedIn = useStore(s.session, isSignedIn);
  const key = useStores([s.community, s.dm], () =>
    what === 'channel' ? s._currentChannelSlug : what === 'dm' ? s._currentDmThreadId : '',
  );
  useEffect(() => {
    if (!signedIn) return undefined;
    // After the frame: the request is no part of what a tap on a channel or a view has to draw.
    const mark = () =>
      setTimeout(
        () =>
          void (what === 'channel' || what === 'dm'
            ? _markRead(s, { kind: what, key })
            : _markRead(s, { kind: what })),
        0,
      );
    mark();
    // A thread on screen has been seen: its notifications too.
    if (what === 'dm') markThreadNotificationsRead(s, key);
    // Leaving it (another view, channel or thread) marks it again: what came in meanwhile was on screen.
    return () => void mark();
  }, [s, signedIn, what, key]);
  return null;
}
