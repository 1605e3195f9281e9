/*
 * Draws a list of emoji as pressable cells and hands the chosen emoji character, not its entry, to
 * the caller. It keeps no state, and memo skips a redraw while both props stay identical, so
 * callers should pass a stable list and callback.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { EmojiEntry } from '../../../chat/reactions/emojiCatalogue';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme } from '../../../ui/theme';

/** Emoji as buttons in rows that wrap, each named by its label for screen readers. */
export const EmojiGrid = memo(function EmojiGrid({
  entries,
  onChoose,
}: {
  /**
   * The emoji itself is the React key, so one list must not hold the same emoji twice.
   */
  entries: readonly EmojiEntry[];
  onChoose: (emoji: string) => void;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.grid}>
      {entries.map((entry) => (
        <Pressable
          key={entry.emoji}
          role="button"
          accessibilityRole="button"
          accessibilityLabel={entry.label}
          testID={`emoji-${entry.emoji}`}
          onPress={() => onChoose(entry.emoji)}
          style={({ pressed, hovered }: { pressed: boolean; hovered?: boolean }) => [
            styles.cell,
            (pressed || hovered === true) && { backgroundColor: theme.colors.secondaryContainer },
          ]}
        >
          <NuvoraText style={styles.emoji}>{entry.emoji}</NuvoraText>
        </Pressable>
      ))}
    </View>
  );
});

/**
 * The fixed cell size keeps the rows aligned however wide a glyph is drawn.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap', gap: 2 },
  cell: { width: 48, height: 48, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  emoji: { fontSize: 26, lineHeight: 34 },
});
