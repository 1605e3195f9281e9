import { memo } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { ReactionCount } from '../../../chat/reactions/reactionSummary';
import { formatNumber } from '../../../i18n';
import { NuvoraText } from '../../../ui/NuvoraText';
import { NuvoraTooltip } from '../../../ui/NuvoraTooltip';
import { selectionProps } from '../../../ui/selectionProps';
import { useAppTheme } from '../../../ui/theme';

export interface ReactionChipProps {
  reaction: ReactionCount;
  /** Who reacted, shown on hover, focus and long press. */
  names: string;
  /** The count, emoji and names, for screen readers. */
  label: string;
  locale: string;
  onPress: () => void;
  testID: string;
}

/**
 * One emoji under a message with its count: a button that puts my reaction on or takes it away,
 * marked (filled and bordered) while it is mine.
 */
export const ReactionChip = memo(function ReactionChip({
  reaction,
  names,
  label,
  locale,
  onPress,
  testID,
}: ReactionChipProps) {
  const theme = useAppTheme();
  const { mine } = reaction;
  return (
    <NuvoraTooltip title={names}>
      <Pressable
        role="button"
        accessibilityRole="button"
        accessibilityLabel={label}
        {...selectionProps(mine)}
        testID={testID}
        onPress={onPress}
        style={({ pressed }) => [
          styles.chip,
          {
            borderColor: mine ? theme.colors.primary : theme.colors.outlineVariant,
            backgroundColor: mine ? theme.colors.secondaryContainer : theme.colors.surface,
            opacity: pressed ? 0.7 : 1,
          },
        ]}
      >
        <NuvoraText variant="bodyMedium" style={styles.emoji}>
          {reaction.emoji}
        </NuvoraText>
        <NuvoraText
          variant="labelLarge"
          style={{ color: mine ? theme.colors.onSecondaryContainer : theme.colors.onSurface }}
        >
          {formatNumber(locale, reaction.count)}
        </NuvoraText>
      </Pressable>
    </NuvoraTooltip>
  );
});

const styles = StyleSheet.create({
  // 36 high with room around it; the row of chips wraps on a narrow screen.
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    minHeight: 36,
    minWidth: 48,
    paddingHorizontal: 10,
    borderWidth: 1.5,
    borderRadius: 18,
  },
  emoji: { fontSize: 16 },
});
