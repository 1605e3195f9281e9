/*
 * Draws one article in place of the list, given its id. The article comes from the community store
 * and its sources from the articles store; the reader loads neither and keeps no state of its own,
 * so it redraws when those stores change. Going back and opening a source are both handed to the
 * article actions.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { quoteParts } from '../../chat/replies/quoteText';
import { closeArticle, openSource } from '../../community/articles/articleActions';
import { t } from '../../i18n';
import { NuvoraText } from '../../ui/NuvoraText';
import { MessageBody } from '../prat/message/MessageBody';
import { BackButton } from '../../ui/BackButton';
import { useAppTheme } from '../../ui/theme';
import { articleBody, articleTitle } from './articleRecord';

/**
 * A knowledge article read whole, in place of the list: the way back, its title, its body, and the
 * messages it grew from, each opening the chat at that message.
 */
export function ArticleReader({ s, articleId }: { s: PalomberHomePageState; articleId: string }) {
  const theme = useAppTheme();
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Looked up by id and not passed in as a record, so an edit to the stored article shows here. It
  // is undefined when the list holds no article with that id.
  const article = useStore(s.community, (c) => c.wikiArticles.find((a) => a.id === articleId));
  // A map without an entry for this article gives undefined. That and an empty list both leave the
  // sources section out, heading included.
  const sources = useStore(s.articles, (a) => a.sources.get(articleId));
  // A missing article gives an empty title, and an empty body below, while the back button is
  // still drawn so the member can leave.
  const title = article === undefined ? '' : articleTitle(article);
  return (
    <View style={styles.column} testID="article-reader">
      <View style={styles.headline}>
        <BackButton
          label={t(locale, 'threads.backToArticles')}
          testID="btn-article-back"
          onPress={() => closeArticle(s)}
        />
        <NuvoraText
          variant="titleLarge"
          accessibilityRole="header"
          style={styles.grow}
          testID="article-reader-title"
        >
          {title}
        </NuvoraText>
      </View>
      {/* The body drawn as written: paragraphs, lists, quotes, code and links, as in the chat. */}
      <MessageBody
        s={s}
        text={article === undefined ? '' : (articleBody(article) ?? '')}
        variant="bodyLarge"
        testID="article-paragraph-body"
      />
      {sources !== undefined && sources.length > 0 && (
        <View style={styles.sources} testID="article-sources">
          <NuvoraText variant="titleSmall" accessibilityRole="header">
            {t(locale, 'threads.sources')}
          </NuvoraText>
          {sources.map((source) => {
            // Only the first line of the source message goes into the label, which keeps a long
            // message from filling the list. A missing author or text becomes an empty string.
            const label = t(locale, 'threads.sourceLink', {
              author: source.author ?? '',
              text: quoteParts(source.text ?? '').firstLine,
            });
            // The same label is drawn and read aloud, so a screen reader hears what the link
            // shows.
            return (
              <Pressable
                key={source.id}
                accessibilityRole="link"
                accessibilityLabel={label}
                testID={`article-source-${source.id ?? ''}`}
                onPress={() => void openSource(s, source)}
                style={styles.source}
              >
                <NuvoraText variant="bodyMedium" style={{ color: theme.colors.primary }}>
                  {label}
                </NuvoraText>
              </Pressable>
            );
          })}
        </View>
      )}
    </View>
  );
}

/**
 * The title takes the width left beside the back button, and the minimum height keeps a one-line
 * source link easy to tap.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
  sources: { gap: 6, marginTop: 8 },
  source: { minHeight: 48, justifyContent: 'center' },
});
