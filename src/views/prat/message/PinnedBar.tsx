/*
 * Shows the open channel's pinned messages as a strip of one-line previews and starts the read
 * that fills it. The channel's id is worked out from the current slug and then keys both the
 * stored pins and the set of channels already asked for. An effect calls loadPins while the id is
 * absent from that set, and the pins reach the bar through the store. A row combines its pin with
 * the message table and the member list to get its preview.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { PinnedMessageRow } from '../../../api/rows/reactionRows';
import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { useStores } from '../../../app/useStores';
import { loadPins, showPinnedMessage } from '../../../chat/pins/pinActions';
import { NO_PINS } from '../../../chat/pins/pinList';
import { t } from '../../../i18n';
import { isSignedIn } from '../../../session/sessionReads';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme } from '../../../ui/theme';
import { channelIdOf } from './pinMenu';
import { pinnedPreview } from './pinnedTexts';

/**
 * The pinned messages of the channel shown, above its messages (signed in, and only when there
 * are any). Tapping one brings that message into sight. The channel's pins are read when it opens.
 */
export const PinnedBar = memo(function PinnedBar({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  const signedIn = useStore(s.session, isSignedIn);
  // The open channel is known by its slug while pins are kept by channel id, so the id is looked
  // up from the community's channels.
  const channelId = useStores([s.community], () => channelIdOf(s._channels, s._currentChannelSlug));
  // A channel without an entry gets the list of the shared NO_PINS constant instead of a new array
  // at each read, and its zero length hides the bar.
  const pins = useStore(s.pins, (p) => (p.byChannel.get(channelId) ?? NO_PINS).pins);
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Read when the channel opens, and again once a new load of the community has forgotten it.
  const asked = useStore(s.pins, (p) => p.requested.has(channelId));
  // Signing in is a dependency too, so a channel already open is read then. Once the channel is in
  // the requested set, asked is true and a rerun of the effect loads nothing.
  useEffect(() => {
    if (signedIn && !asked) void loadPins(s, channelId);
  }, [s, signedIn, channelId, asked]);
  // The hooks come before this return, so the read starts even while nothing is drawn. Returning
  // earlier would leave the bar waiting for pins nobody had asked for.
  if (!signedIn || pins.length === 0) return null;
  const heading = t(locale, 'reactions.pinnedBar');
  return (
    <View
      testID="pinned-bar"
      role="region"
      aria-label={heading}
      style={[
        styles.bar,
        { backgroundColor: theme.colors.surfaceVariant, borderColor: theme.colors.outlineVariant },
      ]}
    >
      <View style={styles.heading}>
        <MaterialCommunityIcons name="pin" size={18} color={theme.colors.onSurfaceVariant} aria-hidden />
        <NuvoraText
          variant="labelLarge"
          style={{ color: theme.colors.onSurfaceVariant }}
          accessibilityRole="header"
        >
          {heading}
        </NuvoraText>
      </View>
      {pins.map((pin) => (
        <PinnedRow key={pin.message_id} s={s} pin={pin} locale={locale} />
      ))}
    </View>
  );
});

function PinnedRow({ s, pin, locale }: { s: PalomberHomePageState; pin: PinnedMessageRow; locale: string }) {
  const theme = useAppTheme();
  // The row selects just its own message from the table, so its preview can change when that
  // message is loaded or edited.
  const loaded = useStore(s.chat, (chat) => chat.messageTable.get(pin.message_id));
  const members = useStore(s.community, (c) => c.members);
  // The author can be an empty string. With author "Per" and text "Hei" the label gets "Per: Hei";
  // with no author it gets "Hei", and the name element is left out.
  const { author, text } = pinnedPreview(locale, pin, loaded, members);
  return (
    <Pressable
      role="button"
      accessibilityRole="button"
      accessibilityLabel={t(locale, 'reactions.showPinned', {
        text: author === '' ? text : `${author}: ${text}`,
      })}
      testID={`pinned-${pin.message_id}`}
      onPress={() => void showPinnedMessage(s, pin.message_id)}
      style={({ pressed }) => [styles.pin, pressed && { backgroundColor: theme.colors.secondaryContainer }]}
    >
      {/* Author and text side by side, each cut at its own end, so the name stays whole in either
          direction and the text gives way. */}
      <View style={styles.pinLine}>
        {author !== '' && (
          <NuvoraText variant="bodyMedium" numberOfLines={1} style={styles.author}>
            {author}
          </NuvoraText>
        )}
        <NuvoraText variant="bodyMedium" numberOfLines={1} style={styles.pinText}>
          {text}
        </NuvoraText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8, gap: 2 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  pin: { minHeight: 44, justifyContent: 'center', borderRadius: 8, paddingHorizontal: 6 },
  pinLine: { flexDirection: 'row', alignItems: 'baseline', gap: 6 },
  pinText: { flex: 1 },
  author: { fontWeight: '700', flexShrink: 0, maxWidth: '45%' },
});
