import { StyleSheet, type TextStyle } from 'react-native';

import { memoByKey } from '../../../app/memo';
import type { PalomberThemeData } from '../../../app/PalomberTheme';
import { CODE_FONT } from './codeFont';

/**
 * The styles of a formatted body for one theme, registered once per theme: the text of a body
 * variant as the toolkit's Text draws it (its font and colour), its spans, mentions and blocks.
 */
export const bodyLook = memoByKey((theme: PalomberThemeData) => {
  const { colors, fonts } = theme;
  const text = (variant: 'bodyMedium' | 'bodyLarge') => ({ ...fonts[variant], color: colors.onSurface });
  return {
    ...StyleSheet.create({
      bodyMedium: text('bodyMedium'),
      bodyLarge: text('bodyLarge'),
      codeBlock: { borderRadius: 6, padding: 8, backgroundColor: colors.surfaceVariant },
      codeBlockText: { fontFamily: CODE_FONT, fontSize: 13, color: colors.onSurfaceVariant },
      quote: { borderStartWidth: 3, paddingStart: 8, gap: 4, borderColor: colors.outline },
    }),
    // The runs inside a paragraph: plain objects (on the web they style inline elements as they are).
    code: { fontFamily: CODE_FONT, fontSize: 13, backgroundColor: colors.surfaceVariant } as TextStyle,
    link: { textDecorationLine: 'underline', color: colors.primary } as TextStyle,
    mention: {
      fontWeight: '600',
      borderRadius: 4,
      backgroundColor: colors.secondaryContainer,
      color: colors.onSecondaryContainer,
    } as TextStyle,
    mentionMine: {
      fontWeight: '800',
      borderRadius: 4,
      backgroundColor: colors.tertiaryContainer,
      color: colors.onTertiaryContainer,
    } as TextStyle,
  };
});

/** How a paragraph runs: its own direction, lined up with the screen's start side. */
export const LINES = {
  ltr: StyleSheet.create({
    ltr: { writingDirection: 'ltr', textAlign: 'left' },
    rtl: { writingDirection: 'ltr', textAlign: 'right' },
  }),
  rtl: StyleSheet.create({
    ltr: { writingDirection: 'rtl', textAlign: 'left' },
    rtl: { writingDirection: 'rtl', textAlign: 'right' },
  }),
};
