/*
 * Draws the button for leaving the organisation that moderationScope picks, and hands a press to
 * confirmLeaveOrganisation. One selector over the session, community and screen stores computes
 * label and visibility together, so a change of sign-in, members or locale updates both.
 */
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStores } from '../../app/useStores';
import { t } from '../../i18n';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { confirmLeaveOrganisation } from './lifecycleActions';
import { moderationScope } from './moderationAccess';

/**
 * "Forlat <organisasjon>", signed in, for a member of the chosen organisation (waiting or active);
 * it asks first. Signed out, or without a membership there, nothing.
 */
export function LeaveOrganisation({ s }: { s: PalomberHomePageState }) {
  const [label, shown] = useStores([s.session, s.community, s.screen], () => {
    const { signedIn, orgId } = moderationScope(s);
    const org = s._organizations.find((o) => o.id === orgId);
    // Flags are text, hence the comparison with 'true'. The orgId check keeps a record with an
    // empty org_id from matching when no organisation is chosen.
    const member = s._members.some((m) => m.is_me === 'true' && m.org_id === orgId && orgId !== '');
    // || skips empty names too, so the label falls back to the slug, then the id.
    return [
      t(s._locale, 'membership.leave', { org: org?.name || org?.slug || orgId }),
      signedIn && member,
    ] as const;
  });
  if (!shown) return null;
  return (
    <View style={styles.row}>
      <NuvoraButton
        mode="outlined"
        label={label}
        testID="btn-leave-org"
        onPress={() => void confirmLeaveOrganisation(s)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ row: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 8 } });
