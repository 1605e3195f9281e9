import { Pressable, StyleSheet } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { openThread } from '../../chat/threads/threadActions';
import { t } from '../../i18n';
import { isSignedIn } from '../../session/sessionReads';
import { NuvoraText } from '../../ui/NuvoraText';

/** A topic row's title; signed in, it opens the topic's thread (a button for keyboards and screen readers). */
export function TopicTitle({ s, id, title }: { s: PalomberHomePageState; id: string; title: string }) {
  const signedIn = useStore(s.session, isSignedIn);
  const locale = useStore(s.screen, (screen) => screen.locale);
  const text = (
    <NuvoraText variant="bodyLarge" style={styles.title} testID={`topic-title-${id}`}>
      {title}
    </NuvoraText>
  );
  if (!signedIn || id === '') return text;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(locale, 'threads.open', { title })}
      testID={`topic-open-${id}`}
      onPress={() => void openThread(s, id)}
      style={styles.grow}
    >
      {text}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, fontWeight: '600' },
  grow: { flex: 1 },
});
