/*
 * Shows which message the composer of one conversation is answering. The reply store has a single
 * `replyingTo`, so a bar compares its own `where` with the stored one, and only a match gives it a
 * message id. The message behind that id is looked up in the chat and thread stores, and its
 * author and text fill the two lines. The close button calls `cancelReply`; without a matching id
 * the bar draws nothing.
 */
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { useStores } from '../../../app/useStores';
import { quoteParts } from '../../../chat/replies/quoteText';
import { cancelReply, heldMessage, sameConversation } from '../../../chat/replies/replyActions';
import type { Conversation } from '../../../chat/replies/replyStore';
import { t } from '../../../i18n';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme } from '../../../ui/theme';

/** Above a composer that answers a message: whom and what it answers, and the way to stop answering. */
export function ReplyingBar({ s, where }: { s: PalomberHomePageState; where: Conversation }) {
  const theme = useAppTheme();
  const locale = useStore(s.screen, (screen) => screen.locale);
  const messageId = useStore(s.replies, (r) =>
    r.replyingTo !== undefined && sameConversation(r.replyingTo.where, where)
      ? r.replyingTo.messageId
      : undefined,
  );
  const original = useStores([s.chat, s.threads], () =>
    messageId === undefined ? undefined : heldMessage(s, messageId),
  );
  // Only a missing id hides the bar. When the id is set but the original is not held, the bar
  // still shows, with the unknown-author label and an empty text line, so the reply can still be
  // cancelled.
  if (messageId === undefined) return null;
  const author = (original?.author ?? '') || t(locale, 'threads.quoteUnknown');
  const { firstLine, files } = quoteParts(original?.text ?? '');
  return (
    <View
      style={[
        styles.bar,
        { borderColor: theme.colors.primary, backgroundColor: theme.colors.surfaceVariant },
      ]}
      testID="replying-bar"
    >
      <View style={styles.grow}>
        <NuvoraText variant="labelMedium" style={styles.author}>
          {t(locale, 'threads.replyingTo', { author })}
        </NuvoraText>
        <NuvoraText
          variant="bodySmall"
          numberOfLines={1}
          style={{ color: theme.colors.onSurfaceVariant }}
          testID="replying-text"
        >
          {[firstLine, ...files].filter((part) => part !== '').join(' · ')}
        </NuvoraText>
      </View>
      <IconButton
        icon="close"
        size={18}
        accessibilityLabel={t(locale, 'threads.cancelReply')}
        testID="btn-cancel-reply"
        onPress={() => cancelReply(s)}
      />
    </View>
  );
}

/**
 * `grow` takes the width the close button leaves, so a long text is cut within its one line.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    borderStartWidth: 3,
    borderRadius: 4,
    paddingStart: 8,
  },
  grow: { flex: 1, gap: 2 },
  author: { fontWeight: '700' },
});
