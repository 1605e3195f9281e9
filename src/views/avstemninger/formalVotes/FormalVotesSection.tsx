/*
 * Lists the formal votes of the current organisation and keeps them fresh around deadlines. Votes
 * are loaded into the s.votes store on mounting; the list is filtered from there, and the nearest
 * open deadline sets a single timer that loads them again. The new load can change that deadline,
 * which in turn sets the next timer.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../../app/PalomberHomePageState';
import { useStore } from '../../../app/useStore';
import { t } from '../../../i18n';
import { parseServiceTime } from '../../../i18n/dates';
import { NuvoraText } from '../../../ui/NuvoraText';
import { useAppTheme } from '../../../ui/theme';
import { moderationScope } from '../../moderering/moderationAccess';
import { FormalVoteCard } from './FormalVoteCard';
import { loadFormalVotes } from './formalVoteActions';
import { NewFormalVoteForm } from './NewFormalVoteForm';

/** Read again this long after the soonest deadline, should the feed not bring the close first. */
const AFTER_DEADLINE_MS = 1500;

/**
 * The formal votes of the chosen organisation beside the polls (signed in only), and the
 * new-vote form for its managers.
 */
export function FormalVotesSection({ s, locale }: { s: PalomberHomePageState; locale: string }) {
  const theme = useAppTheme();
  // The selector ignores the community value it is given and asks moderationScope(s) instead, so
  // organisation and rights come from the same call.
  const { orgId, canManage } = useStore(s.community, () => {
    const scope = moderationScope(s);
    return { orgId: scope.orgId, canManage: scope.canManage };
  });
  const [status, votes, error] = useStore(s.votes, (v) => [v.status, v.votes, v.error] as const);
  // An empty orgId means no organisation is chosen: all loaded votes are then listed, but the
  // new-vote form is withheld because it needs an organisation.
  const shown = votes.filter((v) => orgId === '' || v.orgId === orgId);
  useEffect(() => {
    void loadFormalVotes(s);
  }, [s]);
  // A vote closes at its deadline by itself: its results are read then, feed or no feed.
  const soonest = Math.min(
    ...shown.filter((v) => !v.closed).map((v) => parseServiceTime(v.deadline)?.getTime() ?? Infinity),
  );
  useEffect(() => {
    // Math.min without arguments gives Infinity, and an unreadable deadline counts as Infinity
    // too, so with no usable open deadline no timer is set.
    if (!Number.isFinite(soonest)) return undefined;
    // A deadline 60 seconds ahead gives 61,500 ms. One that passed five seconds ago is raised to 0
    // and gives 1,500 ms, never a negative wait.
    const wait = Math.max(0, soonest - s.platform.clock.nowMs()) + AFTER_DEADLINE_MS;
    // Timer delays are held as signed 32-bit numbers, and a larger one would fire almost at once;
    // the cap of 2,147,483,647 ms is a little under 25 days.
    const timer = setTimeout(() => void loadFormalVotes(s), Math.min(wait, 2 ** 31 - 1));
    return () => clearTimeout(timer);
  }, [s, soonest]);
  // The list depends only on the votes in the store, so after a failed load any votes still held
  // there are drawn below the error text. The "none" text waits for 'loaded', so an empty list is
  // not announced while loading.
  return (
    <View style={styles.section} testID="formal-votes">
      <NuvoraText variant="titleLarge" accessibilityRole="header" style={styles.gap8}>
        {t(locale, 'formalVotes.heading')}
      </NuvoraText>
      <NuvoraText variant="bodyMedium" style={[styles.gap16, { color: theme.colors.onSurfaceVariant }]}>
        {t(locale, 'formalVotes.description')}
      </NuvoraText>
      {status === 'failed' && (
        <NuvoraText variant="bodyMedium" style={styles.gap8} testID="formal-votes-failed">
          {t(locale, 'formalVotes.loadFailed') + error}
        </NuvoraText>
      )}
      {status === 'loaded' && shown.length === 0 && (
        <NuvoraText variant="bodyMedium" style={styles.gap16} testID="formal-votes-none">
          {t(locale, 'formalVotes.none')}
        </NuvoraText>
      )}
      {shown.map((vote) => (
        <FormalVoteCard key={vote.id} s={s} vote={vote} locale={locale} />
      ))}
      {canManage && orgId !== '' && <NewFormalVoteForm s={s} orgId={orgId} locale={locale} />}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  gap8: { marginBottom: 8 },
  gap16: { marginBottom: 16 },
});
