/*
 * Draws one service poll from its data alone, keeping no state of its own. From the member's
 * rights, earlier answers and the closed flag it derives whether answers can be pressed and
 * whether counts are visible, two separate decisions. A press goes to _voteInServicePoll with the
 * option's index, and the card changes when its parent passes a new poll.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { t, tn } from '../../i18n';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { ThanksBox } from './ThanksBox';
import { pollOptionLook } from './PollOption';
import { _voteInServicePoll } from './servicePollActions';
import { ClosePollButton } from './ClosePollButton';
import type { ServicePoll } from './servicePolls';
import { answerStyles } from './answerStyles';

/**
 * One poll kept by the service: its question, an answer button per option, the counts once the
 * member has voted (or may not vote, or the poll is closed), and for managers a button to close it.
 */
export const ServicePollCard = memo(function ServicePollCard({
  s,
  poll,
  locale,
}: {
  s: PalomberHomePageState;
  /**
   * memo compares props by identity, so a poll altered in place would not redraw the card; a
   * changed poll has to arrive as a new object.
   */
  poll: ServicePoll;
  locale: string;
}) {
  const theme = useAppTheme();
  // myOptions holds positions in poll.options, not texts, and an empty list means the member has
  // not voted.
  const voted = poll.myOptions.length > 0;
  // Counts stay hidden only from someone who can still cast a first vote: open poll, canVote true,
  // nothing chosen. A member without the right to vote sees them at once.
  const showCounts = voted || poll.closed || !poll.canVote;
  const label = theme.nuvora.outlinedButton.label;
  // The hint depends on the kind of poll: with multiple choice it is there from the start, with a
  // single choice only after a vote, when it says the answer can be changed. A closed poll shows
  // the closed notice in its place.
  return (
    <View style={styles.poll} testID={`service-poll-${poll.id}`}>
      <NuvoraText variant="titleLarge" style={styles.gap8} testID={`poll-question-${poll.id}`}>
        {poll.question}
      </NuvoraText>
      {poll.closed ? (
        <NuvoraText variant="bodyMedium" style={styles.gap8} testID={`poll-closed-${poll.id}`}>
          {t(locale, 'polls.closed')}
        </NuvoraText>
      ) : (
        poll.canVote &&
        (poll.multipleChoice || voted) && (
          <NuvoraText variant="bodyMedium" style={[styles.gap8, { color: theme.colors.onSurfaceVariant }]}>
            {t(locale, poll.multipleChoice ? 'polls.multipleHint' : 'polls.changeHint')}
          </NuvoraText>
        )
      )}
      {voted && <ThanksBox text={t(locale, 'polls.thanks')} testID={`poll-thanks-${poll.id}`} />}
      {poll.options.map((option, index) => {
        // Matching by index keeps two options with the same text apart, which is also why the
        // React key joins index and text.
        const chosen = poll.myOptions.includes(index);
        // Having voted does not matter here, unlike in PollOption: the answers stay pressable
        // until the poll closes, so a vote can be changed.
        const pressable = poll.canVote && !poll.closed;
        // An option without an entry in counts is shown as zero votes. The text is built in any
        // case, but reaches the label and the row only when showCounts is true.
        const count = tn(locale, 'avstemninger.votes', poll.counts[index] ?? 0);
        return (
          <TouchableRipple
            key={`${index}:${option}`}
            testID={`btn-poll-${poll.id}-${index}`}
            accessibilityRole={poll.multipleChoice ? 'checkbox' : 'radio'}
            accessibilityLabel={showCounts ? `${option}, ${count}` : option}
            accessibilityState={{ disabled: !pressable, checked: chosen }}
            // Said outright as well: the web build does not carry a false "checked" over.
            aria-checked={chosen}
            disabled={!pressable}
            onPress={() => void _voteInServicePoll(s, poll, index)}
            borderless
            style={[answerStyles.button, pollOptionLook(chosen ? 'chosen' : 'open')]}
          >
            <View style={answerStyles.row}>
              <NuvoraText style={[label, answerStyles.option, { color: theme.nuvora.textColor }]}>
                {option}
              </NuvoraText>
              {showCounts && (
                <NuvoraText
                  style={[label, answerStyles.count, { color: theme.nuvora.textColor }]}
                  testID={`poll-count-${poll.id}-${index}`}
                >
                  {count}
                </NuvoraText>
              )}
            </View>
          </TouchableRipple>
        );
      })}
      {showCounts && (
        <NuvoraText variant="bodyMedium" style={styles.gap8} testID={`poll-voters-${poll.id}`}>
          {t(locale, 'polls.voters') + String(poll.voters)}
        </NuvoraText>
      )}
      {poll.canManage && !poll.closed && <ClosePollButton s={s} poll={poll} locale={locale} />}
    </View>
  );
});

const styles = StyleSheet.create({
  poll: { marginBottom: 20 },
  gap8: { marginBottom: 8 },
});
