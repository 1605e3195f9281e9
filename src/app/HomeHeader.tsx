import { StyleSheet, View } from 'react-native';
import { Chip, IconButton, Tooltip } from 'react-native-paper';

import { NuvoraText } from '../ui/NuvoraText';
import { argb } from './argb';
import type { PalomberHomePageState } from './PalomberHomePageState';
import { PalomberL10n } from './PalomberL10n';
import { useHomeState } from './useHomeState';

export const MENU_TOGGLE_KEY = 'btn-menu-toggle';

/** Title, subtitle, the current view's chip and the menu toggle. */
export function HomeHeader({ s, dark }: { s: PalomberHomePageState; dark: boolean }) {
  const [locale, activeView, menuOpen] = useHomeState(
    s,
    (st) => [st._locale, st._activeView, st._menuOpen] as const,
  );
  const toggleLabel = PalomberL10n.tr(locale, 'menu.toggle');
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
        <Chip testID="view-chip" compact style={styles.chip} textStyle={styles.chipLabel}>
          {`Visning: ${s._viewNames[activeView] ?? ''}`}
        </Chip>
        <View style={styles.gap8} />
        <Tooltip title={toggleLabel}>
          <IconButton
            testID={MENU_TOGGLE_KEY}
            icon={menuOpen ? 'menu-open' : 'menu'}
            size={28}
            iconColor={argb(0xff005b82)}
            accessibilityLabel={toggleLabel}
            aria-expanded={menuOpen}
            onPress={() => s.setState(() => (s._menuOpen = !s._menuOpen))}
          />
        </Tooltip>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  titles: { flex: 1 },
  end: { flexDirection: 'row', alignItems: 'center' },
  gap4: { height: 4 },
  gap8: { width: 8 },
  chip: { backgroundColor: argb(0x19005b82) },
  chipLabel: { fontSize: 13, fontWeight: '700' },
});
