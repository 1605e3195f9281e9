/*
 * Shows what the member has not yet seen and keeps it fresh while the view is mounted. An effect
 * starts the loading, which writes its outcome to the sinceLast part of the home state; the
 * component reads that state back through its store and draws one section of buttons for each list
 * that has entries. The calm text and the sections exclude each other, while a failure line can
 * stand above either. A press hands the entry to the open action, which switches view.
 */
import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { isSignedIn } from '../../session/sessionReads';
import { t, tn } from '../../i18n';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { isNothingNew } from './sinceLast';
import { _loadSinceLast, _openSinceLastEntry } from './sinceLastActions';

/** While the view is open, what is new is asked again this often. */
export const SINCE_LAST_REFRESH_MS = 10_000;

/**
 * The "Siden sist" view: a calm summary. Signed in, what is unread in each channel and thread and
 * the polls and articles new since the last look, from the service; each entry opens what it names.
 * Signed out, or when nothing is new, the fixed text that nothing is unread.
 */
export function _buildSidenSistView(s: PalomberHomePageState) {
  // Returned as an element rather than called, so the hooks belong to a component with its own
  // mount and unmount; the polling below starts and stops with it.
  return <SidenSistView s={s} />;
}

/**
 * Inside the thread list the callback parameter `t` is the thread and hides the translation
 * function, so labels there must use `tn` or take their text from outside the callback. A channel
 * without an id is keyed by its slug instead.
 */
function SidenSistView({ s }: { s: PalomberHomePageState }) {
  const signedIn = useStore(s.session, isSignedIn);
  // Loading, failure and summary live in the home state, not in this component, so the last
  // summary is still there when the view is opened again, and marking something as read elsewhere
  // also removes its button here.
  const state = useStore(s.ui, (ui) => ui.sinceLast);
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Signed in: asked on opening, then every few seconds while the view stays open.
  useEffect(() => {
    // Signed out there is nothing to ask for. Signing in while the view is open changes
    // `signedIn`, which runs the effect again and starts the loading then.
    if (!signedIn) return undefined;
    // setInterval first fires after a full interval, so without this call the view would wait ten
    // seconds for its first answer. The promise can be left alone, since a failed request is
    // caught in the action and kept as state.
    void _loadSinceLast(s);
    const timer = setInterval(() => void _loadSinceLast(s), SINCE_LAST_REFRESH_MS);
    // Runs when the view closes, on signing out and before the effect starts again. Without it the
    // old timer would go on asking, and each new visit would add another.
    return () => clearInterval(timer);
  }, [s, signedIn]);
  const { summary } = state;
  // `signedIn` is tested as well because the state may still hold a summary when nobody is signed
  // in. A failed load keeps the previous summary, so its entries stay on screen below the failure
  // line; with none loaded yet, the calm text stands there.
  const showSummary = signedIn && !isNothingNew(summary);
  return (
    <NuvoraCard testID="siden-sist-view">
      <Card.Content>
        <View style={styles.column}>
          <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.gap8}>
            {t(locale, 'sidenSist.heading')}
          </NuvoraText>
          <NuvoraText variant="bodyMedium" style={styles.gap16}>
            {t(locale, 'sidenSist.description')}
          </NuvoraText>
          {signedIn && state.status === 'failed' && (
            <NuvoraText variant="bodyMedium" style={styles.gap8} testID="since-last-failed">
              {t(locale, 'sidenSistFeed.failed') + (state.error ?? '')}
            </NuvoraText>
          )}
          {!showSummary && <NuvoraText variant="bodyLarge">{t(locale, 'sidenSist.nothingNew')}</NuvoraText>}
          {showSummary && summary.channels.length > 0 && (
            <Section title={t(locale, 'sidenSistFeed.channels')}>
              {summary.channels.map((c) => (
                <NuvoraButton
                  key={c.channelId || c.slug}
                  mode="outlined"
                  label={`${c.title} · ${tn(locale, 'sidenSistFeed.unread', c.unread)}`}
                  testID={`since-channel-${c.slug}`}
                  onPress={() =>
                    _openSinceLastEntry(s, { kind: 'channel', slug: c.slug, firstUnreadId: c.firstUnreadId })
                  }
                />
              ))}
            </Section>
          )}
          {showSummary && summary.threads.length > 0 && (
            <Section title={t(locale, 'sidenSistFeed.threads')}>
              {summary.threads.map((t) => (
                <NuvoraButton
                  key={t.threadId}
                  mode="outlined"
                  label={`${t.otherName} · ${tn(locale, 'sidenSistFeed.unread', t.unread)}`}
                  testID={`since-dm-${t.threadId}`}
                  onPress={() => _openSinceLastEntry(s, { kind: 'dm', threadId: t.threadId })}
                />
              ))}
            </Section>
          )}
          {showSummary && summary.polls.length > 0 && (
            <Section title={t(locale, 'sidenSistFeed.polls')}>
              {summary.polls.map((p) => (
                <NuvoraButton
                  key={p.id}
                  mode="outlined"
                  label={p.title}
                  testID={`since-poll-${p.id}`}
                  onPress={() => _openSinceLastEntry(s, { kind: 'poll' })}
                />
              ))}
            </Section>
          )}
          {showSummary && summary.articles.length > 0 && (
            <Section title={t(locale, 'sidenSistFeed.articles')}>
              {summary.articles.map((a) => (
                <NuvoraButton
                  key={a.id}
                  mode="outlined"
                  label={a.title}
                  testID={`since-article-${a.id}`}
                  onPress={() => _openSinceLastEntry(s, { kind: 'article' })}
                />
              ))}
            </Section>
          )}
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

/**
 * Expects at least one child: the callers leave the whole section out when its list is empty, so
 * no heading stands alone.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <NuvoraText variant="titleMedium" accessibilityRole="header">
        {title}
      </NuvoraText>
      {children}
    </View>
  );
}

/**
 * The column keeps its children at their natural width from the start edge; `alignSelf` in
 * `section` overrides that, so the buttons inside can fill the full width.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  gap8: { marginBottom: 8 },
  gap16: { marginBottom: 16 },
  section: { alignSelf: 'stretch', gap: 8, marginBottom: 16 },
});
