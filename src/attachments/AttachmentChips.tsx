import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Chip } from 'react-native-paper';

import { t } from '../i18n';
import { useAppTheme } from '../ui/theme';
import { sizeText } from './attachmentLink';
import type { AttachmentChipInfo } from './attachmentParts';

/** A chip's words: the file's name (or "File") and its size when known; never its address or key. */
export function chipText(chip: AttachmentChipInfo, locale: string): string {
  const name = chip.name === '' ? t(locale, 'prat.fileFallback') : chip.name;
  return chip.size === undefined ? name : `${name} · ${sizeText(chip.size, locale)}`;
}

/**
 * Attachments shown where a message is quoted or listed (a search hit, the edit dialog): one chip
 * each with a paperclip, the name and the size. With `onRemove`, each chip can be taken off.
 */
export const AttachmentChips = memo(function AttachmentChips({
  chips,
  locale,
  onRemove,
  testID = 'attachment-chips-shown',
}: {
  chips: readonly AttachmentChipInfo[];
  locale: string;
  onRemove?: (index: number) => void;
  testID?: string;
}) {
  const theme = useAppTheme();
  if (chips.length === 0) return null;
  return (
    <View style={styles.row} testID={testID}>
      {chips.map((chip, index) => {
        const words = chipText(chip, locale);
        return (
          <Chip
            key={`${index}:${chip.name}`}
            compact
            icon={({ size }) => (
              <MaterialCommunityIcons
                name="paperclip"
                size={size}
                color={theme.nuvora.textColor}
                aria-hidden
              />
            )}
            accessibilityLabel={t(locale, 'attachmentChips.label', { file: words })}
            testID={`${testID}-${index}`}
            {...(onRemove === undefined
              ? {}
              : {
                  onClose: () => onRemove(index),
                  closeIconAccessibilityLabel: t(locale, 'attachments.remove', { name: words }),
                })}
          >
            {words}
          </Chip>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingTop: 4 },
});
