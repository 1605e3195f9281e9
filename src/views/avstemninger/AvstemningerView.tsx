/*
 * Shows the polls page in one of two forms: the service's polls when the member is signed in and
 * the polls are loaded, otherwise a built-in question tallied from local state. The outer
 * component owns the fetching, with one request on opening and then one per interval. It does not
 * hold the results itself: both forms read the s.polls store through selectors. Votes leave
 * through the option buttons and poll cards, which get the same page state s.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { isSignedIn } from '../../session/sessionReads';
import { t } from '../../i18n';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { NewPollForm } from './NewPollForm';
import { PollOption, type PollOptionState } from './PollOption';
import { _loadServicePolls } from './servicePollActions';
import { ServicePollCard } from './ServicePollCard';
import { ThanksBox } from './ThanksBox';
import { ReadPositionTracker } from '../sidenSist/ReadPositionTracker';
import { FormalVotesSection } from './formalVotes/FormalVotesSection';

/** While the view is open, the counts are fetched again this often (besides after each own vote). */
export const POLL_REFRESH_MS = 10_000;

/** The "Avstemninger" view: the built-in question, one vote per member, counted on this device. */
export function _buildAvstemningerView(s: PalomberHomePageState) {
  // Returns an element instead of calling the component, so the hooks run inside AvstemningerView
  // and the caller may invoke this function conditionally.
  return <AvstemningerView s={s} />;
}

function AvstemningerView({ s }: { s: PalomberHomePageState }) {
  const signedIn = useStore(s.session, isSignedIn);
  // Any status other than 'loaded' keeps a signed-in member on the built-in question, a failed
  // load included; that form then shows the error text.
  const loaded = useStore(s.polls, (polls) => polls.servicePolls.status === 'loaded');
  // Signed in, the polls and counts come from the service: on opening, then every few seconds.
  useEffect(() => {
    // Signed out, no request goes out and no timer starts. On signing out, React runs the cleanup
    // of the earlier effect first, which ends the old interval.
    if (!signedIn) return undefined;
    // setInterval waits a full period before its first call, so without this direct call the
    // service's polls would be asked for only after ten seconds.
    void _loadServicePolls(s);
    const timer = setInterval(() => void _loadServicePolls(s), POLL_REFRESH_MS);
    // Runs on unmount and before the effect starts again for another s or sign-in state, so one
    // mounted view never has two intervals running.
    return () => clearInterval(timer);
  }, [s, signedIn]);
  // Going from one form to the other unmounts the first, so text typed into NewPollForm lasts only
  // as long as the status stays 'loaded'.
  return signedIn && loaded ? <ServicePollsView s={s} /> : <ExamplePollView s={s} />;
}

/** The view's heading and what it is for, the same signed in and out. */
function PollsHeading({ locale }: { locale: string }) {
  return (
    <>
      <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.gap8}>
        {t(locale, 'avstemninger.heading')}
      </NuvoraText>
      <NuvoraText variant="bodyMedium" style={styles.gap16}>
        {t(locale, 'avstemninger.description')}
      </NuvoraText>
    </>
  );
}

/** Every poll the member may see, as the service counts it; the new-poll form for managers. */
function ServicePollsView({ s }: { s: PalomberHomePageState }) {
  const polls = useStore(s.polls, (polls) => polls.servicePolls.polls);
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Closed polls stay in the list below but are left out of this number: with three polls, one of
  // them closed, the line says 2, and with all closed it is not drawn.
  const open = polls.filter((p) => !p.closed).length;
  return (
    <NuvoraCard testID="avstemninger-view">
      <Card.Content>
        <ReadPositionTracker s={s} what="polls" />
        <View style={styles.column}>
          <PollsHeading locale={locale} />
          {open > 0 && (
            <NuvoraText variant="bodyMedium" style={styles.gap8} testID="polls-count">
              {t(locale, 'avstemninger.activePolls', { count: open })}
            </NuvoraText>
          )}
          {polls.length === 0 && (
            <NuvoraText variant="bodyMedium" style={styles.gap16} testID="polls-none">
              {t(locale, 'polls.none')}
            </NuvoraText>
          )}
          {polls.map((poll) => (
            <ServicePollCard key={poll.id} s={s} poll={poll} locale={locale} />
          ))}
          {polls.some((p) => p.canManage) && <NewPollForm s={s} locale={locale} />}
          <FormalVotesSection s={s} locale={locale} />
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

/** The built-in question with its tally on this device: signed out, or before the service has answered. */
function ExamplePollView({ s }: { s: PalomberHomePageState }) {
  const signedIn = useStore(s.session, isSignedIn);
  const failed = useStore(s.polls, ({ servicePolls }) =>
    servicePolls.status === 'failed' ? servicePolls.error : undefined,
  );
  // An error still in the store is hidden from a signed-out member, for whom the built-in question
  // is the normal page and not a fallback.
  const failure = signedIn ? failed : undefined;
  const locale = useStore(s.screen, (screen) => screen.locale);
  // "as const" types the result as a tuple, so each destructured name keeps its own type instead
  // of a union of all three.
  const [votes, votedOption, pollCount] = useStore(
    s.polls,
    (polls) => [polls.pollVotes, polls.votedOption, polls.polls.length] as const,
  );
  // After a vote for "A", "A" becomes 'chosen' and the others 'other', and PollOption disables
  // both kinds; with no vote yet each option is 'open' and can be pressed.
  const stateOf = (option: string): PollOptionState =>
    votedOption === undefined ? 'open' : option === votedOption ? 'chosen' : 'other';
  // The answers are the keys of the votes map, which iterates in insertion order, so raising the
  // count of an existing key does not move its button.
  return (
    <NuvoraCard testID="avstemninger-view">
      <Card.Content>
        <View style={styles.column}>
          <PollsHeading locale={locale} />
          <NuvoraText variant="titleLarge" style={styles.gap12}>
            {t(locale, 'avstemninger.question')}
          </NuvoraText>
          {votedOption !== undefined && (
            <ThanksBox text={t(locale, 'avstemninger.thanks')} testID="poll-thanks" />
          )}
          {pollCount > 0 && (
            <NuvoraText variant="bodyMedium" style={styles.gap8} testID="polls-count">
              {t(locale, 'avstemninger.activePolls', { count: pollCount })}
            </NuvoraText>
          )}
          {failure !== undefined && (
            <NuvoraText variant="bodyMedium" style={styles.gap8} testID="polls-load-failed">
              {t(locale, 'polls.loadFailed') + failure}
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
});
