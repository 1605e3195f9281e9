/*
 * Collects a new poll and sends it in one pass: the texts are normalised, checked locally and
 * handed to _createServicePoll, whose result decides whether the form is emptied. The two texts
 * live in TextControllers, while the switch, the validation message and the sending flag are React
 * state that drives the rendering.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { TextController } from '../../app/TextController';
import { useStore } from '../../app/useStore';
import { t } from '../../i18n';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraSwitch } from '../../ui/NuvoraSwitch';
import { NuvoraText } from '../../ui/NuvoraText';
import { NuvoraTextInput } from '../../ui/NuvoraTextInput';
import { useAppTheme } from '../../ui/theme';
import { _createServicePoll } from './servicePollActions';
import { typedOptions } from './servicePolls';

/**
 * The new-poll form of coordinators and moderators: a question, the answers one per line and whether
 * several answers may be chosen; the poll goes into the chat's current channel. What is missing is
 * said under the form before anything is sent; after a failure the typed text stays.
 */
export function NewPollForm({ s, locale }: { s: PalomberHomePageState; locale: string }) {
  const theme = useAppTheme();
  // Used only for the line that tells the manager where the poll will go; submit passes s to
  // _createServicePoll, not this slug.
  const channel = useStore(s.community, (community) => community.currentChannelSlug);
  // The initialiser function creates the controller once per mounted form, so the input keeps the
  // same object and its text across renders.
  const [question] = useState(() => new TextController());
  const [options] = useState(() => new TextController());
  const [multiple, setMultiple] = useState(false);
  // The value is also the last part of a translation key, as in polls.needQuestion, so a new kind
  // of problem needs a text under the same name.
  const [problem, setProblem] = useState<'needQuestion' | 'needOptions' | undefined>();
  const [sending, setSending] = useState(false);
  const submit = async () => {
    const asked = question.text.trim();
    const answers = typedOptions(options.text);
    // The question is checked first, so with both fields empty only needQuestion is shown; a
    // question of nothing but spaces counts as missing after the trim.
    if (asked === '') return setProblem('needQuestion');
    // Counts what typedOptions returns rather than the raw lines; a single answer would leave
    // nothing to choose between.
    if (answers.length < 2) return setProblem('needOptions');
    setProblem(undefined);
    // Disables the create button until the request has been answered, so that a second press does
    // not create the same poll twice.
    setSending(true);
    const created = await _createServicePoll(s, asked, answers, multiple);
    setSending(false);
    // On a false result the texts and the switch are left as they are, so the manager can press
    // the button again without retyping.
    if (created) {
      question.clear();
      options.clear();
      setMultiple(false);
    }
  };
  return (
    <View style={styles.form} testID="new-poll-form">
      <NuvoraText variant="titleMedium" accessibilityRole="header">
        {t(locale, 'polls.newPoll')}
      </NuvoraText>
      <NuvoraText variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {t(locale, 'polls.inChannel') + channel}
      </NuvoraText>
      <NuvoraTextInput
        controller={question}
        label={t(locale, 'polls.question')}
        testID="input-poll-question"
      />
      <NuvoraTextInput
        controller={options}
        label={t(locale, 'polls.options')}
        multiline
        numberOfLines={4}
        testID="input-poll-options"
      />
      <NuvoraSwitch
        label={t(locale, 'polls.multiple')}
        value={multiple}
        onValueChange={setMultiple}
        testID="switch-poll-multiple"
      />
      {problem !== undefined && (
        <NuvoraText variant="bodyMedium" style={{ color: theme.colors.error }} testID="new-poll-problem">
          {t(locale, `polls.${problem}`)}
        </NuvoraText>
      )}
      <NuvoraButton
        mode="raised"
        label={t(locale, 'polls.create')}
        testID="btn-create-poll"
        disabled={sending}
        onPress={() => void submit()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  form: { gap: 8, marginTop: 8 },
});
