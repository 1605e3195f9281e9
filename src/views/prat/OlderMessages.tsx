import { View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { useStores } from '../../app/useStores';
import { t } from '../../i18n';
import type { ChannelHistory } from '../../sync/pagedLoad';
import { useOnScrolledUpInto } from '../../ui/scrolledIntoView';

/**
 * Above the current channel's messages, while the service holds older ones than those loaded:
 * loads the page before them when the person scrolls up to it, or presses it (the way for screen
 * readers and keyboards). Signed out there is no history, and nothing is shown.
 */
export function OlderMessages({ s }: { s: PalomberHomePageState }) {
  return (
    <OlderHistory
      s={s}
      entryOf={(st) =>
        st._messageHistory.get(st._channels.find((c) => c.slug === st._currentChannelSlug)?.id ?? '')
      }
      load={() => s._loadOlderMessages()}
      testID="btn-older-messages"
    />
  );
}

/** The same above the current DM thread's messages. */
export function OlderDmMessages({ s }: { s: PalomberHomePageState }) {
  return (
    <OlderHistory
      s={s}
      entryOf={(st) => st._dmHistory.get(st._currentDmThreadId)}
      load={() => s._loadOlderDmMessages()}
      testID="btn-older-dm-messages"
    />
  );
}

function OlderHistory({
  s,
  entryOf,
  load,
  testID,
}: {
  s: PalomberHomePageState;
  entryOf: (st: PalomberHomePageState) => ChannelHistory | undefined;
  load: () => Promise<void>;
  testID: string;
}) {
  // The history is the chat's (or the DMs'); which entry is shown depends on the channel or thread.
  const entry = useStores([s.community, s.chat, s.dm], () => entryOf(s));
  const locale = useStore(s.screen, (screen) => screen.locale);
  const shown = entry !== undefined && entry.more;
  const ref = useOnScrolledUpInto(() => void load(), shown && !entry.loading);
  if (!shown) return null;
  return (
    <View ref={ref}>
      <Button
        mode="text"
        icon="chevron-up"
        testID={testID}
        loading={entry.loading}
        disabled={entry.loading}
        onPress={() => void load()}
      >
        {t(locale, 'sync.olderMessages')}
      </Button>
    </View>
  );
}
