import { Pressable, StyleSheet } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { openArticle } from '../../community/articles/articleActions';
import { t } from '../../i18n';
import { isSignedIn } from '../../session/sessionReads';

/** Around an article row's title and preview; signed in, a button that opens the article to read whole. */
export function ArticleTitle({
  s,
  id,
  title,
  children,
}: {
  s: PalomberHomePageState;
  id: string;
  title: string;
  children: React.ReactNode;
}) {
  const signedIn = useStore(s.session, isSignedIn);
  const locale = useStore(s.screen, (screen) => screen.locale);
  if (!signedIn || id === '') return <>{children}</>;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(locale, 'threads.readArticle', { title })}
      testID={`article-open-${id}`}
      onPress={() => void openArticle(s, id)}
      style={styles.grow}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({ grow: { alignSelf: 'stretch' } });
