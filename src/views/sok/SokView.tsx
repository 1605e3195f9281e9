import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { TextController } from '../../app/TextController';
import { useStore } from '../../app/useStore';
import { isSignedIn } from '../../session/sessionReads';
import { t } from '../../i18n';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { NuvoraTextInput } from '../../ui/NuvoraTextInput';
import { useAppTheme } from '../../ui/theme';
import { _searchContent, SEARCH_DEBOUNCE_MS } from './searchActions';
import { SearchHitRow } from './SearchHitRow';

/** The "Søk" view: the search field; signed in, it searches the service as the member types. */
export function _buildSokView(s: PalomberHomePageState) {
  return <SokView s={s} />;
}

function SokView({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  // The field's own text: not part of the home state, gone when another view is chosen.
  const [query] = useState(() => new TextController());
  const signedIn = useStore(s.session, isSignedIn);
  const { t } = useTexts(s);
  // Signed in, each pause in typing searches; signed out, typing only edits the field.
  useEffect(() => {
    if (!signedIn) return undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = query.subscribe(() => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => void _searchContent(s, query.text), SEARCH_DEBOUNCE_MS);
    });
    return () => {
      unsubscribe();
      if (timer !== undefined) clearTimeout(timer);
    };
  }, [s, query, signedIn]);
  return (
    <NuvoraCard testID="sok-view">
      <Card.Content>
        <View style={styles.column}>
          <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.gap16}>
            {t('sok.heading')}
          </NuvoraText>
          <NuvoraTextInput
            controller={query}
            label={t('sok.label')}
            hint={t('sok.hint')}
            testID="input-search"
          />
          <NuvoraText
            variant="bodyMedium"
            style={[styles.supporting, { color: theme.colors.onSurfaceVariant }]}
            testID="search-supporting-text"
          >
            {t('sok.supporting')}
          </NuvoraText>
          {signedIn && <SearchResults s={s} query={query} />}
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

/** The results of the latest search, shown while the field still holds text. */
function SearchResults({ s, query }: { s: PalomberHomePageState; query: TextController }) {
  const search = useStore(s.ui, (ui) => ui.search);
  const locale = useStore(s.screen, (screen) => screen.locale);
  const [text, setText] = useState(query.text);
  useEffect(() => query.subscribe(() => setText(query.text)), [query]);
  // Results belong to the text in the field; an emptied field or a fresh view shows none.
  if (text.trim() === '' || search.status === 'idle') return null;
  return (
    <View testID="search-results" accessibilityLabel={t(locale, 'sokResults.results')} style={styles.results}>
      {search.status === 'searching' && search.hits.length === 0 && (
        <NuvoraText variant="bodyMedium">{t(locale, 'sokResults.searching')}</NuvoraText>
      )}
      {search.status === 'failed' && (
        <NuvoraText variant="bodyMedium" testID="search-failed">
          {t(locale, 'sokResults.failed') + (search.error ?? '')}
        </NuvoraText>
      )}
      {search.status === 'done' && search.hits.length === 0 && (
        <NuvoraText variant="bodyMedium" testID="search-no-hits">
          {t(locale, 'sokResults.noHits')}
        </NuvoraText>
      )}
      {search.hits.map((hit) => (
        <SearchHitRow key={`${hit.kind}:${hit.id}`} s={s} hit={hit} locale={locale} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap16: { marginBottom: 16 },
  supporting: { marginTop: 4, paddingHorizontal: 12 },
  results: { marginTop: 12 },
});
