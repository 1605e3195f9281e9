/*
 * Draws the reactions of one message as a row of chips, followed by the button for adding another.
 * The stored reaction rows are tallied per emoji together with the reader's own member id, then
 * worded for the tooltip and for screen readers. A tap on a chip goes to toggleReaction and a tap
 * on the button sets a field in the reactions store; no local state is kept here, so what is drawn
 * follows the stores.
 */
import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { useStores } from '../../../app/useStores';
import { toggleReaction } from '../../../chat/reactions/reactionActions';
import { reactionCounts } from '../../../chat/reactions/reactionSummary';
import { ownMemberId } from '../../../data/people';
import { t } from '../../../i18n';
import { isSignedIn } from '../../../session/sessionReads';
import { NuvoraIconButton } from '../../../ui/NuvoraIconButton';
import { NuvoraTooltip } from '../../../ui/NuvoraTooltip';
import { useAppTheme } from '../../../ui/theme';
import { ReactionChip } from './ReactionChip';
import { reactionLabel, reactorNames } from './reactionTexts';

/**
 * One shared array, so a message without reactions yields the same reference at every read. A
 * fresh [] each time would count as a change and make the useMemo on rows run again.
 */
const NO_ROWS: readonly never[] = [];

/**
 * The reactions under a message (signed in only): one button per emoji with its count, mine
 * marked, and a button that opens the emoji picker for this message.
 */
export const MessageReactions = memo(function MessageReactions({
  s,
  messageId,
  locale,
}: {
  s: PalomberHomePageState;
  messageId: string;
  locale: string;
}) {
  const theme = useAppTheme();
  const signedIn = useStore(s.session, isSignedIn);
  const rows = useStore(s.reactions, (r) => r.byMessage.get(messageId) ?? NO_ROWS);
  const members = useStore(s.community, (c) => c.members);
  const ownId = useStores([s.community, s.session], () => ownMemberId(s));
  const counts = useMemo(() => reactionCounts(rows, ownId), [rows, ownId]);
  // Only the message id is recorded here; ReactionsLayer holds the picker itself.
  const openPicker = useCallback(() => s.reactions.set({ pickerFor: messageId }), [s, messageId]);
  // This return stands after the hooks because React needs the same hooks in the same order at
  // every render. A message with no reactions passes it and shows the add button alone.
  if (!signedIn || messageId === '') return null;
  const addLabel = t(locale, 'reactions.addReaction');
  return (
    <View style={styles.row} testID={`reactions-${messageId}`}>
      {counts.map((reaction) => {
        // Worded once and used twice: unchanged inside the screen reader's label, and with a
        // capital for the tooltip. An empty string comes through the capitalising as an empty
        // string.
        const names = reactorNames(locale, members, ownId, reaction);
        return (
          <ReactionChip
            key={reaction.emoji}
            reaction={reaction}
            // The tooltip starts with the list, so its first letter is a capital ("You, Per").
            names={names.charAt(0).toLocaleUpperCase(locale) + names.slice(1)}
            label={reactionLabel(locale, reaction, names)}
            locale={locale}
            onPress={() => void toggleReaction(s, messageId, reaction.emoji)}
            testID={`reaction-${messageId}-${reaction.emoji}`}
          />
        );
      })}
      <NuvoraTooltip title={addLabel}>
        <NuvoraIconButton
          icon="emoticon-plus-outline"
          size={20}
          color={theme.nuvora.textColor}
          accessibilityLabel={addLabel}
          testID={`btn-react-${messageId}`}
          style={styles.add}
          onPress={openPicker}
        />
      </NuvoraTooltip>
    </View>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 6, paddingBottom: 6 },
  add: { margin: 0, minWidth: 48, minHeight: 48 },
});
