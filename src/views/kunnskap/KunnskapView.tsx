/*
 * Shows the knowledge articles as a windowed list, or a single article in its place while one is
 * open. The open id lives in the articles store, so rows and reader switch the view through
 * actions and not through callbacks passed down from here. The header menu adds a new article,
 * either by asking the person or from the fixed NEW_WIKI values. Row keys are worked out once per
 * article list and shared by the list and its rows.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import { useStore } from '../../app/useStore';
import { t } from '../../i18n';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraMenu, type NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { NuvoraText } from '../../ui/NuvoraText';
import { WindowedList } from '../../ui/WindowedList';
import { ArticleReader } from './ArticleReader';
import { ArticleRow } from './ArticleRow';
import { asksThePerson } from '../../ui/dialogs/dialogRequest';
import { _convertTopicToWiki } from './knowledgeActions';
import { newArticle } from './knowledgeDialogs';
import { articleRowKeys } from './rowKeys';
import { ReadPositionTracker } from '../sidenSist/ReadPositionTracker';

/** The topic the header's "new article" item promotes, with the slug and title it is given. */
export const NEW_WIKI = {
  slug: 'ny-artikkel',
  title: 'Ny Kunnskapsartikkel',
  topicId: 'top-ny-wiki',
} as const;

/** The "Kunnskap" view: the knowledge articles with their menus, and promotion of a new one. */
export function _buildKunnskapView(s: PalomberHomePageState) {
  return <KunnskapView s={s} />;
}

function KunnskapView({ s }: { s: PalomberHomePageState }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  const articles = useStore(s.community, (community) => community.wikiArticles);
  // Undefined means no article is open. This alone decides between list and reader; the header and
  // introduction stay in both cases.
  const openId = useStore(s.articles, (a) => a.openArticleId);
  const headerItems = useMemo<readonly NuvoraMenuItem[]>(
    () => [{ value: 'new_wiki', label: PalomberL10n.tr(locale, 'topic.promote_wiki') }],
    [locale],
  );
  const onHeaderSelect = useCallback(
    (value: string) => {
      // Ignores any other value, so an item added to the header menu does nothing until it is
      // handled here.
      if (value !== 'new_wiki') return;
      // When the person is asked, newArticle takes over and NEW_WIKI is not used. Otherwise its
      // slug, title and topic id are passed on as they stand. Neither call is awaited.
      if (asksThePerson(s)) void newArticle(s);
      else void _convertTopicToWiki(s, NEW_WIKI.slug, NEW_WIKI.title, NEW_WIKI.topicId);
    },
    [s],
  );
  // Keys are made for the whole list together, because a repeated id can only be told apart by
  // looking at the other records. They are looked up by record object, not by id.
  const keys = useMemo(() => articleRowKeys(articles), [articles]);
  // A record without a key falls back to its position, so one at index 3 gets "#3". Such a key
  // changes if the record moves.
  const keyOf = useCallback(
    (record: CommunityRecord, index: number) => keys.get(record) ?? `#${index}`,
    [keys],
  );
  // Uses the same keyOf as the list, so a row's test ids match its list key. A new article list
  // rebuilds this callback, but ArticleRow is memoized, so rows with the same record, language and
  // key need not be drawn again.
  const renderItem = useCallback(
    (record: CommunityRecord, index: number) => (
      <ArticleRow s={s} record={record} locale={locale} rowKey={keyOf(record, index)} />
    ),
    [s, locale, keyOf],
  );
  // The read-position tracker sits outside the choice between list and reader, so it stays mounted
  // when an article is opened or closed, while the list itself is unmounted.
  return (
    <NuvoraCard testID="kunnskap-view">
      <Card.Content>
        <ReadPositionTracker s={s} what="articles" />
        <View style={styles.column}>
          <View style={styles.header}>
            <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.title}>
              {t(locale, 'kunnskap.heading')}
            </NuvoraText>
            <NuvoraMenu
              items={headerItems}
              onSelect={onHeaderSelect}
              tooltip={t(locale, 'kunnskap.wikiActions')}
              icon="dots-vertical"
              testID="btn-wiki-actions"
            />
          </View>
          <NuvoraText variant="bodyMedium" style={styles.intro}>
            {t(locale, 'kunnskap.description')}
          </NuvoraText>
          {openId === undefined ? (
            <WindowedList
              data={articles}
              keyOf={keyOf}
              renderItem={renderItem}
              estimatedItemHeight={64}
              testID="article-list"
            />
          ) : (
            <ArticleReader s={s} articleId={openId} />
          )}
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

/**
 * The flexible title pushes the menu button to the far edge of the header.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  intro: { marginTop: 4, marginBottom: 12 },
});
