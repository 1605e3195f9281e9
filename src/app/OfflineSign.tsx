import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { t } from '../i18n';
import { NuvoraText } from '../ui/NuvoraText';
import { argb } from './argb';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { useHomeState } from './useHomeState';

/** A small sign while live changes cannot reach the app; nothing at all otherwise. */
export function OfflineSign({ s, dark }: { s: PalomberHomePageState; dark: boolean }) {
  const [connection, locale] = useHomeState(s, (st) => [st._connection, st._locale] as const);
  if (connection !== 'offline') return null;
  const color = argb(dark ? 0xffcbd5e1 : 0xff475569);
  return (
    <View style={styles.sign} testID="offline-sign" accessibilityRole="text" aria-live="polite">
      <Icon source="cloud-off-outline" size={16} color={color} />
      <NuvoraText variant="labelMedium" style={{ color }}>
        {t(locale, 'sync.offline')}
      </NuvoraText>
    </View>
  );
}

const styles = StyleSheet.create({
  sign: { flexDirection: 'row', alignItems: 'center', gap: 4, marginHorizontal: 8 },
});
