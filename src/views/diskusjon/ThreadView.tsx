/*
 * Shows one topic's thread from the threads store: `table` holds the messages, and `history` tells
 * whether a page is loading and whether older ones are left. The list reuses the chat's message
 * row and menu, with a reply item added. Loading older messages and closing the thread are asked
 * for without a topic id, unlike the parts drawn here, which get `topicId` passed down.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { useStores } from '../../app/useStores';
import { closeThread, loadOlderThreadMessages } from '../../chat/threads/threadActions';
import { ownMemberId } from '../../data/people';
import { t, tn } from '../../i18n';
import { ChatList } from '../../ui/chatList/ChatList';
import { NuvoraText } from '../../ui/NuvoraText';
import { BackButton } from '../../ui/BackButton';
import { useOnScrolledUpInto } from '../../ui/scrolledIntoView';
import { isOwnMessage } from '../prat/message/MessageMarks';
import { withReplyItem } from '../prat/message/replyMenuItem';
import { messageMenuItems } from '../prat/messageActions';
import { MessageRow } from '../prat/MessageRow';
import type { KeyedMessage } from '../prat/pratRules';
import { ThreadComposer } from './ThreadComposer';
import { topicTitleOf } from './topicRows';

/**
 * Defined outside the components so the list gets the same function on every render.
 */
const keyOf = (message: KeyedMessage) => message.key;

/**
 * A topic's thread, in place of the topic list: the way back, the topic's title, its messages
 * (opening at the newest, older pages above) and a composer that posts into the topic.
 */
export function ThreadView({ s, topicId }: { s: PalomberHomePageState; topicId: string }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Undefined when the topic is not in the community's list; the thread is then still shown, under
  // a general title.
  const topic = useStore(s.community, (c) => c.topics.find((tp) => tp.id === topicId));
  const title = topic === undefined ? t(locale, 'diskusjon.topicFallback') : topicTitleOf(topic, locale);
  return (
    <View style={styles.column} testID="thread-view">
      <View style={styles.headline}>
        <BackButton
          label={t(locale, 'threads.back')}
          testID="btn-thread-back"
          onPress={() => closeThread(s)}
        />
        <NuvoraText variant="titleLarge" accessibilityRole="header" style={styles.grow} testID="thread-title">
          {title}
        </NuvoraText>
      </View>
      <ThreadMessages s={s} topicId={topicId} locale={locale} />
      <ThreadComposer s={s} topicId={topicId} />
    </View>
  );
}

function ThreadMessages({
  s,
  topicId,
  locale,
}: {
  s: PalomberHomePageState;
  topicId: string;
  locale: string;
}) {
  const records = useStore(s.threads, (th) => th.table.list(topicId));
  // True once a history entry exists and is not loading. Without an entry the comparison gives
  // undefined === false, which is false, so the "empty" text does not flash up before the first
  // page is asked for.
  const loaded = useStore(s.threads, (th) => th.history.get(topicId)?.loading === false);
  const messages = useMemo(
    () => records.map((record): KeyedMessage => ({ key: record.id ?? '', record })),
    [records],
  );
  const focused = useStore(s.ui, (ui) => ui.focusedMessageId);
  // `ownMemberId` takes the whole state, so both stores are named here to have the id worked out
  // again when either changes.
  const ownId = useStores([s.community, s.session], () => ownMemberId(s));
  // Kept per language, so the rows get the same array until the language changes.
  const items = useMemo(() => withReplyItem(messageMenuItems(locale), locale, true), [locale]);
  const renderItem = useCallback(
    (message: KeyedMessage) => <MessageRow s={s} record={message.record} items={items} locale={locale} />,
    [s, items, locale],
  );
  const isOwn = useCallback(({ record }: KeyedMessage) => isOwnMessage(record, ownId, true), [ownId]);
  const newMessagesLabel = useCallback(
    (count: number) => tn(locale, 'chatList.newMessages', count),
    [locale],
  );
  // The focused message is kept in the shared ui store and may belong elsewhere. It is passed on
  // only when it is among this thread's loaded messages; if an older page brings it in later, it
  // takes effect then.
  const focusKey = focused !== undefined && records.some((r) => r.id === focused) ? focused : undefined;
  // Needs both conditions: while a page is loading, an empty thread still draws the list. It
  // stands below the hooks so that they run on every render.
  if (loaded && messages.length === 0)
    return <NuvoraText variant="bodyMedium">{t(locale, 'threads.empty')}</NuvoraText>;
  return (
    <ChatList
      data={messages}
      keyOf={keyOf}
      renderItem={renderItem}
      estimatedItemHeight={88}
      conversation={`topic:${topicId}`}
      focusKey={focusKey}
      isOwn={isOwn}
      header={<OlderThreadMessages s={s} topicId={topicId} locale={locale} />}
      newMessagesLabel={newMessagesLabel}
      testID="thread-message-list"
      paneTestID="thread-message-pane"
      jumpTestID="btn-thread-jump-newest"
    />
  );
}

/** Above the thread's oldest loaded message, while older ones are left: loads them on scroll or press. */
function OlderThreadMessages({
  s,
  topicId,
  locale,
}: {
  s: PalomberHomePageState;
  topicId: string;
  locale: string;
}) {
  const entry = useStore(s.threads, (th) => th.history.get(topicId));
  // Hidden both before the first history entry exists and once no older page is left.
  const shown = entry !== undefined && entry.more;
  // Called before the early return, as a hook must be. The second argument is false while a page
  // loads, so scrolling does not ask again for a page already on its way; the button is disabled
  // for the same time.
  const ref = useOnScrolledUpInto(() => void loadOlderThreadMessages(s), shown && !entry.loading);
  if (!shown) return null;
  return (
    <View ref={ref}>
      <Button
        mode="text"
        icon="chevron-up"
        testID="btn-older-thread-messages"
        loading={entry.loading}
        disabled={entry.loading}
        onPress={() => void loadOlderThreadMessages(s)}
      >
        {t(locale, 'sync.olderMessages')}
      </Button>
    </View>
  );
}

/**
 * `grow` lets the title take the width left beside the back button.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  grow: { flex: 1 },
});
