import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { argb } from '../../app/argb';
import { useAppTheme } from '../../ui/theme';
import { useStore } from '../../app/useStore';
import { formatNumber } from '../../i18n';
import { openNotificationPreferences } from '../../notifications/notificationActions';
import { bellLabel } from '../../notifications/notificationText';
import { isSignedIn } from '../../session/sessionReads';
import { NuvoraIconButton } from '../../ui/NuvoraIconButton';
import { NuvoraText } from '../../ui/NuvoraText';
import { VarselPanel } from './VarselPanel';

export const BELL_KEY = 'btn-notifications';

/**
 * The bell in the header, signed in only: the unread count on it, the list under it. The count is
 * read as the feed starts to be followed, and again when the feed brings a notification.
 */
export function VarselKlokke({ s }: { s: PalomberHomePageState }) {
  const signedIn = useStore(s.session, isSignedIn);
  const unread = useStore(s.notifications, (n) => n.unread);
  const open = useStore(s.notifications, (n) => n.open);
  const locale = useStore(s.screen, (screen) => screen.locale);
  const theme = useAppTheme();
  if (!signedIn) return null;
  const label = bellLabel(locale, unread);
  return (
    // No tooltip: it would stay over the list the bell opens; the label says the count.
    <View style={styles.bell}>
      <NuvoraIconButton
        testID={BELL_KEY}
        icon={unread > 0 ? 'bell-badge-outline' : 'bell-outline'}
        size={26}
        // The theme's accent, on the header's own surface in both themes (no light disc in dark).
        color={theme.nuvora.tones.accent}
        accessibilityLabel={label}
        aria-expanded={open}
        style={styles.button}
        onPress={() => openNotificationPreferences(s)}
      />
      {unread > 0 && (
        // The count is in the button's label; the badge is for the eye only.
        <View style={styles.badge} pointerEvents="none" aria-hidden testID="notifications-badge">
          <NuvoraText variant="labelSmall" style={styles.badgeText}>
            {unread > 99 ? '99+' : formatNumber(locale, unread)}
          </NuvoraText>
        </View>
      )}
      {open && <VarselPanel s={s} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bell: { marginHorizontal: 4 },
  button: { margin: 0, width: 48, height: 48, borderRadius: 24 },
  badge: {
    position: 'absolute',
    top: 2,
    end: 0,
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 4,
    backgroundColor: argb(0xffb91c1c),
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: argb(0xffffffff), fontWeight: '700' },
});
