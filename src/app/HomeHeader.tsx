import { StyleSheet, View } from 'react-native';

import { NuvoraIconButton } from '../ui/NuvoraIconButton';
import { NuvoraText } from '../ui/NuvoraText';
import { NuvoraTooltip } from '../ui/NuvoraTooltip';
import { useAppTheme, useDirection } from '../ui/theme';
import { argb } from './argb';
import { BellSlot } from './bellSlot';
import { OfflineSign } from './OfflineSign';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { PalomberL10n } from './PalomberL10n';
import { t, viewName } from '../i18n';
import { useStore } from './useStore';

export const MENU_TOGGLE_KEY = 'btn-menu-toggle';

/** Title, subtitle, the current view's chip and the menu toggle. */
export function HomeHeader({ s, dark }: { s: PalomberHomePageState; dark: boolean }) {
  const [locale, activeView, menuOpen] = useStore(
    s.screen,
    (screen) => [screen.locale, screen.activeView, screen.menuOpen] as const,
  );
  const toggleLabel = PalomberL10n.tr(locale, 'menu.toggle');
  const theme = useAppTheme();
  const textColor = theme.nuvora.textColor;
  // 13 px at the normal text size (18), and as much larger as the chosen size is.
  const chipSize = (theme.fonts.bodyLarge.fontSize * 13) / 18;
  const rtl = useDirection() === 'rtl';
  return (
    <View style={styles.row} testID="home-header">
      <View style={styles.titles}>
        <NuvoraText variant="headlineLarge" accessibilityRole="header" testID="home-title">
          {PalomberL10n.tr(locale, 'app.title')}
        </NuvoraText>
        <View style={styles.gap4} />
        <NuvoraText
          variant="bodyMedium"
          testID="home-subtitle"
          // Slate 700 is unreadable on the dark screen; the dark theme takes slate 300.
          style={{ color: argb(dark ? 0xffcbd5e1 : 0xff334155) }}
        >
          {PalomberL10n.subtitle(locale)}
        </NuvoraText>
      </View>
      <View style={styles.end}>
        <OfflineSign s={s} dark={dark} />
        <BellSlot s={s} />
        {/* A label, not a button: the toolkit's chip would offer a press that does nothing. */}
        <View testID="view-chip" style={styles.chip}>
          <NuvoraText style={[styles.chipLabel, { color: textColor, fontSize: chipSize }]}>
            {t(locale, 'shell.viewChip', { view: viewName(locale, activeView) })}
          </NuvoraText>
        </View>
        <View style={styles.gap8} />
        <NuvoraTooltip title={toggleLabel}>
          <NuvoraIconButton
            testID={MENU_TOGGLE_KEY}
            icon={menuOpen ? 'menu-open' : 'menu'}
            mirrored={rtl}
            size={28}
            color={theme.nuvora.tones.accent}
            accessibilityLabel={toggleLabel}
            aria-expanded={menuOpen}
            style={styles.toggle}
            onPress={() => s.setState(() => (s._menuOpen = !s._menuOpen))}
          />
        </NuvoraTooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // On a narrow screen the chip and the toggle move below the titles instead of squeezing the title
  // until its words break.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', rowGap: 8 },
  titles: { flexGrow: 1, flexShrink: 1, flexBasis: 240 },
  end: { flexDirection: 'row', alignItems: 'center', marginStart: 'auto' },
  gap4: { height: 4 },
  gap8: { width: 8 },
  // A 48 by 48 tap target; the icon alone would make it 44.
  toggle: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  chip: {
    backgroundColor: argb(0x19005b82),
    borderRadius: 8,
    minHeight: 32,
    paddingHorizontal: 12,
    justifyContent: 'center',
  },
  chipLabel: { fontWeight: '700' },
});
