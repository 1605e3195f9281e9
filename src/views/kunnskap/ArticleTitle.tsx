import { Pressable, StyleSheet } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { openArticle } from '../../community/articles/articleActions';
import { isSignedIn } from '../../session/sessionReads';

/** Around an article row's title and preview; signed in, a button (named by them) that opens the article whole. */
export function ArticleTitle({
  s,
  id,
  children,
}: {
  s: PalomberHomePageState;
  id: string;
  children: React.ReactNode;
}) {
  const signedIn = useStore(s.session, isSignedIn);
  if (!signedIn || id === '') return <>{children}</>;
  return (
    <Pressable
      accessibilityRole="button"
      testID={`article-open-${id}`}
      onPress={() => void openArticle(s, id)}
      style={styles.grow}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ grow: { alignSelf: 'stretch', minHeight: 48, justifyContent: 'center' } });
