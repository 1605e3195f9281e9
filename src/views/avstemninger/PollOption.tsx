import { memo, useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { argb } from '../../app/argb';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { tn } from '../../i18n';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { _vote } from './pollActions';

const NEUTRAL = argb(0xff475569);
const ACCENT = argb(0xff005b82);
/** The accent at alpha 30 of 255: the fill of the chosen option. */
const CHOSEN_FILL = argb(0x1e005b82);

/** How an option button looks: before a vote, the chosen one after it, another one after it. */
export type PollOptionState = 'open' | 'chosen' | 'other';

export function pollOptionLook(state: PollOptionState) {
  return state === 'chosen'
    ? { borderWidth: 2, borderColor: ACCENT, backgroundColor: CHOSEN_FILL }
    : { borderWidth: 2, borderColor: NEUTRAL, backgroundColor: 'transparent' };
}

export interface PollOptionProps {
  s: PalomberHomePageState;
  option: string;
  count: number;
  state: PollOptionState;
  index: number;
  locale: string;
}

/** One full-width answer button; pressable until the member has voted, then it shows its count. */
export const PollOption = memo(function PollOption({
  s,
  option,
  count,
  state,
  index,
  locale,
}: PollOptionProps) {
  const theme = useAppTheme();
  const voted = state !== 'open';
  // The text size of the app's buttons, so the options read as large as any other button.
  const label = theme.nuvora.outlinedButton.label;
  const onPress = useCallback(() => _vote(s, option), [s, option]);
  return (
    <TouchableRipple
      testID={`btn-poll-${index}`}
      accessibilityRole="button"
      accessibilityLabel={voted ? `${option}, ${tn(locale, 'avstemninger.votes', count)}` : option}
      accessibilityState={{ disabled: voted, selected: state === 'chosen' }}
      disabled={voted}
      onPress={onPress}
      borderless
      style={[styles.button, pollOptionLook(state)]}
    >
      <View style={styles.row}>
        <NuvoraText style={[label, styles.option, { color: theme.nuvora.textColor }]}>{option}</NuvoraText>
        {voted && (
          <NuvoraText
            style={[label, styles.count, { color: theme.nuvora.textColor }]}
            testID={`poll-count-${index}`}
          >
            {tn(locale, 'avstemninger.votes', count)}
          </NuvoraText>
        )}
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    minHeight: 48,
    justifyContent: 'center',
    borderRadius: 8,
    // 12 at the sides leaves a phone room for a long answer word at the largest text size.
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 8,
  },
  // Where an answer and its count do not fit on one line, the count moves whole onto the next line,
  // so a long word such as "Kunnskapsorganisering" is never broken inside.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 12 },
  option: { flexGrow: 1, flexShrink: 1, flexBasis: 'auto' },
  count: { fontWeight: '700', marginStart: 'auto' },
});
