/*
 * Shows a cloud icon and a short text in the app's language while the connection is lost. The
 * component reads connection and language from the home state and picks the text by language.
 */
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { byLocale } from '../session/replyValues';
import { NuvoraText } from '../ui/NuvoraText';
import { argb } from './argb';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { useHomeState } from './useHomeState';

export const OFFLINE_TEXT = {
  nb: 'Frakoblet – prøver igjen',
  en: 'Offline – retrying',
  ar: 'غير متصل – جارٍ إعادة المحاولة',
} as const;

/** A small sign while live changes cannot reach the app; nothing at all otherwise. */
export function OfflineSign({ s, dark }: { s: PalomberHomePageState; dark: boolean }) {
  const [connection, locale] = useHomeState(s, (st) => [st._connection, st._locale] as const);
  // Any state other than 'offline' draws nothing, so no empty box or margin is left in the layout.
  if (connection !== 'offline') return null;
  // One colour serves icon and text: light on the dark theme, darker on the light one.
  const color = argb(dark ? 0xffcbd5e1 : 0xff475569);
  return (
    <View style={styles.sign} testID="offline-sign" accessibilityRole="text" aria-live="polite">
      <Icon source="cloud-off-outline" size={16} color={color} />
      <NuvoraText variant="labelMedium" style={{ color }}>
        {byLocale(locale, OFFLINE_TEXT)}
      </NuvoraText>
    </View>
  );
}

const styles = StyleSheet.create({
  sign: { flexDirection: 'row', alignItems: 'center', gap: 4, marginHorizontal: 8 },
});
