import { Button } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useHomeState } from '../../app/useHomeState';
import { t } from '../../i18n';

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
      {t(locale, 'sync.olderMessages')}
    </Button>
  );
}
