/*
 * Draws the form for opening a formal vote and turns what is typed into one call of
 * openFormalVote. The typed texts live in TextControllers that submit reads when the button is
 * pressed, while the unit, the role, the problem shown and the sending flag are React state.
 * Submit trims and parses the texts, stops at the first thing missing, and otherwise sends an
 * absolute deadline counted from the platform clock. The boolean that comes back decides whether
 * the question and the options are emptied.
 */
import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { TextController } from '../../../app/TextController';
import { formatDateTime, t } from '../../../i18n';
import { roleWord } from '../../../i18n/communityWords';
import { NuvoraButton } from '../../../ui/NuvoraButton';
import { NuvoraText } from '../../../ui/NuvoraText';
import { NuvoraTextInput } from '../../../ui/NuvoraTextInput';
import { useAppTheme } from '../../../ui/theme';
import { typedOptions } from '../servicePolls';
import { openFormalVote } from './formalVoteActions';
import { DURATION_UNITS, durationMs, typedQuorum } from './voteTexts';

/**
 * Gives a field its starting text. The form calls it from a lazy useState initialiser, so it runs
 * at mount and a later render does not put the starting text back over what was typed.
 */
function controllerWith(text: string): TextController {
  const controller = new TextController();
  controller.set(text);
  return controller;
}

/**
 * The first entry means no limit by role: submit sends it as null, and its button is labelled as
 * all members.
 */
const ROLES = ['', 'member', 'moderator', 'org_admin'] as const;
/**
 * Each name is also the tail of a text key, as in formalVotes.needQuestion, so a new or renamed
 * problem needs its text as well.
 */
type Problem = 'needQuestion' | 'needOptions' | 'needDuration' | 'needQuorum';

/**
 * The managers' form for a new formal vote in the organisation: the question, the options one per
 * line, the deadline as an amount of time from now, who may vote and the quorum; its results are
 * published in the organisation's first channel. What is missing is said before anything is sent;
 * after a failure the typed text stays.
 */
export function NewFormalVoteForm({
  s,
  orgId,
  locale,
}: {
  s: PalomberHomePageState;
  orgId: string;
  locale: string;
}) {
  const theme = useAppTheme();
  const [question] = useState(() => new TextController());
  const [options] = useState(() => new TextController());
  // With the unit preselected below, the form starts at 7 days, which durationMs turns into 7 ×
  // 86,400,000 = 604,800,000 ms.
  const [amount] = useState(() => controllerWith('7'));
  const [quorum] = useState(() => controllerWith('0'));
  // The preview of the closing time follows what is typed.
  const amountText = useSyncExternalStore(amount.subscribe, amount.getSnapshot);
  // Index 3 is the days entry, so reordering DURATION_UNITS would change the unit the form starts
  // with.
  const [unit, setUnit] = useState<(typeof DURATION_UNITS)[number]>(DURATION_UNITS[3]!);
  const [role, setRole] = useState<(typeof ROLES)[number]>('');
  const [problem, setProblem] = useState<Problem | undefined>();
  const [sending, setSending] = useState(false);
  const submit = async () => {
    const asked = question.text.trim();
    const answers = typedOptions(options.text);
    // A comma works as the decimal sign: "1,5" with hours gives 5,400,000 ms. Zero, a negative
    // amount or a word gives undefined.
    const ms = durationMs(amount.text, unit.ms);
    const percent = typedQuorum(quorum.text);
    // The checks follow the fields from top to bottom and the first one that fails wins, so one
    // problem is shown at a time.
    const missing: Problem | undefined =
      asked === ''
        ? 'needQuestion'
        : answers.length < 2
          ? 'needOptions'
          : ms === undefined
            ? 'needDuration'
            : percent === undefined
              ? 'needQuorum'
              : undefined;
    // This also takes away the message of an earlier press when nothing is missing any more.
    setProblem(missing);
    // The tests of ms and percent are already covered by missing; they are repeated so that
    // TypeScript knows both are numbers below.
    if (missing !== undefined || ms === undefined || percent === undefined) return;
    // Disables the open button while the answer is awaited. openFormalVote turns a failed call
    // into false instead of throwing, so the flag is put back without a try block.
    setSending(true);
    const opened = await openFormalVote(s, {
      orgId,
      question: asked,
      options: answers,
      deadlineMs: s.platform.clock.nowMs() + ms,
      eligibleRole: role === '' ? null : role,
      quorumPercent: percent,
      channelId: null,
    });
    setSending(false);
    // The amount, unit, role and quorum stay as they are after a success, ready for another vote
    // with the same terms.
    if (opened) {
      question.clear();
      options.clear();
    }
  };
  // The closing time at the bottom is worked out on each render from amountText and the unit. An
  // amount that durationMs refuses counts as 0 there, so the line shows the present time; submit
  // reads the clock again for the deadline it sends.
  return (
    <View style={styles.form} testID="new-formal-vote-form">
      <NuvoraText variant="titleMedium" accessibilityRole="header">
        {t(locale, 'formalVotes.newVote')}
      </NuvoraText>
      <NuvoraTextInput
        controller={question}
        label={t(locale, 'formalVotes.question')}
        testID="input-formal-vote-question"
      />
      <NuvoraTextInput
        controller={options}
        label={t(locale, 'formalVotes.options')}
        multiline
        numberOfLines={4}
        testID="input-formal-vote-options"
      />
      <NuvoraTextInput
        controller={amount}
        label={`${t(locale, 'formalVotes.duration')} (${t(locale, unit.key)})`}
        keyboardType="number-pad"
        testID="input-formal-vote-duration"
      />
      <View
        style={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel={t(locale, 'formalVotes.duration')}
      >
        {DURATION_UNITS.map((u) => (
          <NuvoraButton
            key={u.unit}
            mode={u.unit === unit.unit ? 'raised' : 'outlined'}
            selected={u.unit === unit.unit}
            label={t(locale, u.key)}
            testID={`btn-formal-vote-unit-${u.unit}`}
            onPress={() => setUnit(u)}
          />
        ))}
      </View>
      <NuvoraText variant="bodyMedium">{t(locale, 'formalVotes.whoVotes')}</NuvoraText>
      <View
        style={styles.chips}
        accessibilityRole="radiogroup"
        accessibilityLabel={t(locale, 'formalVotes.whoVotes')}
      >
        {ROLES.map((r) => (
          <NuvoraButton
            key={r || 'all'}
            mode={r === role ? 'raised' : 'outlined'}
            selected={r === role}
            label={r === '' ? t(locale, 'formalVotes.allMembers') : roleWord(locale, r)}
            testID={`btn-formal-vote-role-${r || 'all'}`}
            onPress={() => setRole(r)}
          />
        ))}
      </View>
      <NuvoraTextInput
        controller={quorum}
        label={t(locale, 'formalVotes.quorum')}
        keyboardType="number-pad"
        testID="input-formal-vote-quorum"
      />
      {problem !== undefined && (
        <NuvoraText
          variant="bodyMedium"
          style={{ color: theme.colors.error }}
          testID="new-formal-vote-problem"
        >
          {t(locale, `formalVotes.${problem}`)}
        </NuvoraText>
      )}
      <NuvoraButton
        mode="raised"
        label={t(locale, 'formalVotes.open')}
        testID="btn-open-formal-vote"
        disabled={sending}
        onPress={() => void submit()}
      />
      <NuvoraText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {t(locale, 'formalVotes.closesAt', {
          when: formatDateTime(
            locale,
            new Date(s.platform.clock.nowMs() + (durationMs(amountText, unit.ms) ?? 0)),
          ),
        })}
      </NuvoraText>
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 8, marginTop: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
