import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { argb } from '../app/argb';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { PalomberL10n } from '../app/PalomberL10n';
import { DirectionalIcon } from '../ui/DirectionalIcon';
import { NuvoraButton } from '../ui/NuvoraButton';
import { NuvoraCard } from '../ui/NuvoraCard';
import { NuvoraText } from '../ui/NuvoraText';
import { NuvoraTextInput } from '../ui/NuvoraTextInput';
import { useAppTheme } from '../ui/theme';
import { useStore } from '../app/useStore';
import { useStores } from '../app/useStores';
import { isSignedIn } from './sessionReads';
import { t } from '../i18n';
import { EMAIL_AUTOCOMPLETE } from '../platform/emailAutoComplete';
import { PasskeySection } from './PasskeySection';
import { _generatePairingCode, _loginWithPasskey, _verifyOtp } from './signInFlows';
import { _signOut } from './signOut';
import { _signOutEverywhere } from '../sync/signOutEverywhere';
import { memberName, membershipText } from '../account/memberStatus';
import { DeviceSessions } from './DeviceSessions';
import { DataRightsSection } from './DataRightsSection';

/** Shown as the e-mail field's hint and in the help line. */
export const SAMPLE_EMAIL = 'ola.nordmann@example.com';

/**
 * Colours are written with the alpha byte first, so 0xff2e7d32 is an opaque #2E7D32. On the light
 * screen this green colours the icon and the border, and the darker one below colours the text.
 */
const GREEN = argb(0xff2e7d32);
const DARK_GREEN = argb(0xff1b5e20);
// The signed-in box on the dark screen: a deep green box with light green text and border.
const STATUS_DARK = { box: argb(0xff17301b), border: argb(0xff81c784), text: argb(0xffc8e6c9) };

/**
 * The button calls this with the colour to draw in. The icon is hidden from screen readers because
 * the button's label already says what it does.
 */
function fingerprintIcon(color: string) {
  return <MaterialCommunityIcons name="fingerprint" size={20} color={color} aria-hidden />;
}

function logoutIcon(color: string) {
  // The arrow points out of the door, along the reading direction.
  return <DirectionalIcon name="logout" size={20} color={color} />;
}

function allDevicesIcon(color: string) {
  return <MaterialCommunityIcons name="devices" size={20} color={color} aria-hidden />;
}

/** The first line of the signed-in box: the member as the service knows them. */
export function signedInText(s: PalomberHomePageState): string {
  return t(s._locale, 'account.signedInAs', { name: memberName(s) });
}

/**
 * The "Innlogging" view: passwordless sign-in by an e-mail code (or the e-mail's link) or by a passkey.
 * Signed out it offers the ways to sign in, and once an e-mail verification has started, the visual
 * code (in the heading too) with what it is for and the code field. Signed in it shows who is
 * signed in and where, the member's devices and passkeys, and the ways to sign out.
 */
export function _buildInnloggingView(s: PalomberHomePageState) {
  // Returns an element instead of calling hooks here. The hooks then belong to the component
  // below, so this can be called as a plain function, also conditionally, without upsetting the
  // caller's hook order.
  return <InnloggingView s={s} />;
}

function InnloggingView({ s }: { s: PalomberHomePageState }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  const authenticated = useStore(s.session, isSignedIn);
  const visualCode = useStore(s.session, () => s._pairingVisualCode);
  const codeShown = !authenticated && visualCode !== undefined;
  const heading = authenticated
    ? t(locale, 'account.heading')
    : codeShown
      ? t(locale, 'account.headingCode', { code: visualCode })
      : t(locale, 'session.heading');
  return (
    <NuvoraCard testID="innlogging-view">
      <Card.Content>
        <View style={styles.column}>
          <NuvoraText variant="headlineMedium" accessibilityRole="header" testID="signin-heading">
            {heading}
          </NuvoraText>
          {authenticated ? <SignedIn s={s} /> : <SignInForms s={s} />}
          <PasskeySection s={s} />
          {codeShown && <CodeBox s={s} code={visualCode} />}
        </View>
      </Card.Content>
    </NuvoraCard>
  );
}

/** The specified ways to sign in: the e-mail field with its button, and the passkey button. */
function SignInForms({ s }: { s: PalomberHomePageState }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  return (
    <>
      <NuvoraText variant="bodyMedium">{t(locale, 'session.help', { email: SAMPLE_EMAIL })}</NuvoraText>
      <NuvoraTextInput
        controller={s._emailController}
        label={t(locale, 'session.emailLabel')}
        hint={SAMPLE_EMAIL}
        keyboardType="email-address"
        autoComplete={EMAIL_AUTOCOMPLETE}
        testID="input-email"
      />
      <NuvoraButton
        mode="raised"
        label={t(locale, 'session.startEmail')}
        testID="btn-start-email-verification"
        onPress={() => void _generatePairingCode(s)}
      />
      <NuvoraButton
        mode="outlined"
        label={PalomberL10n.tr(locale, 'auth.login_passkey')}
        icon={fingerprintIcon}
        testID="btn-passkey-login"
        onPress={() => void _loginWithPasskey(s)}
      />
    </>
  );
}

/** The visual code of the started verification, what it is for, and the field for the mailed code. */
function CodeBox({ s, code }: { s: PalomberHomePageState; code: string }) {
  const locale = useStore(s.screen, (screen) => screen.locale);
  return (
    <>
      <View style={styles.codeBox} testID="pairing-code-box">
        <NuvoraText style={styles.code} testID="pairing-visual-code">
          {code}
        </NuvoraText>
      </View>
      <NuvoraText variant="bodyMedium" testID="pairing-code-purpose">
        {t(locale, 'account.codeFor', { code })}
      </NuvoraText>
      <NuvoraTextInput
        controller={s._otpController}
        label={t(locale, 'session.otpLabel')}
        hint="123456"
        keyboardType="number-pad"
        autoComplete="one-time-code"
        testID="input-otp"
      />
      <NuvoraButton
        mode="raised"
        label={t(locale, 'session.verifyOtp')}
        testID="btn-verify-otp"
        onPress={() => void _verifyOtp(s)}
      />
    </>
  );
}

/** Who is signed in, in which organisation and how; the link's code; the devices; signing out. */
function SignedIn({ s }: { s: PalomberHomePageState }) {
  const dark = useAppTheme().dark;
  const locale = useStore(s.screen, (screen) => screen.locale);
  // The member's name and standing as the loaded community has them, in the chosen language.
  const [statusText, membership] = useStores([s.session, s.screen, s.community], () => [
    signedInText(s),
    membershipText(s, s._locale),
  ]);
  const linkCode = useStore(s.account, (account) => account.linkCode);
  const textStyle = [styles.statusText, dark && { color: STATUS_DARK.text }];
  return (
    <>
      <View
        style={[
          styles.statusBox,
          dark && { backgroundColor: STATUS_DARK.box, borderColor: STATUS_DARK.border },
        ]}
        testID="signin-status"
      >
        <MaterialCommunityIcons
          name="check-circle"
          size={22}
          color={dark ? STATUS_DARK.border : GREEN}
          aria-hidden
        />
        <View style={styles.statusLines}>
          <NuvoraText variant="bodyLarge" style={textStyle} testID="signin-status-text">
            {statusText}
          </NuvoraText>
          <NuvoraText variant="bodyMedium" style={[textStyle, styles.membership]} testID="signin-membership">
            {membership}
          </NuvoraText>
        </View>
      </View>
      {linkCode !== undefined && (
        <NuvoraText variant="bodyMedium" testID="signin-link-code">
          {t(locale, 'account.linkCode', { code: linkCode })}
        </NuvoraText>
      )}
      <NuvoraButton
        mode="outlined"
        label={t(locale, 'session.signOut')}
        icon={logoutIcon}
        testID="btn-sign-out"
        onPress={() => void _signOut(s)}
      />
      <NuvoraButton
        mode="outlined"
        label={t(locale, 'sync.signOutEverywhere')}
        icon={allDevicesIcon}
        testID="btn-sign-out-everywhere"
        onPress={() => void _signOutEverywhere(s)}
      />
      <DeviceSessions s={s} />
      <DataRightsSection s={s} />
    </>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch', gap: 12 },
  statusBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: argb(0xffe8f5e9),
    borderColor: GREEN,
    borderWidth: 1.5,
    borderRadius: 10,
    padding: 12,
  },
  statusLines: { flex: 1, gap: 2 },
  statusText: { color: DARK_GREEN, fontWeight: '700' },
  membership: { fontWeight: '500' },
  codeBox: {
    borderColor: argb(0xff005b82),
    borderWidth: 3,
    borderRadius: 12,
    paddingVertical: 16,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  code: { fontSize: 32, fontWeight: '800', letterSpacing: 2, textAlign: 'center' },
});
