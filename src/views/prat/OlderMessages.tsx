import { View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useHomeState } from '../../app/useHomeState';
import { byLocale } from '../../session/replyValues';
import { useOnScrolledUpInto } from '../../ui/scrolledIntoView';

export const OLDER_MESSAGES_TEXT = {
  nb: 'Vis eldre meldinger',
  en: 'Show older messages',
  ar: 'عرض الرسائل الأقدم',
} as const;

/**
 * Above the current channel's messages, while the service holds older ones than those loaded:
 * loads the page before them when the person scrolls up to it, or presses it (the way for screen
 * readers and keyboards). Signed out there is no history, and nothing is shown.
 */
export function OlderMessages({ s }: { s: PalomberHomePageState }) {
  const [entry, locale] = useHomeState(s, (st) => {
    const id = st._channels.find((c) => c.slug === st._currentChannelSlug)?.id ?? '';
    return [st._messageHistory.get(id), st._locale] as const;
  });
  const shown = entry !== undefined && entry.more;
  const ref = useOnScrolledUpInto(() => void s._loadOlderMessages(), shown && !entry.loading);
  if (!shown) return null;
  return (
    <View ref={ref}>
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
    </View>
  );
}
