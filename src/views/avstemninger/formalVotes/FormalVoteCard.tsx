/*
 * Draws one formal vote through its stages: open for ballots, closed with results, and published.
 * The vote itself comes in as a prop, while the receipt and the busy mark are read from the
 * s.votes store under the vote's id. Presses start castBallot, closeVoteEarly or publishVote, and
 * while the vote is marked busy the buttons for all three are disabled. Ballots are final here: a
 * member who has voted gets no pressable option, in contrast to the polls of the service.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import type { FormalVote } from '../../../api/rows/voteRows';
import { t, tn } from '../../../i18n';
import { NuvoraButton } from '../../../ui/NuvoraButton';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme } from '../../../ui/theme';
import { pollOptionLook } from '../PollOption';
import { ThanksBox } from '../ThanksBox';
import { castBallot, closeVoteEarly, publishVote } from './formalVoteActions';
import { ReceiptBox } from './ReceiptBox';
import { ReceiptCheckForm } from './ReceiptCheckForm';
import { deadlineText, eligibilityText, resultLines } from './voteTexts';
import { answerStyles } from '../answerStyles';

/**
 * One formal vote: its question, deadline and who may vote; while open, whether the member may
 * vote and a button per option; the receipt once after a ballot; once closed, the results; for
 * managers "close now" and "publish".
 */
export const FormalVoteCard = memo(function FormalVoteCard({
  s,
  vote,
  locale,
}: {
  s: PalomberHomePageState;
  /**
   * Because of memo, a change to the vote shows only when a new object is passed; the receipt and
   * the busy mark arrive separately through the store.
   */
  vote: FormalVote;
  locale: string;
}) {
  const theme = useAppTheme();
  // The receipt is undefined unless the store holds one for this vote. Looking both up by id keeps
  // one vote's receipt or running request from affecting the other cards.
  const [receipt, busy] = useStore(
    s.votes,
    (votes) => [votes.receipts.get(vote.id), votes.busy.has(vote.id)] as const,
  );
  const muted = { color: theme.colors.onSurfaceVariant };
  // All three conditions must hold, so an eligible member loses the buttons as soon as voted is
  // true, even though the vote is still open.
  const canVote = !vote.closed && vote.eligible && !vote.voted;
  const results = vote.results;
  // The order of the lines matters: the first is drawn as the turnout and the second as the
  // quorum. Both hang on the presence of results, not on the closed flag.
  const lines = results === undefined ? undefined : resultLines(locale, vote, results);
  // A member who has voted is told so once at a time: in the status line while the vote is open,
  // in the ThanksBox after it closes. The receipt check form appears for voted or for a receipt in
  // the store, whichever comes first. For managers an open vote offers closing, a closed one with
  // an empty publishedTopicId offers publishing, and a filled publishedTopicId replaces that
  // button with a notice.
  return (
    <View style={styles.vote} testID={`formal-vote-${vote.id}`}>
      <NuvoraText variant="titleLarge" style={styles.gap4} testID={`formal-vote-question-${vote.id}`}>
        {vote.question}
      </NuvoraText>
      <NuvoraText
        variant="bodyMedium"
        style={[styles.gap4, muted]}
        testID={`formal-vote-deadline-${vote.id}`}
      >
        {deadlineText(locale, vote)}
      </NuvoraText>
      <NuvoraText variant="bodyMedium" style={[styles.gap4, muted]}>
        {eligibilityText(locale, vote)}
      </NuvoraText>
      {!vote.closed && (
        <NuvoraText variant="bodyMedium" style={styles.gap8} testID={`formal-vote-eligible-${vote.id}`}>
          {t(
            locale,
            vote.voted
              ? 'formalVotes.youVoted'
              : vote.eligible
                ? 'formalVotes.youEligible'
                : 'formalVotes.youNotEligible',
          )}
        </NuvoraText>
      )}
      {receipt !== undefined && <ReceiptBox s={s} voteId={vote.id} receipt={receipt} locale={locale} />}
      {vote.voted && vote.closed && (
        <ThanksBox text={t(locale, 'formalVotes.youVoted')} testID={`formal-vote-voted-${vote.id}`} />
      )}
      {vote.options.map((option, index) => {
        // Undefined and zero differ here: without results no count is drawn at all, while results
        // that lack an entry for this index give zero votes. The same test picks the spoken label,
        // so a count takes precedence over the "vote for" wording.
        const count =
          results === undefined ? undefined : tn(locale, 'avstemninger.votes', results.counts[index] ?? 0);
        // busy is kept out of canVote so that the spoken label stays the "vote for" text while a
        // request runs; only the press is blocked.
        const pressable = canVote && !busy;
        // Each option gets the 'open' look, so the card never marks which one the member picked.
        // Fading needs both a blocked press and an open vote: for a member who is not eligible the
        // options are drawn at 0.6 opacity, but after closing they return to full strength, where
        // the counts have to be read.
        return (
          <TouchableRipple
            key={`${index}:${option}`}
            testID={`btn-formal-vote-${vote.id}-${index}`}
            accessibilityRole="button"
            accessibilityLabel={
              count !== undefined
                ? `${option}, ${count}`
                : canVote
                  ? t(locale, 'formalVotes.voteFor', { option })
                  : option
            }
            accessibilityState={{ disabled: !pressable }}
            disabled={!pressable}
            onPress={() => void castBallot(s, vote, index)}
            borderless
            // An option that cannot be chosen while the vote is open is drawn faded.
            style={[answerStyles.button, pollOptionLook('open'), !pressable && !vote.closed && styles.faded]}
          >
            <View style={answerStyles.row}>
              <NuvoraText
                style={[
                  theme.nuvora.outlinedButton.label,
                  answerStyles.option,
                  { color: theme.nuvora.textColor },
                ]}
              >
                {option}
              </NuvoraText>
              {count !== undefined && (
                <NuvoraText
                  style={[
                    theme.nuvora.outlinedButton.label,
                    answerStyles.count,
                    { color: theme.nuvora.textColor },
                  ]}
                  testID={`formal-vote-count-${vote.id}-${index}`}
                >
                  {count}
                </NuvoraText>
              )}
            </View>
          </TouchableRipple>
        );
      })}
      {lines !== undefined && (
        <View testID={`formal-vote-results-${vote.id}`}>
          <NuvoraText variant="bodyMedium" style={styles.strong} testID={`formal-vote-turnout-${vote.id}`}>
            {lines[0]}
          </NuvoraText>
          <NuvoraText variant="bodyMedium" style={styles.gap8} testID={`formal-vote-quorum-${vote.id}`}>
            {lines[1]}
          </NuvoraText>
        </View>
      )}
      {(vote.voted || receipt !== undefined) && <ReceiptCheckForm s={s} vote={vote} locale={locale} />}
      {vote.canManage && (
        <View style={styles.manage}>
          {!vote.closed && (
            <NuvoraButton
              mode="outlined"
              label={t(locale, 'formalVotes.close')}
              accessibilityLabel={t(locale, 'formalVotes.closeButton')}
              testID={`btn-close-formal-vote-${vote.id}`}
              disabled={busy}
              onPress={() => void closeVoteEarly(s, vote)}
            />
          )}
          {vote.closed && vote.publishedTopicId === '' && (
            <NuvoraButton
              mode="outlined"
              label={t(locale, 'formalVotes.publish')}
              testID={`btn-publish-formal-vote-${vote.id}`}
              disabled={busy}
              onPress={() => void publishVote(s, vote)}
            />
          )}
          {vote.publishedTopicId !== '' && (
            <NuvoraText variant="bodyMedium" style={muted} testID={`formal-vote-published-${vote.id}`}>
              {t(locale, 'formalVotes.published')}
            </NuvoraText>
          )}
        </View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  vote: { marginBottom: 20 },
  gap4: { marginBottom: 4 },
  gap8: { marginBottom: 8 },
  strong: { fontWeight: '600', marginTop: 4 },
  faded: { opacity: 0.6 },
  manage: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
