import { useCallback, useMemo } from 'react';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useHomeState } from '../../app/useHomeState';
import { WindowedList } from '../../ui/WindowedList';
import { messageMenuItems } from './messageActions';
import { MessageRow } from './MessageRow';
import { memoChannelMessages, type KeyedMessage } from './pratRules';

const keyOf = (message: KeyedMessage) => message.key;

/**
 * The messages of the current channel, windowed: only rows near the visible part of the page are
 * rendered. The list is worked out again only when the messages or the current channel change.
 */
export function MessageList({ s }: { s: PalomberHomePageState }) {
  const pick = useMemo(() => memoChannelMessages(), []);
  const [messages, locale] = useHomeState(
    s,
    (st) => [pick(st._channelMessages(st._currentChannelSlug), st._currentChannelSlug), st._locale] as const,
  );
  const items = useMemo(() => messageMenuItems(locale), [locale]);
  const renderItem = useCallback(
    (message: KeyedMessage) => <MessageRow s={s} record={message.record} items={items} locale={locale} />,
    [s, items, locale],
  );
  return (
    <WindowedList
      data={messages}
      keyOf={keyOf}
      renderItem={renderItem}
      estimatedItemHeight={88}
      testID="message-list"
    />
  );
}
