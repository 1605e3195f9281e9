import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { argb } from '../../app/argb';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';

// Green that stands out on the card: darker on the light one, lighter on the dark one.
const GREEN = { light: argb(0xff2e7d32), dark: argb(0xff81c784) };

/** The two fixed status rows: nothing is measured or fetched. */
export const DRIFT_STATUS = [
  {
    icon: 'sync',
    title: 'Supabase PostgreSQL: OK (0 advarsler)',
    subtitle: 'app_private schema isolert over sslmode=verify-full. Sanntid: Klar',
  },
  {
    icon: 'check-circle-outline',
    title: 'Caddy TLS Proxy: OK',
    subtitle: 'HTTP/2 og HTTP/3 aktivert på lokalnettet',
  },
] as const;

/** The "Drift" view: fixed operations status. */
export function _buildDriftView(_s: PalomberHomePageState) {
  return <DriftView />;
}

function DriftView() {
  const theme = useAppTheme();
  return (
    <NuvoraCard testID="drift-view">
      <Card.Content>
        <View style={styles.column}>
          <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.gap8}>
            Drift & Hendelser (Administrator med AAL2)
          </NuvoraText>
          <NuvoraText variant="bodyMedium" style={styles.gap16}>
            Viser sikkerhetshendelser og driftsstatus fra VictoriaMetrics og VictoriaLogs på 127.0.0.1.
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
                <NuvoraText variant="titleMedium">{row.title}</NuvoraText>
                <NuvoraText variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
                  {row.subtitle}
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
