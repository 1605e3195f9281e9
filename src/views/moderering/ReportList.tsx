/*
 * Draws the moderation view's log of actions and its list of reports, both straight from the
 * moderation store. For reports, the session and community stores yield a scope, the scope splits
 * the reports into open and resolved, and each report becomes a row that may carry a resolve
 * button. That button hands the report's id to _resolveBanReport; nothing here changes a report
 * itself. Both lists disappear when they have nothing to show.
 */
import { memo, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { argb } from '../../app/argb';
import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { isSignedIn } from '../../session/sessionReads';
import { t } from '../../i18n';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { moderationScope, reportsBySection } from './moderationAccess';
import { actionLogLine, recordId, reportDetailLines, reportRowText } from './moderationTexts';
import { _resolveBanReport } from './organisationActions';

/** The log of membership and channel actions taken in this run, one line each; nothing while empty. */
export function ActionLog({ s }: { s: PalomberHomePageState }) {
  const log = useStore(s.moderation, (moderation) => moderation.actionLog);
  const locale = useStore(s.screen, (screen) => screen.locale);
  const signedIn = useStore(s.session, isSignedIn);
  // Kept after the three store reads so that the number of hooks stays the same when the first
  // entry arrives.
  if (log.length === 0) return null;
  return (
    <View style={styles.list} testID="action-log">
      {log.map((entry, index) => (
        <NuvoraText key={index} variant="bodyMedium" testID={`action-log-${index}`}>
          {actionLogLine(entry, locale, signedIn)}
        </NuvoraText>
      ))}
    </View>
  );
}

/**
 * One report with its detail lines and, if canResolve is set, the resolve button. The index only
 * feeds the test ids; what goes to the service is the id taken from the record.
 */
const ReportRow = memo(function ReportRow({
  s,
  report,
  index,
  canResolve,
  details,
}: {
  s: PalomberHomePageState;
  report: CommunityRecord;
  index: number;
  canResolve: boolean;
  details: readonly string[];
}) {
  // The theme is needed here only to pick the link colour for dark or light mode.
  const theme = useAppTheme();
  const locale = useStore(s.screen, (screen) => screen.locale);
  const reportId = recordId(report);
  // A report the service has not stored (no id) cannot be resolved there.
  const disabled = reportId === '';
  return (
    <View style={styles.row} testID={`report-${index}`}>
      <View style={styles.text}>
        <NuvoraText variant="bodyLarge">{reportRowText(report, locale)}</NuvoraText>
        {details.map((line, i) => (
          <NuvoraText
            key={i}
            variant="bodyMedium"
            style={styles.detail}
            testID={`detail-of-report-${index}-${i}`}
          >
            {line}
          </NuvoraText>
        ))}
      </View>
      {canResolve ? (
        <TouchableRipple
          testID={`btn-resolve-report-${index}`}
          accessibilityRole="button"
          accessibilityState={{ disabled }}
          disabled={disabled}
          borderless
          style={[styles.textButton, disabled && styles.disabled]}
          onPress={() => void _resolveBanReport(s, reportId)}
        >
          <NuvoraText
            variant="labelLarge"
            style={[styles.textButtonLabel, { color: theme.dark ? LINK_DARK : LINK_LIGHT }]}
          >
            {t(locale, 'moderering.resolve')}
          </NuvoraText>
        </TouchableRipple>
      ) : null}
    </View>
  );
});

/**
 * The moderation reports. Signed out: the reports filed in this run, each with "Løs sak"; a resolved
 * report stays listed. Signed in: the chosen organisation's reports, open and resolved apart, with
 * who reported, the message reported, and who resolved it when; "Løs sak" only on open reports and
 * only for the organisation's moderators and admins. Nothing while there are none.
 */
export function ReportList({ s }: { s: PalomberHomePageState }) {
  const reports = useStore(s.moderation, (moderation) => moderation.moderationReports);
  // These fields are selected one by one because they are the inputs of the scope below, where
  // they also serve as memo dependencies.
  const [organizations, members, current] = useStore(
    s.community,
    (community) => [community.organizations, community.members, community.currentOrgSlug] as const,
  );
  const locale = useStore(s.screen, (screen) => screen.locale);
  const authenticated = useStore(s.session, isSignedIn);
  // The scope is built from the subscribed values under the field names moderationScope expects,
  // instead of passing s. That way the dependency list names each input, and a change of
  // organisation, membership or sign-in gives a new scope.
  const scope = useMemo(
    () =>
      moderationScope({
        _authenticated: authenticated,
        _organizations: organizations,
        _members: members,
        _currentOrgSlug: current,
      }),
    [authenticated, organizations, members, current],
  );
  const { open, resolved } = useMemo(() => reportsBySection(reports, scope), [reports, scope]);
  if (open.length === 0 && resolved.length === 0) return null;
  // The clock is read once per render, so the times in all rows are worded against the same
  // moment.
  const nowMs = s.platform.clock.nowMs();
  // Signed out, the rows get no detail lines at all.
  const linesOf = (report: CommunityRecord) =>
    scope.signedIn ? reportDetailLines(report, locale, nowMs) : [];
  // One counter runs through both sections and restarts at each render. With two open and three
  // resolved reports, the open rows get 0 and 1 and the resolved rows 2, 3 and 4. This relies on
  // the open rows being built first, as the JSX below does.
  let index = 0;
  const rows = (list: readonly CommunityRecord[], canResolve: boolean) =>
    list.map((report) => {
      const at = index++;
      return (
        <ReportRow
          key={at}
          s={s}
          report={report}
          index={at}
          canResolve={canResolve}
          details={linesOf(report)}
        />
      );
    });
  // Signed out, just the open group is drawn, without headings, and the button is offered whatever
  // scope.canManage says.
  if (!scope.signedIn)
    return (
      <View style={styles.list} testID="report-list">
        {rows(open, true)}
      </View>
    );
  // Each heading appears only with rows beneath it. Open rows get the button if the scope allows
  // managing, resolved rows never do.
  return (
    <View style={styles.list} testID="report-list">
      {open.length > 0 ? (
        <NuvoraText variant="titleSmall" accessibilityRole="header" testID="reports-open-heading">
          {t(locale, 'moderationReports.openReports')}
        </NuvoraText>
      ) : null}
      {rows(open, scope.canManage)}
      {resolved.length > 0 ? (
        <NuvoraText variant="titleSmall" accessibilityRole="header" testID="reports-resolved-heading">
          {t(locale, 'moderationReports.resolvedReports')}
        </NuvoraText>
      ) : null}
      {rows(resolved, false)}
    </View>
  );
}

/**
 * Both colours are read while a row renders, after the module has finished loading, so they can be
 * declared below the component that uses them.
 */
const LINK_LIGHT = argb(0xff005b82);
const LINK_DARK = argb(0xff7dd3fc);

/**
 * The text column takes the width the button leaves over, which keeps the button at the end of the
 * row however long the report is.
 */
const styles = StyleSheet.create({
  list: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  text: { flex: 1 },
  detail: { opacity: 0.85 },
  textButton: {
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    // A 48 by 48 tap target, like every other control.
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
  },
  textButtonLabel: { fontWeight: '700' },
  disabled: { opacity: 0.5 },
});
