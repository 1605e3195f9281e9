/*
 * Gathers the member's notification preferences in one column: direct messages, push on this
 * device, the open channel's level, and e-mail. Values are read from the stores and presses go to
 * the notification actions, so nothing is kept here. The push and e-mail parts are components that
 * subscribe for themselves and need only `s`.
 */
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import type { ChannelLevel } from '../../api/rows/notificationRows';
import { t, type TextKey } from '../../i18n';
import {
  currentChannelLevel,
  setCurrentChannelLevel,
  setDirectMessageNotifications,
} from '../../notifications/notificationActions';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraText } from '../../ui/NuvoraText';
import { VarselPush } from './VarselPush';
import { VarselEpost } from './VarselEpost';

/**
 * An array of pairs, because its order is the order of the buttons; the first value of each pair
 * is also what is sent and the end of the button's testID.
 */
const LEVELS: readonly [ChannelLevel, TextKey][] = [
  ['all', 'notifications.levelAll'],
  ['mentions', 'notifications.levelMentions'],
  ['nothing', 'notifications.levelNothing'],
];

/** The member's preferences in the bell's list: direct messages on or off, and the open channel's level. */
export function VarselInnstillinger({ s }: { s: PalomberHomePageState }) {
  const settings = useStore(s.notifications, (n) => n.settings);
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Besides naming the channel in the heading, this subscription renders the section again when
  // another channel is opened, so the level read below follows the channel.
  const slug = useStore(s.community, (c) => c.currentChannelSlug);
  // Until the settings are there the whole section is absent, push and e-mail included.
  // `VarselPush` therefore mounts, and loads its state, only after they have arrived.
  if (settings === undefined) return null;
  // Undefined when there is no level to show for the open channel; the heading and the level
  // buttons are then left out together.
  const channel = currentChannelLevel(s);
  return (
    <View style={styles.section} testID="notification-preferences">
      <NuvoraText variant="titleMedium" accessibilityRole="header">
        {t(locale, 'notifications.preferences')}
      </NuvoraText>
      <NuvoraButton
        mode={settings.directMessages ? 'raised' : 'outlined'}
        testID="notifications-dm-toggle"
        label={t(locale, 'notifications.directMessages')}
        selected={settings.directMessages}
        onPress={() => void setDirectMessageNotifications(s, !settings.directMessages)}
      />
      <VarselPush s={s} />
      {channel !== undefined && (
        <>
          <NuvoraText variant="bodyMedium">{`${t(locale, 'notifications.channelLevel')} (#${slug})`}</NuvoraText>
          <View style={styles.levels} role="group" aria-label={t(locale, 'notifications.channelLevel')}>
            {LEVELS.map(([level, key]) => (
              <NuvoraButton
                key={level}
                mode={channel.level === level ? 'raised' : 'outlined'}
                testID={`notifications-level-${level}`}
                label={t(locale, key)}
                selected={channel.level === level}
                onPress={() => void setCurrentChannelLevel(s, level)}
              />
            ))}
          </View>
        </>
      )}
      <VarselEpost s={s} />
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, paddingHorizontal: 24, paddingTop: 12, paddingBottom: 16 },
  levels: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
