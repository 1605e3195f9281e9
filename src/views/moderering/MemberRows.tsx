import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { rowKeys } from '../../ui/rowKeys';

import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import { useHomeState } from '../../app/useHomeState';
import { defaultMenuTooltip, NuvoraMenu, type NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { NuvoraText } from '../../ui/NuvoraText';
import { WindowedList } from '../../ui/WindowedList';
import {
  _approveOrgMember,
  _grantTopicPrivilege,
  _manageChannelAccess,
  _setMemberOrgRole,
} from './membershipActions';
import { confirmReject, confirmRevoke } from './moderationDialogs';
import { MEMBER_ACCESS_CHANNEL_ID, memberRowText, recordId } from './moderationTexts';

function memberMenuItems(locale: string): NuvoraMenuItem[] {
  return [
    { value: 'approve', label: 'Godkjenn søker' },
    { value: 'reject', label: 'Avslå søker' },
    { value: 'role_admin', label: 'Tildel org_admin' },
    { value: 'role_mod', label: 'Tildel moderator' },
    { value: 'role_member', label: 'Sett til vanlig medlem' },
    { value: 'grant_priv', label: PalomberL10n.tr(locale, 'mod.grant_topic_priv_btn') },
    { value: 'revoke_priv', label: PalomberL10n.tr(locale, 'mod.revoke_priv') },
    { value: 'chan_access', label: PalomberL10n.tr(locale, 'channel.manage_access') },
  ];
}

/** Runs a member popup item for the member with this id ('' for a record without id: nothing is sent). */
export function runMemberAction(s: PalomberHomePageState, memberId: string, value: string): void {
  switch (value) {
    case 'approve':
      void _approveOrgMember(s, memberId);
      break;
    case 'reject':
      void confirmReject(s, memberId);
      break;
    case 'role_admin':
      void _setMemberOrgRole(s, memberId, 'org_admin');
      break;
    case 'role_mod':
      void _setMemberOrgRole(s, memberId, 'moderator');
      break;
    case 'role_member':
      void _setMemberOrgRole(s, memberId, 'member');
      break;
    case 'grant_priv':
      void _grantTopicPrivilege(s, memberId);
      break;
    case 'revoke_priv':
      void confirmRevoke(s, memberId);
      break;
    case 'chan_access':
      void _manageChannelAccess(s, MEMBER_ACCESS_CHANNEL_ID, memberId);
      break;
  }
}

/** One member: its text (the only place role, state and privilege show) and its popup menu. */
const MemberRow = memo(function MemberRow({
  s,
  member,
  rowKey,
}: {
  s: PalomberHomePageState;
  member: CommunityRecord;
  rowKey: string;
}) {
  const locale = useHomeState(s, (st) => st._locale);
  const items = useMemo(() => memberMenuItems(locale), [locale]);
  const memberId = recordId(member);
  const onSelect = useCallback((value: string) => runMemberAction(s, memberId, value), [s, memberId]);
  return (
    <View style={styles.row} testID={`member-${rowKey}`}>
      <NuvoraText variant="bodyLarge" style={styles.text} testID={`member-text-${rowKey}`}>
        {memberRowText(member)}
      </NuvoraText>
      <NuvoraMenu
        items={items}
        onSelect={onSelect}
        tooltip={defaultMenuTooltip(locale)}
        icon="dots-horizontal"
        iconSize={20}
        testID={`member-menu-${rowKey}`}
      />
    </View>
  );
});

/** The member list; long lists render only the rows near the visible part of the page. */
export function MemberList({ s }: { s: PalomberHomePageState }) {
  const members = useHomeState(s, (st) => st._members);
  const keys = useMemo(() => rowKeys(members, recordId), [members]);
  const keyOf = useCallback((_member: CommunityRecord, index: number) => keys[index] ?? `#${index}`, [keys]);
  const renderItem = useCallback(
    (member: CommunityRecord, index: number) => (
      <MemberRow s={s} member={member} rowKey={keys[index] ?? `#${index}`} />
    ),
    [s, keys],
  );
  return (
    <WindowedList
      data={members}
      keyOf={keyOf}
      renderItem={renderItem}
      estimatedItemHeight={52}
      testID="member-list"
    />
  );
}

const styles = StyleSheet.create({
  // Vertical padding keeps a member text that wraps clear of the next row's text.
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingVertical: 4 },
  text: { flex: 1 },
});
