import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import { defaultMenuTooltip, NuvoraMenu, type NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { useStore } from '../../app/useStore';
import { parsedMessage } from '../../chat/markdown/parseMessage';
import { treeText } from '../../chat/markdown/messageTree';
import { isSignedIn } from '../../session/sessionReads';
import { useMentionLabel } from '../prat/message/useMentionLabel';
import { articleBody, articleId, articleTitle, previewLine, revisedBody } from './articleRecord';
import { _deleteTopic, _editWikiArticle, wikiHistoryText } from './knowledgeActions';
import { ArticleTitle } from './ArticleTitle';
import { chooseArticleItemAsking } from './knowledgeDialogs';

/** The row menu's items in the UI language; each row keeps its list while the language stays, so rows stay memoized. */
export function articleMenuItems(locale: string): readonly NuvoraMenuItem[] {
  return [
    { value: 'edit', label: PalomberL10n.tr(locale, 'wiki.edit') },
    { value: 'history', label: PalomberL10n.tr(locale, 'wiki.history') },
    { value: 'delete', label: PalomberL10n.tr(locale, 'wiki.delete') },
  ];
}

/** What a row menu item does for the article as the row shows it. */
export function chooseArticleItem(s: PalomberHomePageState, record: CommunityRecord, value: string): void {
  if (chooseArticleItemAsking(s, record, value)) return;
  const id = articleId(record);
  const title = articleTitle(record);
  if (value === 'edit') void _editWikiArticle(s, revisedBody(record), title, id);
  else if (value === 'history') s.showSnackBar(wikiHistoryText(s._locale, title));
  else if (value === 'delete') void _deleteTopic(s, id);
}

export interface ArticleRowProps {
  s: PalomberHomePageState;
  record: CommunityRecord;
  locale: string;
  /** The row's key in the list: the id, told apart for a repeated id or a record without one. */
  rowKey: string;
}

/** One article: icon, title, a one-line preview of the body, and its menu. */
export const ArticleRow = memo(function ArticleRow({ s, record, locale, rowKey }: ArticleRowProps) {
  const theme = useAppTheme();
  const body = articleBody(record);
  // Signed in, an article's formatting and mentions read as words in its one-line preview.
  const signedIn = useStore(s.session, isSignedIn);
  const label = useMentionLabel(s);
  const items = useMemo(() => articleMenuItems(locale), [locale]);
  const onSelect = useCallback((value: string) => chooseArticleItem(s, record, value), [s, record]);
  return (
    <View style={styles.row} testID={`article-${rowKey}`}>
      <MaterialCommunityIcons name="text-box-outline" size={24} color={theme.nuvora.textColor} aria-hidden />
      <View style={styles.texts}>
        <ArticleTitle s={s} id={articleId(record)}>
          <NuvoraText variant="bodyLarge" style={styles.title} testID={`article-title-${rowKey}`}>
            {articleTitle(record)}
          </NuvoraText>
          {body !== undefined && (
            <NuvoraText
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.preview, { color: theme.colors.onSurfaceVariant }]}
              testID={`article-preview-${rowKey}`}
            >
              {previewLine(signedIn ? treeText(parsedMessage(body), label) : body)}
            </NuvoraText>
          )}
        </ArticleTitle>
      </View>
      <NuvoraMenu
        items={items}
        onSelect={onSelect}
        tooltip={defaultMenuTooltip(locale)}
        icon="dots-horizontal"
        iconSize={20}
        testID={`article-menu-${rowKey}`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  texts: { flex: 1, minWidth: 0 },
  title: { fontWeight: '600' },
  preview: { fontSize: 13 },
});
