import { useEffect } from 'react';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { loadReactions } from '../../../chat/reactions/reactionActions';
import { isSignedIn } from '../../../session/sessionReads';
import { EmojiPickerHost } from './EmojiPickerHost';

/** How long the ids of messages that keep arriving are gathered into one read. */
const GATHER_MS = 50;

/**
 * Reads the reactions of the current channel's loaded messages, those not read yet, in one batch
 * (again when older pages or new messages arrive), and holds the emoji picker. Signed in only.
 */
export function ReactionsLayer({ s }: { s: PalomberHomePageState }) {
  const signedIn = useStore(s.session, isSignedIn);
  const slug = useStore(s.community, (community) => community.currentChannelSlug);
  const messages = useStore(s.chat, (chat) => chat.messageTable.list(slug));
  useEffect(() => {
    if (!signedIn) return undefined;
    const timer = setTimeout(
      () =>
        void loadReactions(
          s,
          messages.map((m) => m.id ?? ''),
        ),
      GATHER_MS,
    );
    return () => clearTimeout(timer);
  }, [s, signedIn, messages]);
  return signedIn ? <EmojiPickerHost s={s} /> : null;
}
