import { useCallback, useMemo } from 'react';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { useStores } from '../../app/useStores';
import { isSignedIn } from '../../session/sessionReads';
import { ownMemberId } from '../../data/people';
import { tn } from '../../i18n';
import { ChatList } from '../../ui/chatList/ChatList';
import { WindowedList } from '../../ui/WindowedList';
import { messageMenuItems } from './messageActions';
import { MessageRow } from './MessageRow';
import { withReplyItem } from './message/replyMenuItem';
import { OlderMessages } from './OlderMessages';
import { memoChannelMessages, type KeyedMessage } from './pratRules';

const keyOf = (message: KeyedMessage) => message.key;

/**
 * The messages of the current channel in a pane that opens at the newest and follows new ones,
 * with the control for older pages above the oldest loaded. Only rows near the visible part are
 * rendered; the list is worked out again only when the messages or the current channel change.
 */
export function MessageList({ s }: { s: PalomberHomePageState }) {
  const pick = useMemo(() => memoChannelMessages(), []);
  const slug = useStore(s.community, (community) => community.currentChannelSlug);
  const messages = useStore(s.chat, (chat) => pick(chat.messageTable.list(slug), slug));
  const locale = useStore(s.screen, (screen) => screen.locale);
  const focused = useStore(s.ui, (ui) => ui.focusedMessageId);
  const signedIn = useStore(s.session, isSignedIn);
  // Our own id: the members' list names it, else the session does.
  const ownId = useStores([s.community, s.session], () => ownMemberId(s));
  const items = useMemo(() => withReplyItem(messageMenuItems(locale), locale, signedIn), [locale, signedIn]);
  const renderItem = useCallback(
    (message: KeyedMessage) => <MessageRow s={s} record={message.record} items={items} locale={locale} />,
    [s, items, locale],
  );
  // A message sent here carries no author id until the feed lists it; the feed's own carry ours.
  const isOwn = useCallback(
    ({ record }: KeyedMessage) =>
      record.author_id === undefined || (ownId !== '' && record.author_id === ownId),
    [ownId],
  );
  const newMessagesLabel = useCallback(
    (count: number) => tn(locale, 'chatList.newMessages', count),
    [locale],
  );
  const focusKey = useMemo(
    () => (focused === undefined ? undefined : messages.find((m) => m.record.id === focused)?.key),
    [messages, focused],
  );
  // Signed out the example messages stay in the page as they always were; the pane that follows
  // new messages is for the community the service holds.
  if (!signedIn)
    return (
      <WindowedList
        data={messages}
        keyOf={keyOf}
        renderItem={renderItem}
        estimatedItemHeight={88}
        testID="message-list"
      />
    );
  return (
    <ChatList
      data={messages}
      keyOf={keyOf}
      renderItem={renderItem}
      estimatedItemHeight={88}
      conversation={slug}
      focusKey={focusKey}
      isOwn={isOwn}
      header={<OlderMessages s={s} />}
      newMessagesLabel={newMessagesLabel}
      testID="message-list"
      paneTestID="message-pane"
      jumpTestID="btn-jump-newest"
    />
  );
}
