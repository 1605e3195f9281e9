import { StyleSheet, View } from 'react-native';

import type { CommunityRecord } from '../../../app/exampleData';
import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { useStores } from '../../../app/useStores';
import { ownMemberId } from '../../../data/people';
import { t } from '../../../i18n';
import { formatServiceTime } from '../../../i18n/dates';
import { isSignedIn } from '../../../session/sessionReads';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme } from '../../../ui/theme';

/**
 * Whether a message is the member's own: the service names its author, or (without an author id)
 * it was sent from this device in this session. Signed out no message is anyone's own.
 */
export function isOwnMessage(record: CommunityRecord, ownId: string, signedIn: boolean): boolean {
  if (!signedIn) return false;
  if (record.author_id === undefined) return record.created_at === undefined && (record.time ?? '') !== '';
  return ownId !== '' && record.author_id === ownId;
}

function useOwn(s: PalomberHomePageState, record: CommunityRecord): boolean {
  const signedIn = useStore(s.session, isSignedIn);
  const ownId = useStores([s.community, s.session], () => ownMemberId(s));
  return isOwnMessage(record, ownId, signedIn);
}

/** A faint tint behind the member's own messages, under everything the row shows. */
export function OwnEdge({ s, record }: { s: PalomberHomePageState; record: CommunityRecord }) {
  const theme = useAppTheme();
  if (!useOwn(s, record)) return null;
  return (
    <View style={[styles.tint, { backgroundColor: theme.colors.primary }]} pointerEvents="none" aria-hidden />
  );
}

/**
 * After the time: "(redigert)" on a message the service says was edited (its edit time for screen
 * readers), and "deg" on the member's own messages, so a screen reader says whose it is too.
 */
export function MessageMarks({
  s,
  record,
  locale,
  fontSize,
}: {
  s: PalomberHomePageState;
  record: CommunityRecord;
  locale: string;
  fontSize: number;
}) {
  const own = useOwn(s, record);
  const editedAt = record.edited_at ?? '';
  if (!own && editedAt === '') return null;
  const nowMs = s.platform.clock.nowMs();
  const style = [styles.mark, { fontSize }];
  return (
    <>
      {editedAt !== '' && (
        <NuvoraText
          variant="bodySmall"
          style={style}
          testID={`mark-edited-${record.id ?? ''}`}
          accessibilityLabel={t(locale, 'threads.editedLabel', {
            time: formatServiceTime(editedAt, locale, nowMs),
          })}
        >
          {t(locale, 'threads.edited')}
        </NuvoraText>
      )}
      {own && (
        <NuvoraText
          variant="bodySmall"
          style={style}
          testID={`mark-own-${record.id ?? ''}`}
          accessibilityLabel={t(locale, 'threads.ownLabel')}
        >
          {t(locale, 'threads.own')}
        </NuvoraText>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  tint: { position: 'absolute', top: 0, bottom: 0, start: 0, end: 0, opacity: 0.06, borderRadius: 6 },
  mark: { opacity: 0.7, fontStyle: 'italic' },
});
