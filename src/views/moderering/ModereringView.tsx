/*
 * Lays out the moderation card and wires its parts to the shared page state s, which each section
 * receives and reads for itself. Two links run between the parts: the intro field writes to
 * s._joinIntroController, which the action row reads when the join button is pressed, and a row
 * chosen in the member list becomes the target of the review buttons when signed in. The review
 * buttons go through confirmation functions instead of changing members here.
 */
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import { useStore } from '../../app/useStore';
import { useStores } from '../../app/useStores';
import { useTexts } from '../../i18n/useTexts';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraCard } from '../../ui/NuvoraCard';
import { NuvoraText } from '../../ui/NuvoraText';
import { NuvoraTextInput } from '../../ui/NuvoraTextInput';
import { MemberList } from './MemberRows';
import { _requestJoinOrg } from './membershipActions';
import { confirmApprove, confirmBulkApprove, confirmGrant } from './rowConfirmations';
import { moderationScope, visibleMembers } from './moderationAccess';
import { ACTION_ROW_MEMBER_ID, currentOrg, REORGANIZE_TITLES } from './moderationTexts';
import { chooseChannelToJoin, confirmReject } from './moderationDialogs';
import { reorganizeChannelTopics } from './organisationActions';
import { OrgActionsMenu, OrgButtons } from './OrgSection';
import { ActionLog, ReportList } from './ReportList';
import { LeaveOrganisation } from './LeaveOrganisation';
import { MemberListExport } from './MemberListExport';
import { AuditLog } from './AuditLog';
import { InvitationSection } from './InvitationSection';

/**
 * The "Moderering" view: organisations and their visibility, the member list with its popup
 * actions, the join request, the action row, the log of actions taken and the reports filed.
 * Shown whether or not a member is signed in; the service decides who may do what.
 */
export function _buildModereringView(s: PalomberHomePageState) {
  // Returns an element instead of calling the component's code directly, so the hooks belong to
  // ModereringView and this stays a plain function that can be called anywhere.
  return <ModereringView s={s} />;
}

function ModereringView({ s }: { s: PalomberHomePageState }) {
  const { t } = useTexts(s);
  return (
    <NuvoraCard testID="moderering-view">
      <Card.Content>
        <View style={styles.column}>
          <View style={styles.header}>
            <NuvoraText variant="headlineMedium" accessibilityRole="header" style={styles.title}>
              {t('moderering.heading')}
            </NuvoraText>
            <OrgActionsMenu s={s} />
          </View>
          <NuvoraText variant="bodyMedium">{t('moderering.description')}</NuvoraText>
          <OrgButtons s={s} />
          <NuvoraText variant="titleMedium" accessibilityRole="header">
            {t('moderering.requestsHeading')}
          </NuvoraText>
          <MemberList s={s} />
          <NuvoraTextInput
            controller={s._joinIntroController}
            label={t('moderering.introLabel')}
            hint={t('moderering.introHint')}
            testID="input-join-intro"
          />
          <ActionRow s={s} />
          <LeaveOrganisation s={s} />
          <MemberListExport s={s} />
          <InvitationSection s={s} />
          <ActionLog s={s} />
          <ReportList s={s} />
          <AuditLog s={s} />
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

/**
 * The action row below the intro field. Signed out the review buttons act on the first example
 * applicant; signed in they act on the chosen member row and show only to the organisation's
 * moderators and admins.
 */
function ActionRow({ s }: { s: PalomberHomePageState }) {
  const { t } = useTexts(s);
  // The bulk label comes from PalomberL10n, which takes the locale as an argument, while the other
  // labels go through t.
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Only the two flags are selected. The chosen row is not subscribed to, because the handlers
  // below read it from s at the moment of the press.
  const [canManage, signedIn] = useStores([s.session, s.community], () => {
    const scope = moderationScope(s);
    return [scope.canManage, scope.signedIn] as const;
  });
  // Wraps a confirmation in a press handler that settles which member it is for. Signed out that
  // is the fixed example id; signed in it is the chosen row, or the hint to choose one first and
  // no call to run.
  const target = (run: (memberId: string) => Promise<void>) => () => {
    if (!signedIn) return void run(ACTION_ROW_MEMBER_ID);
    const chosen = s._chosenMemberId;
    // A stored choice may no longer match the list, so it is checked against the rows visible now.
    // If 'Ola' of org-1 is still stored while org-2 is the scope, visibleMembers has no such id
    // and the hint appears instead of a confirmation for someone off screen.
    if (chosen === '' || !visibleMembers(s._members, moderationScope(s)).some((m) => m.id === chosen))
      return s.showSnackBar(t('moderationReports.chooseFirst'));
    void run(chosen);
  };
  // Joining, channel choice and reorganising are offered to everyone; the review buttons and bulk
  // approval need canManage. The intro text and the current organisation are read inside onPress,
  // so the request carries the values at the press, not those from the last render.
  return (
    <View style={styles.actions}>
      <NuvoraButton
        mode="raised"
        label={t('moderering.requestJoin')}
        testID="btn-request-join"
        onPress={() => void _requestJoinOrg(s, currentOrg(s._currentOrgSlug), s._joinIntroController.text)}
      />
      {canManage ? (
        <>
          <NuvoraButton
            mode="outlined"
            label={t('moderering.approve')}
            testID="btn-approve-applicant"
            onPress={target((id) => confirmApprove(s, id))}
          />
          <NuvoraButton
            mode="outlined"
            label={t('moderering.reject')}
            testID="btn-reject-applicant"
            onPress={target((id) => confirmReject(s, id))}
          />
          <NuvoraButton
            mode="outlined"
            label={t('moderering.grantPrivileges')}
            testID="btn-grant-privileges"
            onPress={target((id) => confirmGrant(s, id))}
          />
        </>
      ) : null}
      <NuvoraButton
        mode="outlined"
        label={t('moderering.joinChannel')}
        testID="btn-join-channel"
        onPress={() => void chooseChannelToJoin(s)}
      />
      <NuvoraButton
        mode="outlined"
        label={t('moderering.reorganize')}
        testID="btn-reorganize"
        onPress={() => void reorganizeChannelTopics(s, REORGANIZE_TITLES.one, REORGANIZE_TITLES.two)}
      />
      {canManage ? (
        <NuvoraButton
          mode="outlined"
          label={PalomberL10n.tr(locale, 'mod.bulk_approve')}
          testID="btn-bulk-approve"
          onPress={() => void confirmBulkApprove(s)}
        />
      ) : null}
    </View>
  );
}

/**
 * The title's flex: 1 takes the free width and pushes the organisation menu to the far end of the
 * header. The action row wraps, since up to seven buttons share it.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
