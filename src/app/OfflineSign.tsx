/*
 * Turns the sync store's connection state into a cloud icon with a translated label, re-rendering
 * through its store subscriptions when the connection or the language changes.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { t } from '../i18n';
import { NuvoraText } from '../ui/NuvoraText';
import { argb } from './argb';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { useStore } from './useStore';

/** A small sign while live changes cannot reach the app; nothing at all otherwise. */
export function OfflineSign({ s, dark }: { s: PalomberHomePageState; dark: boolean }) {
  const connection = useStore(s.sync, (sync) => sync.connection);
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Both store reads stay above this return, since React needs the same hooks in every render;
  // 'off' draws nothing, just like 'online'.
  if (connection !== 'offline') return null;
  // Icon and text share this colour, the paler one for dark backgrounds.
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
