// The top of the chat view: headline with the channel menu, channel buttons, and the line that
// describes the shown channel. Each part reads only the fields it shows.
import { memo, useCallback, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { t } from '../../i18n';
import { isSignedIn } from '../../session/sessionReads';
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
  const locale = useStore(s.screen, (screen) => screen.locale);
  const signedIn = useStore(s.session, isSignedIn);
  const items = useMemo(() => channelMenuItems(locale, signedIn), [locale, signedIn]);
  const onSelect = useCallback((value: string) => chooseChannelItem(s, value), [s]);
  return (
    <View style={styles.headline}>
      <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.grow}>
        {t(locale, 'prat.heading')}
      </NuvoraText>
      <NuvoraMenu
        items={items}
        onSelect={onSelect}
        tooltip={t(locale, 'prat.channelActions')}
        icon="dots-vertical"
        testID="btn-channel-actions"
      />
    </View>
  );
}

/** A list of more channels than this is folded to its first `FOLDED_CHANNELS` until asked for all. */
export const FOLD_CHANNELS_OVER = 16;
export const FOLDED_CHANNELS = 12;

/**
 * The channels a folded list shows: the first ones and, when it is further down, the current one,
 * in list order with their indexes. An unfolded or short list shows every channel.
 */
export function channelsInSight(
  channels: readonly CommunityRecord[],
  current: string,
  unfolded: boolean,
): { channel: CommunityRecord; index: number }[] {
  const all = channels.map((channel, index) => ({ channel, index }));
  if (unfolded || channels.length <= FOLD_CHANNELS_OVER) return all;
  const first = all.slice(0, FOLDED_CHANNELS);
  if (first.some(({ channel }) => (channel.slug ?? '') === current)) return first;
  const shown = all.find(({ channel }) => (channel.slug ?? '') === current);
  return shown === undefined ? first : [...first, shown];
}

/**
 * How the channel buttons stand: in rows that wrap, in one row that scrolls sideways (a phone's
 * chat that fills the screen), or in a column of their own beside the messages (a wide screen).
 */
export type ChannelArrangement = 'wrap' | 'row' | 'column';

/**
 * One button per channel, the current one raised; a tap makes that channel current. A long list
 * shows its first channels (and the current one) with a button for all: two hundred buttons cost
 * more to draw than the rest of the view together.
 */
export function ChannelButtons({
  s,
  arrangement = 'wrap',
}: {
  s: PalomberHomePageState;
  arrangement?: ChannelArrangement;
}) {
  const [channels, current] = useStore(
    s.community,
    (community) => [community.channels, community.currentChannelSlug] as const,
  );
  const locale = useStore(s.screen, (screen) => screen.locale);
  const [unfolded, setUnfolded] = useState(false);
  if (channels.length === 0) return null;
  const foldable = channels.length > FOLD_CHANNELS_OVER;
  const buttons = (
    <View style={ARRANGED[arrangement]} accessibilityLabel={t(locale, 'prat.channels')}>
      {channelsInSight(channels, current, unfolded).map(({ channel, index }) => (
        <ChannelButton
          key={`${channel.id ?? ''}#${index}`}
          s={s}
          channel={channel}
          isCurrent={(channel.slug ?? '') === current}
        />
      ))}
      {foldable && (
        <NuvoraButton
          mode="outlined"
          label={
            unfolded
              ? t(locale, 'channelBar.showFewer')
              : t(locale, 'channelBar.showAll', { count: channels.length })
          }
          testID="btn-channels-fold"
          onPress={() => setUnfolded((open) => !open)}
        />
      )}
    </View>
  );
  if (arrangement === 'wrap') return buttons;
  return (
    <ScrollView
      horizontal={arrangement === 'row'}
      style={arrangement === 'row' ? styles.rowScroll : styles.columnScroll}
      testID="channel-buttons-scroll"
    >
      {buttons}
    </ScrollView>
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
  const locale = useStore(s.screen, (screen) => screen.locale);
  const signedIn = useStore(s.session, isSignedIn);
  const text = useStore(s.community, (community) =>
    channelLineText(
      locale,
      shownChannel(community.channels, community.currentChannelSlug),
      community.currentChannelSlug,
      signedIn,
    ),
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
  oneRow: { flexDirection: 'row', gap: 8 },
  column: { gap: 8, alignItems: 'stretch' },
  rowScroll: { flexGrow: 0 },
  columnScroll: { width: 240, flexGrow: 0, flexShrink: 0 },
  lineBox: { borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8 },
  italic: { fontStyle: 'italic' },
});

const ARRANGED = { wrap: styles.wrapRow, row: styles.oneRow, column: styles.column } as const;
