import { useMemo } from 'react';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { mentionLabeler } from '../../../chat/mentions/mentionLabel';
import type { MentionLabel } from '../../../chat/mentions/mentionTokens';

/** How a mention reads for this member now ("@Name", a group's label), for `mentionText`. */
export function useMentionLabel(s: PalomberHomePageState): MentionLabel {
  const members = useStore(s.community, (c) => c.members);
  const names = useStore(s.mentions, (m) => m.names);
  const locale = useStore(s.screen, (screen) => screen.locale);
  return useMemo(() => mentionLabeler(locale, members, names), [locale, members, names]);
}
