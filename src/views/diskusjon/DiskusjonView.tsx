/*
 * Draws a card whose body is either the topic list or one open thread, chosen by `openTopicId` in
 * the threads store. `TopicTitle` opens a thread through that store and `ThreadView` closes it
 * there, so no callback passes between them. The topics come from the community store and the
 * language from the screen store. Menu choices arrive as strings and are turned into actions, in
 * the header here and for each topic in `TopicRow`.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { textsOf } from '../../i18n';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { defaultMenuTooltip, NuvoraMenu } from '../../ui/NuvoraMenu';
import { NuvoraText } from '../../ui/NuvoraText';
import { WindowedList } from '../../ui/WindowedList';
import { reorganizeChannelTopics } from '../moderering/organisationActions';
import { _moveTopicToChannel } from './topicActions';
import {
  HEADER_MOVE_TOPIC_ID,
  headerMenuItems,
  REORG_TITLES,
  topicIdOf,
  topicKeys,
  topicMenuItems,
  topicTitleOf,
} from './topicRows';
import { ThreadView } from './ThreadView';
import { TopicRow } from './TopicRow';

/**
 * The "Diskusjon" view: every topic thread of every channel, each with a menu to move, promote or
 * delete it, and a header menu that reorganises the current channel or moves the topic "top-1".
 */
export function _buildDiskusjonView(s: PalomberHomePageState) {
  // Returns an element instead of calling the component, so the hooks run inside `DiskusjonView`
  // and this function can be called like any other.
  return <DiskusjonView s={s} />;
}

function DiskusjonView({ s }: { s: PalomberHomePageState }) {
  const { t } = useTexts(s);
  return (
    <NuvoraCard testID="diskusjon-view">
      <Card.Content>
        <View style={styles.column}>
          <View style={styles.headline}>
            <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.grow}>
              {t('diskusjon.heading')}
            </NuvoraText>
            <HeaderMenu s={s} />
          </View>
          <NuvoraText variant="bodyMedium">{t('diskusjon.description')}</NuvoraText>
          <TopicsOrThread s={s} />
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

function HeaderMenu({ s }: { s: PalomberHomePageState }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  const items = useMemo(() => headerMenuItems(locale), [locale]);
  const onSelect = useCallback(
    (value: string) => {
      // These values must match the ones `headerMenuItems` gives; another value does nothing. The
      // header uses 'move_to_chan' where a topic's own menu uses 'move_chan', so the two are not
      // interchangeable.
      if (value === 'reorg') void reorganizeChannelTopics(s, REORG_TITLES[0], REORG_TITLES[1]);
      else if (value === 'move_to_chan') void _moveTopicToChannel(s, HEADER_MOVE_TOPIC_ID);
    },
    [s],
  );
  return (
    <NuvoraMenu
      items={items}
      onSelect={onSelect}
      tooltip={textsOf(locale).t('diskusjon.topicActions')}
      icon="dots-vertical"
      testID="btn-topic-actions"
    />
  );
}

/** The topic list, or the thread of the topic opened from it (signed in). */
function TopicsOrThread({ s }: { s: PalomberHomePageState }) {
  // Undefined means that no thread is open. This is read here and not in the card, so opening a
  // thread swaps the body by itself.
  const open = useStore(s.threads, (threads) => threads.openTopicId);
  return open === undefined ? <TopicList s={s} /> : <ThreadView s={s} topicId={open} />;
}

/**
 * What the rows receive is memoized here: `TopicRow` skips a render when its props are unchanged,
 * and a new `items` array on every render would defeat that.
 */
function TopicList({ s }: { s: PalomberHomePageState }) {
  const topics = useStore(s.community, (community) => community.topics);
  const locale = useStore(s.screen, (screen) => screen.locale);
  const keys = useMemo(() => topicKeys(topics), [topics]);
  const items = useMemo(() => topicMenuItems(locale), [locale]);
  const tooltip = defaultMenuTooltip(locale);
  // Looks the key up by the record itself and falls back to its position, so a third topic without
  // a key becomes '#2'.
  const keyOf = useCallback(
    (topic: CommunityRecord, index: number) => keys.get(topic) ?? `#${index}`,
    [keys],
  );
  // `locale` is needed here besides `items`, since the title is worked out in that language too.
  const renderItem = useCallback(
    (topic: CommunityRecord) => (
      <TopicRow
        s={s}
        id={topicIdOf(topic)}
        title={topicTitleOf(topic, locale)}
        items={items}
        tooltip={tooltip}
      />
    ),
    [s, items, tooltip, locale],
  );
  // Comes after the hooks, which must run in the same order on every render, also when there are
  // no topics.
  if (topics.length === 0) return null;
  return (
    <WindowedList
      data={topics}
      keyOf={keyOf}
      renderItem={renderItem}
      estimatedItemHeight={52}
      testID="topic-list"
    />
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 12 },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
});
