import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { TextController } from '../../app/TextController';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { NuvoraTextInput } from '../../ui/NuvoraTextInput';
import { useAppTheme } from '../../ui/theme';

/** The "Søk" view: the search field only; nothing is searched yet. */
export function _buildSokView(s: PalomberHomePageState) {
  return <SokView s={s} />;
}

function SokView({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  const { t } = useTexts(s);
  // The field's own text: not part of the home state, gone when another view is chosen.
  const [query] = useState(() => new TextController());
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
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap16: { marginBottom: 16 },
  supporting: { marginTop: 4, paddingHorizontal: 12 },
});
