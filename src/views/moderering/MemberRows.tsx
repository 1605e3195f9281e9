import { memo, useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { rowKeys } from '../../ui/rowKeys';

import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import { useStore } from '../../app/useStore';
import { isSignedIn } from '../../session/sessionReads';
import { defaultMenuTooltip, NuvoraMenu, type NuvoraMenuItem } from '../../ui/NuvoraMenu';
import { t } from '../../i18n';
import { NuvoraText } from '../../ui/NuvoraText';
import { selectionProps } from '../../ui/selectionProps';
import { useAppTheme } from '../../ui/theme';
import { WindowedList } from '../../ui/WindowedList';
import { confirmReject, confirmRevoke } from './moderationDialogs';
import { confirmApprove, confirmChannelAccess, confirmGrant, confirmRole } from './rowConfirmations';
import { chooseSuspension, confirmRemoveMember, confirmRestoreMember } from './lifecycleActions';
import { moderationScope, visibleMembers } from './moderationAccess';
import { introText, MEMBER_ACCESS_CHANNEL_ID, memberRowText, recordId } from './moderationTexts';

/** The member popup's items; signed in the roles read in words ("Gjør til administrator"). */
function memberMenuItems(locale: string, inWords: boolean): NuvoraMenuItem[] {
  return [
    { value: 'approve', label: t(locale, 'moderering.approve') },
    { value: 'reject', label: t(locale, 'moderering.reject') },
    { value: 'role_admin', label: t(locale, inWords ? 'communityWords.makeAdmin' : 'moderering.roleAdmin') },
    {
      value: 'role_mod',
      label: t(locale, inWords ? 'communityWords.makeModerator' : 'moderering.roleModerator'),
    },
    { value: 'role_member', label: t(locale, 'moderering.roleMember') },
    { value: 'grant_priv', label: PalomberL10n.tr(locale, 'mod.grant_topic_priv_btn') },
    { value: 'revoke_priv', label: PalomberL10n.tr(locale, 'mod.revoke_priv') },
    { value: 'chan_access', label: PalomberL10n.tr(locale, 'channel.manage_access') },
    // Signed in, the member's lifecycle too; signed out the menu stays as it always was.
    ...(inWords
      ? [
          { value: 'suspend', label: t(locale, 'membership.suspendMember') },
          { value: 'restore', label: t(locale, 'membership.restoreMember') },
          { value: 'remove', label: t(locale, 'membership.removeMember') },
        ]
      : []),
  ];
}

/** Runs a member popup item for the member with this id ('' for a record without id: nothing is sent). */
export function runMemberAction(s: PalomberHomePageState, memberId: string, value: string): void {
  switch (value) {
    case 'approve':
      void confirmApprove(s, memberId);
      break;
    case 'reject':
      void confirmReject(s, memberId);
      break;
    case 'role_admin':
      void confirmRole(s, memberId, 'org_admin');
      break;
    case 'role_mod':
      void confirmRole(s, memberId, 'moderator');
      break;
    case 'role_member':
      void confirmRole(s, memberId, 'member');
      break;
    case 'grant_priv':
      void confirmGrant(s, memberId);
      break;
    case 'revoke_priv':
      void confirmRevoke(s, memberId);
      break;
    case 'chan_access':
      void confirmChannelAccess(s, MEMBER_ACCESS_CHANNEL_ID, memberId);
      break;
    case 'suspend':
      void chooseSuspension(s, memberId);
      break;
    case 'restore':
      void confirmRestoreMember(s, memberId);
      break;
    case 'remove':
      void confirmRemoveMember(s, memberId);
      break;
  }
}

/**
 * One member: its text (the only place role, state and privilege show), an applicant's intro, and
 * the popup menu for those who may use it. Signed in, a tap on the text chooses the row for the
 * action row's review buttons.
 */
const MemberRow = memo(function MemberRow({
  s,
  member,
  rowKey,
  withMenu,
  choosable,
  chosen,
}: {
  s: PalomberHomePageState;
  member: CommunityRecord;
  rowKey: string;
  withMenu: boolean;
  choosable: boolean;
  chosen: boolean;
}) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  const theme = useAppTheme();
  const signedIn = useStore(s.session, isSignedIn);
  const items = useMemo(() => memberMenuItems(locale, signedIn), [locale, signedIn]);
  const memberId = recordId(member);
  const onSelect = useCallback((value: string) => runMemberAction(s, memberId, value), [s, memberId]);
  const intro = introText(member);
  const text = (
    <View style={styles.text}>
      <NuvoraText variant="bodyLarge" testID={`member-text-${rowKey}`}>
        {memberRowText(member, locale, signedIn)}
      </NuvoraText>
      {intro !== '' ? (
        <NuvoraText variant="bodyMedium" style={styles.intro} testID={`member-intro-${rowKey}`}>
          {intro}
        </NuvoraText>
      ) : null}
    </View>
  );
  return (
    <View
      style={[styles.row, chosen && [styles.chosen, { borderColor: theme.colors.primary }]]}
      testID={`member-${rowKey}`}
    >
      {choosable ? (
        <TouchableRipple
          style={styles.choose}
          onPress={() => s.setState(() => (s._chosenMemberId = memberId))}
          accessibilityRole="button"
          {...selectionProps(chosen)}
          accessibilityLabel={t(locale, 'moderationReports.chooseMember', { name: member.name ?? '' })}
          testID={`member-choose-${rowKey}`}
        >
          {text}
        </TouchableRipple>
      ) : (
        text
      )}
      {withMenu ? (
        <NuvoraMenu
          items={items}
          onSelect={onSelect}
          tooltip={defaultMenuTooltip(locale)}
          icon="dots-horizontal"
          iconSize={20}
          testID={`member-menu-${rowKey}`}
        />
      ) : null}
    </View>
  );
});

/**
 * The member list: signed in, the chosen organisation's members as the service holds them (a member
 * who does not manage it sees their own membership). Long lists render only the rows near the
 * visible part of the page.
 */
export function MemberList({ s }: { s: PalomberHomePageState }) {
  const [all, organizations, current] = useStore(
    s.community,
    (community) => [community.members, community.organizations, community.currentOrgSlug] as const,
  );
  const chosen = useStore(s.moderation, (moderation) => moderation.chosenMemberId);
  const authenticated = useStore(s.session, isSignedIn);
  const scope = useMemo(
    () =>
      moderationScope({
        _authenticated: authenticated,
        _organizations: organizations,
        _members: all,
        _currentOrgSlug: current,
      }),
    [all, authenticated, organizations, current],
  );
  const members = useMemo(() => visibleMembers(all, scope), [all, scope]);
  const keys = useMemo(() => rowKeys(members, recordId), [members]);
  const keyOf = useCallback((_member: CommunityRecord, index: number) => keys[index] ?? `#${index}`, [keys]);
  const choosable = scope.signedIn && scope.canManage;
  const renderItem = useCallback(
    (member: CommunityRecord, index: number) => (
      <MemberRow
        s={s}
        member={member}
        rowKey={keys[index] ?? `#${index}`}
        withMenu={scope.canManage}
        choosable={choosable}
        chosen={choosable && chosen !== '' && recordId(member) === chosen}
      />
    ),
    [s, keys, scope.canManage, choosable, chosen],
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

/**
 * `chosen` is laid over `row`: its 2 of border and 6 of padding move the content in by 8 on each
 * side.
 */
const styles = StyleSheet.create({
  // Vertical padding keeps a member text that wraps clear of the next row's text.
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 48, paddingVertical: 4 },
  text: { flex: 1 },
  // A 48-high tap target, like every other control.
  choose: { flex: 1, minHeight: 48, justifyContent: 'center' },
  intro: { opacity: 0.85, fontStyle: 'italic' },
  chosen: { borderRadius: 8, borderWidth: 2, paddingHorizontal: 6 },
});
