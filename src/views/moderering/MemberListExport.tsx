/*
 * Offers the chosen organisation's member list as a download behind a single button. A selector
 * over three stores gives the organisation id, the visibility and the locale; a press passes that
 * id to _downloadMemberList, and local busy state holds the button disabled until the promise
 * settles.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { _downloadMemberList } from '../../account/dataRights';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStores } from '../../app/useStores';
import { t } from '../../i18n';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { moderationScope } from './moderationAccess';

function downloadIcon(color: string) {
  return <MaterialCommunityIcons name="file-delimited-outline" size={20} color={color} aria-hidden />;
}

/** The chosen organisation's member list as a CSV file, for its managers, signed in only. */
export function MemberListExport({ s }: { s: PalomberHomePageState }) {
  const [busy, setBusy] = useState(false);
  const [orgId, shown, locale] = useStores([s.session, s.community, s.screen], () => {
    const scope = moderationScope(s);
    // A signed-in manager with orgId '' still gets false here, so no download starts without an
    // organisation.
    return [scope.orgId, scope.signedIn && scope.canManage && scope.orgId !== '', s._locale] as const;
  });
  if (!shown) return null;
  return (
    <View style={styles.row}>
      <NuvoraButton
        mode="outlined"
        label={t(locale, 'dataRights.memberList')}
        accessibilityLabel={t(locale, 'dataRights.memberListLabel')}
        icon={downloadIcon}
        busy={busy}
        disabled={busy}
        testID="btn-member-list-csv"
        onPress={() => {
          setBusy(true);
          // finally runs after failure as well as success, so the button never stays disabled once
          // the download has ended.
          void _downloadMemberList(s, orgId).finally(() => setBusy(false));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 } });
