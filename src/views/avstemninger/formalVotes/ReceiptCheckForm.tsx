/*
 * Takes a typed receipt and shows what the service answered for one vote. Submitting the field and
 * pressing the button both call checkReceipt, which trims the text, ignores a blank one and stores
 * the answer under the vote's id in s.votes. The form reads that entry back through useStore
 * instead of using a return value.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { TextController } from '../../../app/TextController';
import { useStore } from '../../../app/useStore';
import type { FormalVote } from '../../../api/rows/voteRows';
import { t } from '../../../i18n';
import { NuvoraButton } from '../../../ui/NuvoraButton';
import { NuvoraText } from '../../../ui/NuvoraText';
import { NuvoraTextInput } from '../../../ui/NuvoraTextInput';
import { checkReceipt } from './formalVoteActions';

/** "Sjekk kvitteringen min": a receipt typed or pasted in, and what the service says of it. */
export function ReceiptCheckForm({
  s,
  vote,
  locale,
}: {
  s: PalomberHomePageState;
  vote: FormalVote;
  locale: string;
}) {
  const [receipt] = useState(() => new TextController());
  // Undefined until a check of this vote has been answered. A failed check writes nothing, so an
  // earlier answer stays on screen.
  const check = useStore(s.votes, (votes) => votes.checks.get(vote.id));
  // The option is an index into vote.options and 0 is a valid one, hence the comparison with
  // undefined: with ['Ja', 'Nei'], 0 gives "Ja".
  const chosen = check?.option === undefined ? undefined : vote.options[check.option];
  return (
    <View style={styles.form}>
      <NuvoraTextInput
        controller={receipt}
        label={t(locale, 'formalVotes.checkLabel')}
        testID={`input-receipt-${vote.id}`}
        autoComplete="off"
        onSubmitEditing={() => void checkReceipt(s, vote, receipt.text)}
      />
      <NuvoraButton
        mode="outlined"
        label={t(locale, 'formalVotes.checkButton')}
        accessibilityLabel={t(locale, 'formalVotes.checkLabel')}
        testID={`btn-check-receipt-${vote.id}`}
        onPress={() => void checkReceipt(s, vote, receipt.text)}
      />
      {check !== undefined && (
        <NuvoraText variant="bodyMedium" testID={`receipt-check-${vote.id}`} accessibilityLiveRegion="polite">
          {check.counted
            ? t(locale, 'formalVotes.checkCounted', { option: chosen ?? '' })
            : t(locale, 'formalVotes.checkNotFound')}
        </NuvoraText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 8, marginTop: 8 },
});
