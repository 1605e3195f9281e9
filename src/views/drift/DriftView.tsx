/*
 * Shows the operations status as a card and measures it again while it is mounted. An effect
 * starts a load at once and then on a timer; the loader puts its outcome in the page state, and
 * the view draws from there. Signed out, nothing is loaded and only the administrators-only line
 * appears under the heading. Signed in, the stored status decides between loading text, that same
 * line, a failure row and the measured rows.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { argb } from '../../app/argb';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { isSignedIn } from '../../session/sessionReads';
import { t } from '../../i18n';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { _loadDriftStatus } from './driftActions';
import { type DriftRow, driftRows, measuredAtText } from './driftStatus';

// Green and red that stand out on the card: darker on the light one, lighter on the dark one.
const GREEN = { light: argb(0xff2e7d32), dark: argb(0xff81c784) };
const RED = { light: argb(0xffc62828), dark: argb(0xffef9a9a) };

/** While the view is open, the status is measured again this often. */
export const DRIFT_REFRESH_MS = 5_000;

/**
 * The "Drift" view: for coordinators, the operations status the service measures now (database
 * engine, version, round trip, change-feed readers, sign-in codes, service version and uptime),
 * measured again every few seconds while the view is open. Everyone else is told it is for
 * administrators only.
 */
export function _buildDriftView(s: PalomberHomePageState) {
  // Returned as an element instead of called as a function, so the hooks belong to DriftView
  // itself and its timer ends when the view unmounts.
  return <DriftView s={s} />;
}

function DriftView({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  const signedIn = useStore(s.session, isSignedIn);
  // The loader sets this only when a load ends, never back to idle, so earlier rows stay on screen
  // during a refresh instead of flickering to the loading text.
  const drift = useStore(s.ui, (ui) => ui.drift);
  const locale = useStore(s.screen, (screen) => screen.locale);
  useEffect(() => {
    // No request and no timer while signed out. Signing in changes a dependency, so the effect
    // runs again and starts both.
    if (!signedIn) return undefined;
    // The timer first fires after a full period; without this call the view would open on five
    // seconds of loading text.
    void _loadDriftStatus(s);
    // A failed or forbidden outcome does not stop the timer, so a later tick can replace either
    // one with rows.
    const timer = setInterval(() => void _loadDriftStatus(s), DRIFT_REFRESH_MS);
    // Runs on unmount, on sign-out and when the page state object changes. Without it, old timers
    // would go on sending requests beside the new one.
    return () => clearInterval(timer);
  }, [s, signedIn]);
  const green = theme.dark ? GREEN.dark : GREEN.light;
  const red = theme.dark ? RED.dark : RED.light;
  return (
    <NuvoraCard testID="drift-view">
      <Card.Content>
        <View style={styles.column}>
          <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.gap8}>
            {t(locale, 'drift.heading')}
          </NuvoraText>
          {(!signedIn || drift.status === 'forbidden') && (
            <NuvoraText variant="bodyMedium" testID="drift-admins-only">
              {t(locale, 'driftStatus.adminsOnly')}
            </NuvoraText>
          )}
          {signedIn && drift.status === 'idle' && (
            <NuvoraText variant="bodyMedium">{t(locale, 'driftStatus.loading')}</NuvoraText>
          )}
          {signedIn && drift.status === 'failed' && (
            <StatusRow
              row={{
                key: 'failed',
                ok: false,
                title: t(locale, 'driftStatus.failed'),
                subtitle: drift.error,
              }}
              color={red}
            />
          )}
          {signedIn &&
            drift.status === 'loaded' &&
            driftRows(locale, drift.report).map((row) => (
              <StatusRow key={row.key} row={row} color={row.ok ? green : red} />
            ))}
          {signedIn &&
            drift.status === 'loaded' &&
            measuredAtText(locale, drift.report.measuredAt) !== '' && (
              <NuvoraText
                variant="bodySmall"
                style={{ color: theme.colors.onSurfaceVariant }}
                testID="drift-measured-at"
              >
                {t(locale, 'driftStatus.measuredAt') + measuredAtText(locale, drift.report.measuredAt)}
              </NuvoraText>
            )}
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

/**
 * The icon follows row.ok but the colour comes from the caller, so the two must agree: the failure
 * row passes ok false together with red. The icon is hidden from screen readers, so the title has
 * to carry the state in words. An empty subtitle, as on the change-feed row, draws no second line.
 */
function StatusRow({ row, color }: { row: DriftRow; color: string }) {
  const theme = useAppTheme();
  return (
    <View style={styles.row} testID={`drift-status-${row.key}`}>
      <MaterialCommunityIcons
        name={row.ok ? 'check-circle-outline' : 'alert-circle-outline'}
        size={24}
        color={color}
        aria-hidden
      />
      <View style={styles.texts}>
        <NuvoraText variant="titleMedium">{row.title}</NuvoraText>
        {row.subtitle !== '' && (
          <NuvoraText variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {row.subtitle}
          </NuvoraText>
        )}
      </View>
    </View>
  );
}

/**
 * The column aligns its children to the start, so each row stretches itself to the full width; the
 * flexible text block then wraps in the space beside the icon.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  gap8: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingVertical: 8, alignSelf: 'stretch' },
  texts: { flex: 1 },
});
