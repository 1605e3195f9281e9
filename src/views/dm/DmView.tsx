/*
 * Draws the direct-message pane: lock banner, thread buttons, a menu for new threads, the open
 * thread's messages and the composer. The parts do not pass data to each other; each reads its own
 * slice of the stores through the shared state object, and the current thread id ties them
 * together. Pressing a thread button changes that id, after which the buttons, the member menu and
 * the message list redraw for the new thread. Sending and starting threads is left to the actions,
 * which change the same state.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { isSignedIn } from '../../session/sessionReads';
import { _buildContentLockedBanner } from '../../session/contentLock';
import { t, tn } from '../../i18n';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { fillStyles, usePaneFill } from '../../ui/paneFill';
import { NuvoraText } from '../../ui/NuvoraText';
import { NuvoraTextInput } from '../../ui/NuvoraTextInput';
import { ChatList } from '../../ui/chatList/ChatList';
import { WindowedList } from '../../ui/WindowedList';
import { OlderDmMessages } from '../prat/OlderMessages';
import { useMentionLabel } from '../prat/message/useMentionLabel';
import { mentionText } from '../../chat/mentions/mentionTokens';
import { formatServiceTime } from '../../i18n/dates';
import { dmCandidates } from '../../data/people';
import { shownName } from '../../data/peopleRecords';
import { NuvoraMenu, type NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { _sendDmMessage, _startDmThread } from './dmActions';
import { DmMemberMenu, DmMessageMenu, SignedOutBlockAndReport } from './DmMenus';
import { messagesOfThread, newestByThread, threadIdOf, threadLabelOf } from './dmHelpers';
import { ReadPositionTracker } from '../sidenSist/ReadPositionTracker';
import { dmFieldKeys } from './dmKeys';
import { DmMessageText, dmPreviewText } from './DmMessageText';
import { DmOutbox } from '../prat/message/OutboxRows';

/**
 * The "Direktemeldinger" view: the one-to-one threads, the messages of the open thread, a composer,
 * and block and report against the other member.
 */
export function _buildDmView(s: PalomberHomePageState) {
  // Gives back an element and does not call DmView as a function, so the hooks belong to DmView
  // and not to whoever builds the view.
  return <DmView s={s} />;
}

function DmView({ s }: { s: PalomberHomePageState }) {
  const { t } = useTexts(s);
  // Signed in, the view says plainly who can read the messages; signed out the example words stay.
  const signedIn = useStore(s.session, isSignedIn);
  // Thread and text are read when this runs, not when the view was drawn, so a press sends what
  // the composer holds at that moment. The button and the field's keys share it. The text goes out
  // untrimmed because the action trims it.
  const send = () => void _sendDmMessage(s, s._currentDmThreadId, s._dmController.text);
  const fill = usePaneFill();
  return (
    <NuvoraCard testID="dm-view" fill={fill}>
      <Card.Content style={fill && fillStyles.grow}>
        <View style={[styles.column, fill && fillStyles.grow]}>
          {_buildContentLockedBanner(s)}
          <ReadPositionTracker s={s} what="dm" />
          <NuvoraText variant="headlineMedium" accessibilityRole="header">
            {t('dm.heading')}
          </NuvoraText>
          <NuvoraText variant="bodyMedium" testID="dm-description">
            {t(signedIn ? 'dmWords.description' : 'dm.description')}
          </NuvoraText>
          <ThreadButtons s={s} />
          <NewThreadMenu s={s} />
          <DmMemberMenu s={s} />
          <DmMessageList s={s} />
          <DmOutbox s={s} />
          <NuvoraTextInput
            controller={s._dmController}
            label={t('dm.inputLabel')}
            hint={t('dm.inputHint')}
            testID="input-dm"
            {...dmFieldKeys(send)}
          />
          <View style={styles.wrapRow}>
            <NuvoraButton mode="raised" label={t('dm.send')} testID="btn-dm-send" onPress={send} />
            <SignedOutBlockAndReport s={s} />
          </View>
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

/**
 * One button per thread; the open thread's is raised. Threads loaded from the service name the
 * other member, and show their newest message below the button.
 */
function ThreadButtons({ s }: { s: PalomberHomePageState }) {
  // Takes the messages of all threads, not just the open one, since each button may show its own
  // thread's newest message.
  const [threads, current, messages] = useStore(
    s.dm,
    (dm) => [dm.dmThreads, dm.currentDmThreadId, dm.dmTable.all()] as const,
  );
  const locale = useStore(s.screen, (screen) => screen.locale);
  const newest = useMemo(() => newestByThread(messages), [messages]);
  const label = useMentionLabel(s);
  // One thread with a preview switches the whole row to a column: with two threads of which only
  // one is loaded and has a message, both are stacked. Inside this callback t is a thread and
  // hides the imported translation function.
  const hasPreviews = threads.some((t) => (t.other_member_id ?? '') !== '' && newest.has(threadIdOf(t)));
  return (
    <View style={hasPreviews ? styles.threadColumn : styles.wrapRow}>
      {threads.map((thread, index) => {
        const id = threadIdOf(thread);
        // A thread that names no other member gets no preview, even when messages are stored for
        // it.
        const latest = (thread.other_member_id ?? '') !== '' ? newest.get(id) : undefined;
        // The index is part of the key because two threads without an id would otherwise have the
        // same one. The key on the button counts only when the button is returned bare; inside the
        // wrapper below, the wrapper's key does the work.
        const button = (
          <NuvoraButton
            key={`${index}:${id}`}
            mode={id === current ? 'raised' : 'outlined'}
            selected={id === current}
            label={threadLabelOf(thread, locale)}
            testID={`btn-dm-thread-${id}`}
            onPress={() => s.setState(() => (s._currentDmThreadId = id))}
          />
        );
        // Without previews the bare buttons sit directly in the wrapping row, so several can share
        // a line.
        if (!hasPreviews) return button;
        return (
          <View key={`${index}:${id}`} style={styles.threadEntry}>
            {button}
            {latest !== undefined ? (
              <NuvoraText variant="bodySmall" numberOfLines={1} testID={`dm-thread-latest-${id}`}>
                {`${latest.sender ?? ''}: ${dmPreviewText(mentionText(latest.text ?? '', label), locale)}`}
              </NuvoraText>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

/** "Ny samtale med": a menu of the members a thread can be started with; only while there are any. */
function NewThreadMenu({ s }: { s: PalomberHomePageState }) {
  const members = useStore(s.community, (community) => community.members);
  const locale = useStore(s.screen, (screen) => screen.locale);
  // The language is not a dependency, since the labels are the members' own names.
  const items = useMemo<NuvoraMenuItem[]>(
    () => dmCandidates(members).map((m) => ({ value: m.id ?? '', label: m.name ?? '' })),
    [members],
  );
  // Comes after the hooks, so the number of hooks stays the same when the first candidate arrives
  // or the last one goes.
  if (items.length === 0) return null;
  return (
    <View style={styles.newThread}>
      <NuvoraText variant="bodyMedium">{t(locale, 'dmThreads.newThreadHeading')}</NuvoraText>
      <NuvoraMenu
        items={items}
        onSelect={(memberId) => void _startDmThread(s, memberId)}
        tooltip={t(locale, 'dmThreads.newThreadHeading')}
        icon="dots-vertical"
        testID="btn-dm-new-thread"
      />
    </View>
  );
}

/**
 * Picks one of three outcomes for the open thread: nothing to show, the signed-out list in the
 * page, or the signed-in pane that follows new messages. The row drawing is the same for both
 * lists, and all hooks run before the first return.
 */
function DmMessageList({ s }: { s: PalomberHomePageState }) {
  // With dm-1 open this reads only that thread's list, so the table has already narrowed the
  // messages. With no thread id it takes the messages of all threads.
  const [messages, current, blocked, threads] = useStore(
    s.dm,
    (dm) =>
      [
        dm.currentDmThreadId === '' ? dm.dmTable.all() : dm.dmTable.list(dm.currentDmThreadId),
        dm.currentDmThreadId,
        dm.blockedMemberIds,
        dm.dmThreads,
      ] as const,
  );
  const locale = useStore(s.screen, (screen) => screen.locale);
  const signedIn = useStore(s.session, isSignedIn);
  // The blocked ids are an input too, so a block or its removal recomputes the rows without any
  // new message.
  const shown = useMemo(() => messagesOfThread(messages, current, blocked), [messages, current, blocked]);
  // True only if the open thread names its other member. The example thread therefore stays blank
  // when it is empty, and only loaded threads say that there are no messages.
  const loadedThread = threads.some((t) => t.id === current && (t.other_member_id ?? '') !== '');
  // Keeps the same function between redraws, so the lists do not see a new one for each message; a
  // language change makes a new one and the rows follow.
  const renderItem = useCallback(
    (record: CommunityRecord, index: number) => (
      <DmMessageRow s={s} record={record} index={index} locale={locale} />
    ),
    [s, locale],
  );
  // The count goes through tn, which picks the wording for that number in the current language.
  const newMessagesLabel = useCallback(
    (count: number) => tn(locale, 'chatList.newMessages', count),
    [locale],
  );
  // The older-messages element is placed here as well, because the list that otherwise carries it
  // as its header is not rendered when there are no rows.
  if (shown.length === 0)
    return (
      <>
        <OlderDmMessages s={s} />
        {loadedThread ? (
          <NuvoraText variant="bodyMedium" testID="dm-no-messages">
            {t(locale, 'dmThreads.noMessages')}
          </NuvoraText>
        ) : null}
      </>
    );
  // Signed out the example history stays in the page as it always was; the pane that follows new
  // messages is for the threads the service holds.
  if (!signedIn)
    return (
      <WindowedList
        data={shown}
        keyOf={dmKey}
        estimatedItemHeight={28}
        renderItem={renderItem}
        testID="dm-message-list"
      />
    );
  return (
    <ChatList
      data={shown}
      keyOf={dmKey}
      estimatedItemHeight={28}
      renderItem={renderItem}
      conversation={current}
      isOwn={isOwnDm}
      header={<OlderDmMessages s={s} />}
      newMessagesLabel={newMessagesLabel}
      testID="dm-message-list"
      paneTestID="dm-message-pane"
      jumpTestID="btn-dm-jump-newest"
    />
  );
}

// A message written here before the service lists it has no sender yet.
const isOwnDm = (record: CommunityRecord) => record.sender === undefined || record.is_me === 'true';

// Older pages come in front, so a loaded message is keyed by its id; one still on its way (no id
// yet) by its place.
const dmKey = (record: CommunityRecord, index: number) => (record.id ? `id:${record.id}` : `at:${index}`);

/**
 * One message: its text; a message loaded from the service (or sent into such a thread) also shows
 * its sender and time, and another member's message can be reported from here.
 */
const DmMessageRow = memo(function DmMessageRow({
  s,
  record,
  index,
  locale,
}: {
  s: PalomberHomePageState;
  record: CommunityRecord;
  /**
   * The place in the shown list, used for test ids. It is not the row's identity, which is the
   * key: when older pages come in front, a loaded message keeps its key while this number grows.
   */
  index: number;
  locale: string;
}) {
  const text = record.text ?? '';
  // Tests for a missing sender, not an empty one. A message with an empty sender goes on below and
  // gets the fallback name with its meta line.
  if (record.sender === undefined)
    return <DmMessageText s={s} body={text} testID={`dm-message-${index}`} style={styles.message} />;
  const sender = shownName(record.sender, locale);
  // An empty result leaves the name alone in the meta line; otherwise the two are joined with a
  // dot. The clock comes from the platform object, so a test can supply its own.
  const time = formatServiceTime(record.created_at, locale, s.platform.clock.nowMs());
  // A report needs both the message id and the sender id, so a message the service has not yet
  // given an id offers no menu. is_me is text, hence the comparison with 'true'; a record without
  // the field counts as another member's.
  const canReport = record.is_me !== 'true' && (record.id ?? '') !== '' && (record.sender_id ?? '') !== '';
  return (
    <View style={styles.messageRow} testID={`dm-message-row-${index}`}>
      <View style={styles.messageBody}>
        <NuvoraText variant="labelMedium" testID={`dm-message-meta-${index}`}>
          {time === '' ? sender : `${sender} · ${time}`}
        </NuvoraText>
        <DmMessageText s={s} body={text} testID={`dm-message-${index}`} />
      </View>
      {canReport ? <DmMessageMenu s={s} record={record} index={index} locale={locale} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 12 },
  wrapRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  message: { paddingVertical: 4 },
  threadColumn: { gap: 8, alignItems: 'flex-start' },
  threadEntry: { gap: 2, alignSelf: 'stretch', alignItems: 'flex-start' },
  newThread: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  messageRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 4, paddingVertical: 4 },
  messageBody: { flex: 1 },
});
