/*
 * Draws one search result as a single pressable row. The raw excerpt passes through three steps:
 * mentions become names, attachment lines are split off as chips, and the remaining text is cut
 * into matched and unmatched pieces. Those pieces serve both the visible excerpt and the spoken
 * label, so the two cannot drift apart.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { t } from '../../i18n';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { excerptParts } from '../../attachments/attachmentParts';
import { AttachmentChips, chipText } from '../../attachments/AttachmentChips';
import { _openSearchHit } from './searchActions';
import { excerptPieces, type SearchHit } from './searchResults';
import { mentionText } from '../../chat/mentions/mentionTokens';
import { useMentionLabel } from '../prat/message/useMentionLabel';

/** One result: its kind and title, the excerpt with the matched words marked; a tap opens it. */
export const SearchHitRow = memo(function SearchHitRow({
  s,
  hit,
  locale,
}: {
  /**
   * `memo` compares these props by reference, so a row is drawn again for a new `hit` object even
   * when its content is equal.
   */
  s: PalomberHomePageState;
  hit: SearchHit;
  locale: string;
}) {
  const theme = useAppTheme();
  const label = useMentionLabel(s);
  // Attachment lines (even cut ones) show as chips, never as text; mentions as names.
  const { text, chips } = excerptParts(mentionText(hit.excerpt, label));
  // Split last, so that the pieces hold neither mention tokens nor attachment lines.
  const pieces = excerptPieces(text);
  // The spoken form has no marking: pieces "ny " and "plan" with a chip reading "kart" give "ny
  // plan kart".
  const excerpt = [pieces.map((piece) => piece.text).join(''), ...chips.map((c) => chipText(c, locale))].join(
    ' ',
  );
  return (
    <TouchableRipple
      testID={`search-hit-${hit.id}`}
      accessibilityRole="button"
      accessibilityLabel={`${t(locale, `sokResults.${hit.kind}`)}: ${hit.title}. ${excerpt}`}
      onPress={() => _openSearchHit(s, hit)}
      style={[styles.row, { borderColor: theme.colors.outlineVariant }]}
    >
      <View>
        <NuvoraText variant="labelMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          {`${t(locale, `sokResults.${hit.kind}`)} · ${hit.title}`}
        </NuvoraText>
        <NuvoraText variant="bodyMedium" testID={`search-excerpt-${hit.id}`}>
          {pieces.map((piece, index) =>
            piece.hit ? (
              <Text
                key={index}
                testID="search-match"
                style={[styles.match, { backgroundColor: theme.colors.secondaryContainer }]}
              >
                {piece.text}
              </Text>
            ) : (
              piece.text
            ),
          )}
        </NuvoraText>
        <AttachmentChips chips={chips} locale={locale} testID={`search-chips-${hit.id}`} />
      </View>
    </TouchableRipple>
  );
});

/**
 * The minimum height keeps a row with a short excerpt easy to tap.
 */
const styles = StyleSheet.create({
  row: { borderWidth: 1, borderRadius: 8, padding: 12, minHeight: 48, marginTop: 8 },
  match: { fontWeight: '700' },
});
