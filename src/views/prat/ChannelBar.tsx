// The top of the chat view: headline with the channel menu, channel buttons, and the line that
// describes the shown channel. Each part reads only the fields it shows.
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useHomeState } from '../../app/useHomeState';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraMenu } from '../../ui/NuvoraMenu';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { channelMenuItems } from './channelActions';
import { chooseChannelItem } from './pratDialogs';
import { shadeColor } from './pratLook';
import { channelButtonLabel, channelLineText, present, shownChannel } from './pratRules';

/** "Prat og meldinger" and the channel-actions menu at the row's end. */
export function PratHeadline({ s }: { s: PalomberHomePageState }) {
  const locale = useHomeState(s, (st) => st._locale);
  const items = useMemo(() => channelMenuItems(locale), [locale]);
  const onSelect = useCallback((value: string) => chooseChannelItem(s, value), [s]);
  return (
    <View style={styles.headline}>
      <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.grow}>
        Prat og meldinger
      </NuvoraText>
      <NuvoraMenu
        items={items}
        onSelect={onSelect}
        tooltip="Kanalhandlinger"
        icon="dots-vertical"
        testID="btn-channel-actions"
      />
    </View>
  );
}

/** One button per channel, the current one raised; a tap makes that channel current. */
export function ChannelButtons({ s }: { s: PalomberHomePageState }) {
  const [channels, current] = useHomeState(s, (st) => [st._channels, st._currentChannelSlug] as const);
  if (channels.length === 0) return null;
  return (
    <View style={styles.wrapRow} accessibilityLabel="Kanaler">
      {channels.map((channel, index) => (
        <ChannelButton
          key={`${channel.id ?? ''}#${index}`}
          s={s}
          channel={channel}
          isCurrent={(channel.slug ?? '') === current}
        />
      ))}
    </View>
  );
}

// Memoized: switching channel re-renders the two buttons whose state changed, not all of them.
const ChannelButton = memo(function ChannelButton({
  s,
  channel,
  isCurrent,
}: {
  s: PalomberHomePageState;
  channel: CommunityRecord;
  isCurrent: boolean;
}) {
  const slug = channel.slug ?? '';
  return (
    <NuvoraButton
      mode={isCurrent ? 'raised' : 'outlined'}
      selected={isCurrent}
      label={channelButtonLabel(channel)}
      testID={`btn-channel-${slug}`}
      // A channel without slug cannot be named as the current one.
      onPress={() => {
        if (present(slug) !== undefined) s.setState(() => (s._currentChannelSlug = slug));
      }}
    />
  );
});

/** "Kanal #<title>: <topic> [<access level>]" of the shown channel, in a shaded box. */
export function ChannelLine({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  const text = useHomeState(s, (st) =>
    channelLineText(shownChannel(st._channels, st._currentChannelSlug), st._currentChannelSlug),
  );
  return (
    <View style={[styles.lineBox, { backgroundColor: shadeColor(theme.dark) }]}>
      <NuvoraText variant="bodyMedium" style={styles.italic} testID="channel-line">
        {text}
      </NuvoraText>
    </View>
  );
}

const styles = StyleSheet.create({
  headline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  lineBox: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  italic: { fontStyle: 'italic' },
});
