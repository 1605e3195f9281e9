/*
 * Shows one receipt in a coloured box with two buttons and keeps no state of its own. Copying goes
 * through copyReceipt, which reports the outcome in a snack bar and leaves the receipt where it
 * is. The other button calls forgetReceipt, which deletes the entry that castBallot put in the
 * receipts map of s.votes.
 */
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { t } from '../../../i18n';
import { NuvoraButton } from '../../../ui/NuvoraButton';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme } from '../../../ui/theme';
import { copyReceipt, forgetReceipt } from './formalVoteActions';

/** The receipt of a ballot just cast, shown once: the code, a copy button and "I have kept it". */
export function ReceiptBox({
  s,
  voteId,
  receipt,
  locale,
}: {
  s: PalomberHomePageState;
  /**
   * The key of the entry forgetReceipt deletes, and the ending of the testIDs here, which keeps
   * boxes of different votes apart.
   */
  voteId: string;
  receipt: string;
  locale: string;
}) {
  // The two colours belong together: success is the background and onSuccess the text on it.
  const { success, onSuccess } = useAppTheme().nuvora.tones;
  // The code is selectable, so it can still be taken by hand when copyReceipt reports a failure.
  return (
    <View style={[styles.box, { backgroundColor: success }]} testID={`vote-receipt-${voteId}`}>
      <NuvoraText variant="titleMedium" style={{ color: onSuccess }} accessibilityRole="header">
        {t(locale, 'formalVotes.receiptTitle')}
      </NuvoraText>
      <NuvoraText variant="bodyMedium" style={{ color: onSuccess }}>
        {t(locale, 'formalVotes.receiptHelp')}
      </NuvoraText>
      {/* The code reads left to right in every language. */}
      <NuvoraText
        selectable
        style={[styles.code, { color: onSuccess }]}
        testID={`vote-receipt-code-${voteId}`}
      >
        {receipt}
      </NuvoraText>
      <View style={styles.row}>
        <NuvoraButton
          mode="raised"
          label={t(locale, 'formalVotes.copy')}
          testID={`btn-copy-receipt-${voteId}`}
          onPress={() => void copyReceipt(s, receipt)}
        />
        <NuvoraButton
          mode="outlined"
          label={t(locale, 'formalVotes.receiptKept')}
          testID={`btn-receipt-kept-${voteId}`}
          onPress={() => forgetReceipt(s, voteId)}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { padding: 12, marginBottom: 12, borderRadius: 8, gap: 8 },
  code: { fontFamily: 'monospace', fontSize: 18, letterSpacing: 1, writingDirection: 'ltr' },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
