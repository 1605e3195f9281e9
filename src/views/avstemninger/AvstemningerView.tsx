import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { argb } from '../../app/argb';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useHomeState } from '../../app/useHomeState';
import { t } from '../../i18n';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { PollOption, type PollOptionState } from './PollOption';

/** The "Avstemninger" view: the built-in question, one vote per member, counted on this device. */
export function _buildAvstemningerView(s: PalomberHomePageState) {
  return <AvstemningerView s={s} />;
}

function AvstemningerView({ s }: { s: PalomberHomePageState }) {
  const [votes, votedOption, pollCount, locale] = useHomeState(
    s,
    (st) => [st._pollVotes, st._votedOption, st._polls.length, st._locale] as const,
  );
  const stateOf = (option: string): PollOptionState =>
    votedOption === undefined ? 'open' : option === votedOption ? 'chosen' : 'other';
  return (
    <NuvoraCard testID="avstemninger-view">
      <Card.Content>
        <View style={styles.column}>
          <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.gap8}>
            {t(locale, 'avstemninger.heading')}
          </NuvoraText>
          <NuvoraText variant="bodyMedium" style={styles.gap16}>
            {t(locale, 'avstemninger.description')}
          </NuvoraText>
          <NuvoraText variant="titleLarge" style={styles.gap12}>
            {t(locale, 'avstemninger.question')}
          </NuvoraText>
          {votedOption !== undefined && (
            <View style={styles.thanks} testID="poll-thanks">
              <NuvoraText variant="bodyMedium" style={styles.thanksText}>
                {t(locale, 'avstemninger.thanks')}
              </NuvoraText>
            </View>
          )}
          {pollCount > 0 && (
            <NuvoraText variant="bodyMedium" style={styles.gap8} testID="polls-count">
              {t(locale, 'avstemninger.activePolls', { count: pollCount })}
            </NuvoraText>
          )}
          {[...votes.keys()].map((option, index) => (
            <PollOption
              key={option}
              s={s}
              option={option}
              count={votes.get(option) ?? 0}
              state={stateOf(option)}
              index={index}
              locale={locale}
            />
          ))}
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap8: { marginBottom: 8 },
  gap12: { marginBottom: 12 },
  gap16: { marginBottom: 16 },
  // A light box in both themes, so its text is dark in both.
  thanks: { backgroundColor: argb(0xffe8f5e9), padding: 8, marginBottom: 12, borderRadius: 8 },
  thanksText: { color: argb(0xff1b5e20), fontWeight: '600' },
});
