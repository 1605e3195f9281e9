import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { Divider } from 'react-native-paper';

import { splitMessage } from '../../attachments/attachmentLink';
import { MessageAttachments } from '../../attachments/MessageAttachments';
import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { t } from '../../i18n';
import { NuvoraMenu, type NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { MessageMarks, OwnEdge } from './message/MessageMarks';
import { ReplyQuote } from './message/ReplyQuote';
import { MessageReactions } from './message/MessageReactions';
import { choosePinItem } from './message/pinMenu';
import { useRowMenuItems } from './message/usePinItem';
import { MessageBody } from './message/MessageBody';
import { chooseMessageItem } from './pratDialogs';
import { messageRowId, messageRowTexts } from './pratRules';

export interface MessageRowProps {
  s: PalomberHomePageState;
  record: CommunityRecord;
  /** The row menu's items; the same array for every row while the language stays. */
  items: readonly NuvoraMenuItem[];
  locale: string;
}

/**
 * One chat message: author in bold, time, the row menu, the text, a divider. Records are replaced
 * when they change, so a row renders again only when its own record (or the language) changed.
 */
export const MessageRow = memo(function MessageRow({ s, record, items, locale }: MessageRowProps) {
  const nowMs = s.platform.clock.nowMs();
  const { author, time, text: body } = messageRowTexts(locale, record, nowMs);
  // Attachment lines of the message show as thumbnails and chips, not as text.
  const { text, attachments } = useMemo(() => splitMessage(body), [body]);
  const id = messageRowId(record);
  // Author and time grow with the chosen text size, as every other text does.
  const theme = useAppTheme();
  const base = theme.fonts.bodyLarge.fontSize;
  // The message the chat was opened at (a search hit, the first unread): marked and scrolled to.
  const focused = useStore(s.ui, (ui) => id !== '' && ui.focusedMessageId === id);
  const self = useRef<View>(null);
  useEffect(() => {
    // On the web a View is its DOM element; phones have no such call and stay where they are.
    if (focused)
      (self.current as unknown as { scrollIntoView?: (o: object) => void } | null)?.scrollIntoView?.({
        block: 'center',
      });
  }, [focused]);
  // The choice runs once the menu has begun to close: a delete removes this row, and the menu must
  // not lose its anchor before its closing animation has started.
  const onSelect = useCallback(
    (value: string) =>
      setTimeout(() => choosePinItem(s, record, value) || chooseMessageItem(s, record, value), 0),
    [s, record],
  );
  return (
    <View
      ref={self}
      testID={`message-${id}`}
      style={[styles.row, focused && { backgroundColor: theme.colors.secondaryContainer }]}
      aria-selected={focused ? true : undefined}
    >
      <OwnEdge s={s} record={record} />
      <View style={styles.firstLine}>
        <View style={styles.heading}>
          <NuvoraText style={[styles.author, { fontSize: base * 0.8 }]}>{author}</NuvoraText>
          <NuvoraText
            variant="bodySmall"
            style={[styles.time, { fontSize: base * 0.72, lineHeight: base * 1.05 }]}
          >
            {time}
          </NuvoraText>
          <MessageMarks s={s} record={record} locale={locale} fontSize={base * 0.72} />
        </View>
        <NuvoraMenu
          items={useRowMenuItems(s, record, items, locale)}
          onSelect={onSelect}
          tooltip={t(locale, 'prat.messageActions')}
          icon="dots-horizontal"
          iconSize={20}
          testID={`message-menu-${id}`}
        />
      </View>
      <ReplyQuote s={s} record={record} locale={locale} />
      <MessageBody s={s} text={text} testID={`message-text-${id}`} style={styles.text} />
      <MessageAttachments s={s} links={attachments} />
      <MessageReactions s={s} messageId={id} locale={locale} />
      <Divider />
    </View>
  );
});

const styles = StyleSheet.create({
  row: { paddingTop: 4 },
  firstLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  // Author and time take the free width, which puts the menu at the line's end; where both do not
  // fit on one line (large text) the time moves whole onto a line of its own.
  heading: { flex: 1, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 8 },
  author: { fontWeight: '700', flexShrink: 1 },
  time: { opacity: 0.8 },
  text: { paddingBottom: 8 },
});
