import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { argb } from '../app/argb';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { useStore } from '../app/useStore';
import { NuvoraText } from '../ui/NuvoraText';
import { useAppTheme } from '../ui/theme';
import { t } from '../i18n';
import { AwaitingApproval } from './AwaitingApproval';
import { isSignedIn } from './sessionReads';

/** Index of the sign-in view ("Innlogging") in `_viewNames`. */
export const INNLOGGING_VIEW = 8;

const WARNING = argb(0xffff6f00);

/** Member content is closed unless a member is signed in and approved ("active"). */
export function isContentLocked(s: PalomberHomePageState): boolean {
  return s.source.isContentLocked(s._approvalStatus);
}

/** The banner text of the content lock in the UI language. */
export function contentLockedText(locale: string): string {
  return t(locale, 'session.lockBanner');
}

/** The message shown when a signed-out or unapproved member tries to send a chat or direct message. */
export function signInRequiredToPostText(locale: string): string {
  return t(locale, 'session.lockToPost');
}

/**
 * Why a chat or direct message cannot be sent: signed out, that signing in is needed; signed in,
 * that the member's application waits, was turned away, or that they belong to no organisation.
 */
export function lockedToPostText(s: PalomberHomePageState): string {
  if (!s._authenticated) return signInRequiredToPostText(s._locale);
  const key =
    s._approvalStatus === 'pending_approval'
      ? 'membership.waitingToPost'
      : s._approvalStatus === 'rejected'
        ? 'membership.rejectedToPost'
        : 'membership.noMembership';
  return t(s._locale, key);
}

/**
 * The amber warning strip that the chat and direct-message views show first while member content is
 * locked, with a button to the sign-in view. While unlocked it is an empty element that takes no space.
 */
export function _buildContentLockedBanner(s: PalomberHomePageState) {
  return <ContentLockedBanner s={s} />;
}

function ContentLockedBanner({ s }: { s: PalomberHomePageState }) {
  const locked = useStore(s.session, () => isContentLocked(s));
  const signedIn = useStore(s.session, isSignedIn);
  if (!locked) return null;
  // Signed in, the member is not asked to sign in: they are told where their membership stands.
  return signedIn ? <AwaitingApproval s={s} /> : <LockedStrip s={s} />;
}

function LockedStrip({ s }: { s: PalomberHomePageState }) {
  const { notice, accent } = useAppTheme().nuvora.tones;
  const locale = useStore(s.screen, (screen) => screen.locale);
  const buttonLabel = t(locale, 'session.lockSignIn');
  return (
    <View style={[styles.banner, { backgroundColor: notice }]} testID="content-locked-banner">
      <MaterialCommunityIcons name="lock-outline" size={22} color={WARNING} aria-hidden />
      <NuvoraText variant="bodyMedium" style={styles.text}>
        {contentLockedText(locale)}
      </NuvoraText>
      <TouchableRipple
        testID="btn-content-locked-sign-in"
        accessibilityRole="button"
        borderless
        style={styles.button}
        onPress={() => s.setState(() => (s._activeView = INNLOGGING_VIEW))}
      >
        <NuvoraText variant="labelLarge" style={[styles.buttonLabel, { color: accent }]}>
          {buttonLabel}
        </NuvoraText>
      </TouchableRipple>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    // At large text sizes the button moves onto a line of its own rather than squeezing the text
    // until its words break.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    borderColor: argb(0xffffa000),
    borderWidth: 1.5,
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 12,
    marginBottom: 12,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 160, color: WARNING, fontWeight: '600' },
  button: {
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 8,
    // A 48 by 48 target.
    minHeight: 48,
    minWidth: 48,
    justifyContent: 'center',
    marginStart: 'auto',
  },
  buttonLabel: { fontWeight: '700' },
});
