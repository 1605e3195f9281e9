import { Pressable, StyleSheet } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { openThread } from '../../chat/threads/threadActions';
import { isSignedIn } from '../../session/sessionReads';
import { NuvoraText } from '../../ui/NuvoraText';

/** A topic row's title; signed in, a button (named by the title) that opens the topic's thread. */
export function TopicTitle({ s, id, title }: { s: PalomberHomePageState; id: string; title: string }) {
  const signedIn = useStore(s.session, isSignedIn);
  const text = (
    <NuvoraText variant="bodyLarge" style={styles.title} testID={`topic-title-${id}`}>
      {title}
    </NuvoraText>
  );
  if (!signedIn || id === '') return text;
  return (
    <Pressable
      accessibilityRole="button"
      testID={`topic-open-${id}`}
      onPress={() => void openThread(s, id)}
      style={styles.target}
    >
      {text}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1, fontWeight: '600' },
  // A target of at least 48 px high, as the row is.
  target: { flex: 1, minHeight: 48, justifyContent: 'center' },
});
