/*
 * Merges two sources that may not both be there: the quote entry kept in the reply store under the
 * reply's id, and the quoted message itself when the chat or thread stores hold it. An effect asks
 * for the entry, and the component draws nothing until the store has one. The held message's
 * author and text come before the entry's, and the result feeds both the visible lines and the
 * accessibility label. A press passes the original's id on to the jump, along with a way to load
 * older pages.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import type { CommunityRecord } from '../../../app/exampleData';
import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { useStores } from '../../../app/useStores';
import { loadOlderIn } from '../../../chat/replies/olderPages';
import { quoteParts } from '../../../chat/replies/quoteText';
import { askQuote, conversationShown, heldMessage, jumpToOriginal } from '../../../chat/replies/replyActions';
import { memberNameById } from '../../../data/people';
import { unknownMemberName } from '../../../data/peopleRecords';
import { t } from '../../../i18n';
import { isSignedIn } from '../../../session/sessionReads';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme } from '../../../ui/theme';
import { parsedMessage } from '../../../chat/markdown/parseMessage';
import { treeText } from '../../../chat/markdown/messageTree';
import { useMentionLabel } from './useMentionLabel';

/**
 * Above a reply's text: who and what it answers (author and first line; files by name, never the
 * attachment line), following the original's edits, saying when it was deleted. A tap brings the
 * original into sight. Signed out, and for a message that answers none, nothing.
 */
export function ReplyQuote({
  s,
  record,
  locale,
}: {
  s: PalomberHomePageState;
  record: CommunityRecord;
  locale: string;
}) {
  const id = record.id ?? '';
  const signedIn = useStore(s.session, isSignedIn);
  // Runs again when the id or the sign-in changes, so signing in with the message already on
  // screen still asks for its quote.
  useEffect(() => {
    if (signedIn) askQuote(s, id);
  }, [s, id, signedIn]);
  const quote = useStore(s.replies, (r) => (signedIn ? r.quotes.get(id) : undefined));
  // The original as held here follows the feed's edits; else the quote as the service gave it.
  const original = useStores([s.chat, s.threads], () =>
    quote === undefined ? undefined : heldMessage(s, quote.replyToId),
  );
  const members = useStore(s.community, (c) => c.members);
  const mentionLabel = useMentionLabel(s);
  const theme = useAppTheme();
  // This return must stay below the hooks: React needs the same hooks in the same order on each
  // render, also before the quote is there.
  if (quote === undefined) return null;
  // A held original outranks the entry's `gone` flag, so its text is then shown as usual.
  const gone = quote.gone && original === undefined;
  const authorId = original?.author_id ?? quote.authorId;
  // `||` also skips empty names: a held author of '' falls to the member list, then to the
  // unknown-member name. With an empty id as well, `who` below gets the general label.
  const author =
    (original?.author ?? '') ||
    memberNameById(members, authorId) ||
    (authorId === '' ? '' : unknownMemberName(locale));
  const { firstLine: written, files } = quoteParts(original?.text ?? quote.body);
  // The first line as it reads: formatting marks left out, mentions as names.
  const firstLine = treeText(parsedMessage(written), mentionLabel);
  // A first line "Hei" with a file "plan.pdf" gives "Hei · plan.pdf"; an empty first line is
  // dropped, so no separator leads.
  const shown = gone
    ? t(locale, 'threads.quoteDeleted')
    : [firstLine, ...files].filter((part) => part !== '').join(' · ');
  const who = author || t(locale, 'threads.quoteUnknown');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t(locale, 'threads.quoteLabel', { author: who, text: shown })}
      testID={`reply-quote-${id}`}
      onPress={() => {
        // Read once per press, so the jump and its page loader work on the same conversation.
        const where = conversationShown(s);
        void jumpToOriginal(s, quote.replyToId, where, () => loadOlderIn(s, where));
      }}
      style={[
        styles.quote,
        { borderColor: theme.colors.primary, backgroundColor: theme.colors.surfaceVariant },
      ]}
    >
      <NuvoraText variant="labelMedium" style={styles.author} numberOfLines={1}>
        {who}
      </NuvoraText>
      <View style={styles.line}>
        {!gone && files.length > 0 && (
          <MaterialCommunityIcons
            name="paperclip"
            size={14}
            color={theme.colors.onSurfaceVariant}
            aria-hidden
          />
        )}
        <NuvoraText
          variant="bodySmall"
          numberOfLines={1}
          style={[styles.text, gone && styles.gone, { color: theme.colors.onSurfaceVariant }]}
        >
          {shown}
        </NuvoraText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  quote: {
    borderStartWidth: 3,
    borderRadius: 4,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginBottom: 4,
    minHeight: 48,
    justifyContent: 'center',
    gap: 2,
  },
  author: { fontWeight: '700' },
  line: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  text: { flexShrink: 1 },
  gone: { fontStyle: 'italic' },
});
