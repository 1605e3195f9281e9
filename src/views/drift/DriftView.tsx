import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { argb } from '../../app/argb';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import type { TextKey } from '../../i18n';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';

// Green that stands out on the card: darker on the light one, lighter on the dark one.
const GREEN = { light: argb(0xff2e7d32), dark: argb(0xff81c784) };

/** The two fixed status rows (text keys): nothing is measured or fetched. */
export const DRIFT_STATUS: readonly {
  icon: 'sync' | 'check-circle-outline';
  title: TextKey;
  subtitle: TextKey;
}[] = [
  { icon: 'sync', title: 'drift.databaseTitle', subtitle: 'drift.databaseDetail' },
  { icon: 'check-circle-outline', title: 'drift.proxyTitle', subtitle: 'drift.proxyDetail' },
];

/** The "Drift" view: fixed operations status. */
export function _buildDriftView(s: PalomberHomePageState) {
  return <DriftView s={s} />;
}

function DriftView({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  const { t } = useTexts(s);
  return (
    <NuvoraCard testID="drift-view">
      <Card.Content>
        <View style={styles.column}>
          <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.gap8}>
            {t('drift.heading')}
          </NuvoraText>
          <NuvoraText variant="bodyMedium" style={styles.gap16}>
            {t('drift.description')}
          </NuvoraText>
          {DRIFT_STATUS.map((row, index) => (
            <View key={row.title} style={styles.row} testID={`drift-status-${index}`}>
              <MaterialCommunityIcons
                name={row.icon}
                size={24}
                color={theme.dark ? GREEN.dark : GREEN.light}
                aria-hidden
              />
              <View style={styles.texts}>
                <NuvoraText variant="titleMedium">{t(row.title)}</NuvoraText>
                <NuvoraText variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {t(row.subtitle)}
                </NuvoraText>
              </View>
            </View>
          ))}
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  gap8: { marginBottom: 8 },
  gap16: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, alignSelf: 'stretch' },
  texts: { flex: 1 },
});
