/*
 * Turns a member's name and membership standing into two or three lines of text beside an icon,
 * with a button to the moderation view. `membershipStanding` works out the standing from the
 * session and community data, `standingText` puts it into words, and the component redraws when
 * either store changes. The button only switches the active view; it sends nothing to the service.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useStore } from '../app/useStore';
import { useStores } from '../app/useStores';
import { t } from '../i18n';
import { NuvoraButton } from '../ui/NuvoraButton';
import { NuvoraText } from '../ui/NuvoraText';
import { useAppTheme } from '../ui/theme';
import { membershipStanding, type MembershipStanding } from './membershipStanding';

/** Index of the moderation view ("Moderering"), where a member applies and sees their membership. */
const MODERERING_VIEW = 7;

/**
 * An empty `org` means there is no name to show, so the sentence without one is used. A kind other
 * than pending or rejected falls through to the "no membership" text.
 */
function standingText(locale: string, { kind, org }: MembershipStanding): string {
  if (kind === 'pending')
    return org === '' ? t(locale, 'membership.pendingSomewhere') : t(locale, 'membership.pendingIn', { org });
  if (kind === 'rejected')
    return org === '' ? t(locale, 'membership.rejectedNow') : t(locale, 'membership.rejectedIn', { org });
  return t(locale, 'membership.noMembership');
}

/**
 * What a signed-in member whose content is still closed sees instead of a request to sign in: that
 * they are signed in, where their application stands and to whom it went, and the way to it.
 */
export function AwaitingApproval({ s }: { s: PalomberHomePageState }) {
  const theme = useAppTheme();
  const locale = useStore(s.screen, (screen) => screen.locale);
  // The selector reads its values from `s`, not from its arguments, so both stores have to be
  // listed for a change in either to be noticed.
  const standing = useStores([s.session, s.community], () =>
    membershipStanding(s._members, s._organizations, s._memberId, s._approvalStatus),
  );
  const name = useStore(s.session, () => s._displayName);
  // The order matters: index 0 is drawn as the title and the rest as body text, and the index also
  // forms the testID. A pending member with an intro gets `awaiting-approval-0` to
  // `awaiting-approval-2`.
  const lines = [
    name === '' ? t(locale, 'membership.signedIn') : t(locale, 'membership.signedInAs', { name }),
    standingText(locale, standing),
  ];
  // Only a pending application is quoted back, and an empty intro adds no line.
  if (standing.kind === 'pending' && standing.intro !== '')
    lines.push(t(locale, 'membership.yourApplication', { intro: standing.intro }));
  return (
    <View
      style={[styles.box, { backgroundColor: theme.colors.secondaryContainer }]}
      testID="awaiting-approval"
      accessibilityRole="summary"
    >
      <MaterialCommunityIcons
        name={standing.kind === 'rejected' ? 'account-cancel-outline' : 'account-clock-outline'}
        size={22}
        color={theme.colors.onSecondaryContainer}
        aria-hidden
      />
      <View style={styles.text}>
        {lines.map((line, index) => (
          <NuvoraText
            key={index}
            variant={index === 0 ? 'titleSmall' : 'bodyMedium'}
            style={{ color: theme.colors.onSecondaryContainer }}
            testID={`awaiting-approval-${index}`}
          >
            {line}
          </NuvoraText>
        ))}
      </View>
      <NuvoraButton
        mode="outlined"
        label={t(locale, 'membership.openModeration')}
        testID="btn-awaiting-approval-membership"
        onPress={() => s.setState(() => (s._activeView = MODERERING_VIEW))}
      />
    </View>
  );
}

/**
 * The text starts from a width of 200 and grows into the free space; in a row too narrow for both,
 * `flexWrap` moves the button to the next line.
 */
const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 200, gap: 4 },
});
