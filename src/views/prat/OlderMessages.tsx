import { Button } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useHomeState } from '../../app/useHomeState';
import { byLocale } from '../../session/replyValues';

export const OLDER_MESSAGES_TEXT = {
  nb: 'Vis eldre meldinger',
  en: 'Show older messages',
  ar: 'عرض الرسائل الأقدم',
} as const;

/**
 * Above the current channel's messages, while the service holds older ones than those loaded:
 * loads the page before them. Signed out there is no history, and nothing is shown.
 */
export function OlderMessages({ s }: { s: PalomberHomePageState }) {
  const [entry, locale] = useHomeState(s, (st) => {
    const id = st._channels.find((c) => c.slug === st._currentChannelSlug)?.id ?? '';
    return [st._messageHistory.get(id), st._locale] as const;
  });
  if (entry === undefined || !entry.more) return null;
  return (
    <Button
      mode="text"
      icon="chevron-up"
      testID="btn-older-messages"
      loading={entry.loading}
      disabled={entry.loading}
      onPress={() => void s._loadOlderMessages()}
    >
      {byLocale(locale, OLDER_MESSAGES_TEXT)}
    </Button>
  );
}
