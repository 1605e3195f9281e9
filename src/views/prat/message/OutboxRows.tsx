/*
 * Shows the messages still kept in the outbox for the conversation that is open. Two small
 * wrappers read which channel or DM thread that is and pass its kind and id to a shared list,
 * which narrows the one outbox store to the matching entries. An entry is drawn as waiting or as
 * refused, and a refused one gets buttons that hand its key to the outbox sender. The rows keep no
 * state of their own, so a retry or a deletion shows once the store's entries change.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { NuvoraApiException } from '../../../api/NuvoraApiException';
import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { AttachmentChips } from '../../../attachments/AttachmentChips';
import { messageParts } from '../../../attachments/attachmentParts';
import type { OutboxEntry, OutboxKind } from '../../../chat/outbox/outboxEntry';
import { deleteEntry, tryAgain } from '../../../chat/outbox/outboxSender';
import { t } from '../../../i18n';
import { readableFailure } from '../../../i18n/errors';
import { NuvoraButton } from '../../../ui/NuvoraButton';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme } from '../../../ui/theme';
import { FALLBACK_TOPIC_ID } from '../pratRules';

/** The open channel's kept messages (a channel's slug is the topic its chat posts to). */
export function ChannelOutbox({ s }: { s: PalomberHomePageState }) {
  // With no channel chosen the slug is '', and the list then looks for entries whose shownIn is
  // FALLBACK_TOPIC_ID. Any other slug is used as it is, so it must equal the shownIn the entry was
  // stored with.
  const slug = useStore(s.community, (community) => community.currentChannelSlug);
  return <OutboxRows s={s} kind="chat" shownIn={slug === '' ? FALLBACK_TOPIC_ID : slug} />;
}

/** The open DM thread's kept messages. */
export function DmOutbox({ s }: { s: PalomberHomePageState }) {
  // There is no fallback here, unlike for channels: the thread id is compared exactly as the store
  // holds it.
  const thread = useStore(s.dm, (dm) => dm.currentDmThreadId);
  return <OutboxRows s={s} kind="dm" shownIn={thread} />;
}

/**
 * The messages of one channel or DM thread that the service does not have yet, below its list:
 * waiting (a clock and "waiting"), or refused for good with the reason, "Try again" and "Delete".
 */
export const OutboxRows = memo(function OutboxRows({
  s,
  kind,
  shownIn,
}: {
  s: PalomberHomePageState;
  kind: OutboxKind;
  shownIn: string;
}) {
  // The whole list is selected and filtered outside the selector, because filter makes a new array
  // at every call. The memo keeps that array until the entries, the kind or the conversation
  // change.
  const all = useStore(s.outbox, (outbox) => outbox.entries);
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Both fields must match, so a chat entry stays out of a DM thread even if the two ids were
  // equal strings. The outbox's own order is kept.
  const entries = useMemo(
    () => all.filter((entry) => entry.kind === kind && entry.shownIn === shownIn),
    [all, kind, shownIn],
  );
  if (entries.length === 0) return null;
  return (
    <View testID={`outbox-${kind}`}>
      {entries.map((entry) => (
        <OutboxRow key={entry.key} s={s} entry={entry} locale={locale} />
      ))}
    </View>
  );
});

function OutboxRow({ s, entry, locale }: { s: PalomberHomePageState; entry: OutboxEntry; locale: string }) {
  const theme = useAppTheme();
  // The stored body holds text and attachments together, so it is split before drawing. An entry
  // that goes from waiting to refused with the same body is not split again.
  const { text, chips } = useMemo(() => messageParts(entry.body), [entry.body]);
  const refused = entry.state === 'refused';
  // The stored refusal is put back into an exception because readableFailure works from an error;
  // only its reason is used. An entry refused without details becomes status 400 with an empty
  // message, so there is still something to word.
  const status = refused
    ? t(locale, 'outbox.refused', {
        reason: readableFailure(
          locale,
          new NuvoraApiException(entry.refusal?.status ?? 400, entry.refusal?.message ?? '', null),
        ).reason,
      })
    : t(locale, 'outbox.waiting');
  const color = refused ? theme.colors.error : theme.colors.onSurfaceVariant;
  // For a refused entry the label puts the status before the message text, so the reason is heard
  // first.
  return (
    <View
      style={[styles.row, { borderColor: refused ? theme.colors.error : theme.colors.outlineVariant }]}
      testID={`outbox-entry-${entry.state}`}
      accessibilityLabel={refused ? `${status} ${text}` : t(locale, 'outbox.waitingLabel', { text })}
    >
      <NuvoraText variant="bodyMedium" style={styles.text}>
        {text}
      </NuvoraText>
      <AttachmentChips chips={chips} locale={locale} testID={`outbox-chips-${entry.key}`} />
      <View style={styles.status}>
        <MaterialCommunityIcons
          name={refused ? 'alert-circle-outline' : 'clock-outline'}
          size={16}
          color={color}
          aria-hidden
        />
        <NuvoraText
          variant="bodySmall"
          style={{ color }}
          accessibilityLiveRegion="polite"
          testID={`outbox-status-${entry.key}`}
        >
          {status}
        </NuvoraText>
      </View>
      {refused && (
        <View style={styles.actions}>
          <NuvoraButton
            mode="outlined"
            label={t(locale, 'outbox.tryAgain')}
            testID={`outbox-retry-${entry.key}`}
            onPress={() => tryAgain(s, entry.key)}
          />
          <NuvoraButton
            mode="outlined"
            label={t(locale, 'outbox.delete')}
            testID={`outbox-delete-${entry.key}`}
            onPress={() => deleteEntry(s, entry.key)}
          />
        </View>
      )}
    </View>
  );
}

/**
 * The start border and start padding follow the layout direction, so the coloured bar is on the
 * left in left-to-right text and on the right in right-to-left.
 */
const styles = StyleSheet.create({
  row: { borderStartWidth: 3, paddingStart: 8, paddingVertical: 4, marginTop: 4, gap: 4 },
  text: { opacity: 0.8 },
  status: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
