import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { argb } from '../../app/argb';
import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useHomeState } from '../../app/useHomeState';
import { t } from '../../i18n';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { actionLogLine, recordId, reportRowText } from './moderationTexts';
import { _resolveBanReport } from './organisationActions';

/** The log of membership and channel actions taken in this run, one line each; nothing while empty. */
export function ActionLog({ s }: { s: PalomberHomePageState }) {
  const [log, locale] = useHomeState(s, (st) => [st._actionLog, st._locale] as const);
  if (log.length === 0) return null;
  return (
    <View style={styles.list} testID="action-log">
      {log.map((entry, index) => (
        <NuvoraText key={index} variant="bodyMedium" testID={`action-log-${index}`}>
          {actionLogLine(entry, locale)}
        </NuvoraText>
      ))}
    </View>
  );
}

const ReportRow = memo(function ReportRow({
  s,
  report,
  index,
  locale,
}: {
  s: PalomberHomePageState;
  report: CommunityRecord;
  index: number;
  locale: string;
}) {
  const theme = useAppTheme();
  const reportId = recordId(report);
  // A report the service has not stored (no id) cannot be resolved there.
  const disabled = reportId === '';
  return (
    <View style={styles.row} testID={`report-${index}`}>
      <NuvoraText variant="bodyLarge" style={styles.text}>
        {reportRowText(report, locale)}
      </NuvoraText>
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
    </View>
  );
});

/** The moderation reports filed in this run; a resolved report stays listed. Nothing while empty. */
export function ReportList({ s }: { s: PalomberHomePageState }) {
  const [reports, locale] = useHomeState(s, (st) => [st._moderationReports, st._locale] as const);
  if (reports.length === 0) return null;
  return (
    <View style={styles.list} testID="report-list">
      {reports.map((report, index) => (
        <ReportRow key={index} s={s} report={report} index={index} locale={locale} />
      ))}
    </View>
  );
}

const LINK_LIGHT = argb(0xff005b82);
const LINK_DARK = argb(0xff7dd3fc);

const styles = StyleSheet.create({
  list: { gap: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48 },
  text: { flex: 1 },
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
