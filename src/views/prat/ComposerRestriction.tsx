import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStores } from '../../app/useStores';
import { t } from '../../i18n';
import { formatServiceTime } from '../../i18n/dates';
import { channelRestriction, loadRestrictions } from '../../moderation/restrictions';
import { useStore } from '../../app/useStore';
import { isSignedIn } from '../../session/sessionReads';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { shownChannel } from './pratRules';

/**
 * Above the composer, signed in: "Sakte modus: én melding per 30 s." for a channel in slow mode,
 * or until when the member may not write there. Nothing otherwise (and always nothing signed out:
 * the restrictions are read only for a member).
 */
export function ComposerRestriction({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  // Read once the composer is shown to a member (and again whenever the feed says they changed).
  const signedIn = useStore(s.session, isSignedIn);
  useEffect(() => {
    if (signedIn) void loadRestrictions(s);
  }, [s, signedIn]);
  const text = useStores([s.moderation, s.community, s.screen], () => {
    const channel = shownChannel(s._channels, s._currentChannelSlug);
    const nowMs = s.platform.clock.nowMs();
    const restriction = channelRestriction(s.moderation.get().restrictions, channel.id ?? '', nowMs);
    if (restriction === undefined) return '';
    if (restriction.kind === 'slow')
      return t(s._locale, 'membership.slowModeNotice', { seconds: restriction.seconds });
    return t(s._locale, 'membership.suspendedUntil', {
      until: formatServiceTime(restriction.until, s._locale, nowMs),
    });
  });
  if (text === '') return null;
  return (
    <View style={styles.row} testID="composer-restriction" accessibilityLiveRegion="polite">
      <MaterialCommunityIcons name="timer-sand" size={16} color={theme.colors.onSurfaceVariant} aria-hidden />
      <NuvoraText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant, flexShrink: 1 }}>
        {text}
      </NuvoraText>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
});
