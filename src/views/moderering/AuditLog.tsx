/*
 * Draws the audit entries held in the moderation store, with buttons to filter them by member or
 * kind and to fetch older ones. The component keeps no copy of the entries or the filter: a choice
 * calls loadAuditLog, and the result comes back through the store subscription. moderationScope
 * decides which organisation is shown and whether anything is drawn. Names for members and
 * channels are looked up in maps built from the community store.
 */
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { useStores } from '../../app/useStores';
import { t } from '../../i18n';
import { formatServiceTime } from '../../i18n/dates';
import { loadAuditLog, loadOlderAuditEntries } from '../../moderation/auditLog';
import { askChoice } from '../../ui/dialogs/dialogRequest';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraText } from '../../ui/NuvoraText';
import { useAppTheme } from '../../ui/theme';
import { AUDIT_KINDS, auditLine, type AuditLook } from './auditTexts';
import { moderationScope } from './moderationAccess';

/** The kind's filter label; all kinds for ''. */
function kindLabel(locale: string, action: string): string {
  // An action that AUDIT_KINDS does not list also falls back to the label for all kinds.
  const kind = AUDIT_KINDS.find((k) => k.action === action);
  return kind === undefined ? t(locale, 'auditLog.allKinds') : t(locale, kind.key);
}

/**
 * The organisation's log of managers' actions, for its admins (signed in): newest first, a page
 * at a time, filtered by member and kind, with new entries arriving from the feed.
 */
export function AuditLog({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  // Depends on both the session and the community, so a change in either works out the scope
  // again. Signed out counts as not admin here, which stops both the read and the drawing below.
  const [orgId, isAdmin] = useStores([s.session, s.community], () => {
    const scope = moderationScope(s);
    return [scope.orgId, scope.signedIn && scope.isAdmin] as const;
  });
  const locale = useStore(s.screen, (screen) => screen.locale);
  const log = useStore(s.moderation, (moderation) => moderation.auditLog);
  const members = useStore(s.community, (community) => community.members);
  const channels = useStore(s.community, (community) => community.channels);
  // The stored log may still belong to the organisation shown before. Its filter is then dropped:
  // after a switch from A, filtered on one member, to B, both values are '' and B's first read is
  // unfiltered.
  const { memberId, action } = log.orgId === orgId ? log : { memberId: '', action: '' };

  // Coming back to the same organisation reads again with the filter still in the store. Adding
  // memberId and action to the dependencies would read twice for each choice, once from the
  // dialog's handler and once from here.
  useEffect(() => {
    if (isAdmin) void loadAuditLog(s, { orgId, memberId, action });
    // The filter is read from the store when it is chosen; the organisation decides a new read here.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [s, isAdmin, orgId]);

  // Maps are built once per change of the lists, so each audit line costs a lookup rather than a
  // search. The clock is read in the same pass, which gives the entries one common "now".
  const look = useMemo<AuditLook>(() => {
    const names = new Map<string, string>();
    // The first record with a name wins: for one id with the names '', 'A' and 'B' the result is
    // 'A'. Members without a name stay out, so the lookup gives undefined and the caller can fall
    // back to the id.
    for (const m of members) if (m.id && m.name && !names.has(m.id)) names.set(m.id, m.name);
    const titles = new Map<string, string>();
    // An empty title falls through to the slug and then to the id: title '' with slug 'drift'
    // reads "#drift". Here a later record of the same id replaces an earlier one.
    for (const c of channels) if (c.id) titles.set(c.id, `#${c.title || c.slug || c.id}`);
    return {
      memberName: (id) => names.get(id),
      channelName: (id) => titles.get(id),
      nowMs: s.platform.clock.nowMs(),
    };
  }, [members, channels, s]);

  // Must stay below the hooks, since React needs the same hooks to run in the same order on every
  // render.
  if (!isAdmin) return null;
  // A filtered member who is not listed, or has no name, is shown by id, so the button still tells
  // that a filter is on.
  const memberName =
    memberId === '' ? t(locale, 'auditLog.allMembers') : (look.memberName(memberId) ?? memberId);

  const chooseMember = async () => {
    // The member list can hold other organisations' members and the same id more than once; the
    // dialog offers each id of this organisation once.
    const seen = new Set<string>();
    // Inside the dialog '*' stands for everyone; it is turned into '' before the log is read.
    const options = [{ value: '*', label: t(locale, 'auditLog.allMembers') }];
    for (const m of members) {
      if (m.org_id !== orgId || !m.id || seen.has(m.id)) continue;
      seen.add(m.id);
      options.push({ value: m.id, label: m.name || m.id });
    }
    const choice = await askChoice(s, {
      title: t(locale, 'auditLog.chooseMember'),
      options,
      emptyText: '',
      cancelLabel: t(locale, 'dialogs.cancel'),
    });
    // No choice leaves the filter alone and reads nothing. The current kind is sent along, so the
    // two filters combine instead of replacing each other.
    if (choice !== undefined) void loadAuditLog(s, { orgId, memberId: choice === '*' ? '' : choice, action });
  };
  const chooseKind = async () => {
    const choice = await askChoice(s, {
      title: t(locale, 'auditLog.chooseKind'),
      options: [
        { value: '*', label: t(locale, 'auditLog.allKinds') },
        ...AUDIT_KINDS.map((k) => ({ value: k.action, label: t(locale, k.key) })),
      ],
      emptyText: '',
      cancelLabel: t(locale, 'dialogs.cancel'),
    });
    // The mirror of chooseMember: the member filter is kept while the kind changes.
    if (choice !== undefined) void loadAuditLog(s, { orgId, memberId, action: choice === '*' ? '' : choice });
  };

  // The entries are drawn whatever the status, so those in the store stay visible beside the
  // loading or failure text. The empty text waits for 'loaded', so a read that is running or
  // failed is not taken for an empty log. The button for older entries needs 'loaded' too, and
  // goes once the log is complete.
  return (
    <View style={styles.section} testID="audit-log">
      <NuvoraText variant="titleMedium" accessibilityRole="header">
        {t(locale, 'auditLog.heading')}
      </NuvoraText>
      <NuvoraText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
        {t(locale, 'auditLog.description')}
      </NuvoraText>
      <View style={styles.filters}>
        <NuvoraButton
          mode="outlined"
          label={t(locale, 'auditLog.member', { name: memberName })}
          testID="btn-audit-member"
          onPress={() => void chooseMember()}
        />
        <NuvoraButton
          mode="outlined"
          label={t(locale, 'auditLog.kind', { kind: kindLabel(locale, action) })}
          testID="btn-audit-kind"
          onPress={() => void chooseKind()}
        />
      </View>
      {log.entries.map((entry) => (
        <View key={entry.id} style={styles.entry} testID={`audit-entry-${entry.id}`}>
          <NuvoraText variant="bodySmall" style={{ color: theme.colors.onSurfaceVariant }}>
            {formatServiceTime(entry.createdAt, locale, look.nowMs)}
          </NuvoraText>
          <NuvoraText variant="bodyMedium" testID={`audit-line-${entry.id}`}>
            {auditLine(locale, entry, look)}
          </NuvoraText>
        </View>
      ))}
      {log.status === 'loaded' && log.entries.length === 0 ? (
        <NuvoraText variant="bodyMedium">{t(locale, 'auditLog.empty')}</NuvoraText>
      ) : null}
      {log.status === 'loading' ? (
        <NuvoraText variant="bodyMedium">{t(locale, 'auditLog.loading')}</NuvoraText>
      ) : null}
      {log.status === 'failed' ? (
        <NuvoraText variant="bodyMedium" style={{ color: theme.colors.error }}>
          {t(locale, 'auditLog.failed')}
        </NuvoraText>
      ) : null}
      {log.status === 'loaded' && !log.complete ? (
        <NuvoraButton
          mode="outlined"
          label={t(locale, 'auditLog.older')}
          testID="btn-audit-older"
          onPress={() => void loadOlderAuditEntries(s)}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 8, marginTop: 16 },
  filters: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  entry: { gap: 2, paddingVertical: 4 },
});
