import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';

/** The "Siden sist" view: a fixed, calm summary; it counts nothing and reads only the language. */
export function _buildSidenSistView(s: PalomberHomePageState) {
  return <SidenSistView s={s} />;
}

function SidenSistView({ s }: { s: PalomberHomePageState }) {
  const { t } = useTexts(s);
  return (
    <NuvoraCard testID="siden-sist-view">
      <Card.Content>
        <View style={styles.column}>
          <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.gap8}>
            {t('sidenSist.heading')}
          </NuvoraText>
          <NuvoraText variant="bodyMedium" style={styles.gap16}>
            {t('sidenSist.description')}
          </NuvoraText>
          <NuvoraText variant="bodyLarge">{t('sidenSist.nothingNew')}</NuvoraText>
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  gap8: { marginBottom: 8 },
  gap16: { marginBottom: 16 },
});
