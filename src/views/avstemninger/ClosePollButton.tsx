import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Pressable, StyleSheet, View } from 'react-native';

import { argb } from '../../app/argb';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { t } from '../../i18n';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { confirmClosePoll } from './confirmClosePoll';
import type { ServicePoll } from './servicePolls';

/**
 * A manager's "Avslutt avstemningen", set apart from the answers: below a divider, at the start of
 * the line rather than full width, in the theme's error colour with a lock icon and no fill.
 */
export function ClosePollButton({
  s,
  poll,
  locale,
}: {
  s: PalomberHomePageState;
  poll: ServicePoll;
  locale: string;
}) {
  const theme = useAppTheme();
  // The theme's error red is too dark to read on the dark card; a light red reads there.
  const color = theme.dark ? argb(DARK_DANGER) : theme.colors.error;
  return (
    <View style={[styles.apart, { borderTopColor: theme.colors.outlineVariant }]}>
      <Pressable
        accessibilityRole="button"
        testID={`btn-close-poll-${poll.id}`}
        onPress={() => void confirmClosePoll(s, poll)}
        style={({ pressed }) => [
          styles.button,
          { borderColor: color },
          pressed && { backgroundColor: theme.colors.surfaceVariant },
        ]}
      >
        <MaterialCommunityIcons name="lock-outline" size={18} color={color} aria-hidden />
        <NuvoraText variant="labelLarge" style={{ color }}>
          {t(locale, 'polls.close')}
        </NuvoraText>
      </Pressable>
    </View>
  );
}

/** Red 300: 8:1 against the dark card. */
const DARK_DANGER = 0xfffca5a5;

const styles = StyleSheet.create({
  apart: { marginTop: 8, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth, alignItems: 'flex-start' },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 24,
    borderWidth: 1,
  },
});
