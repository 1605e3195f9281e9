import { showFailure } from '../app/optimistic';
import { readableFailure } from '../i18n/errors';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { PalomberL10n } from '../app/PalomberL10n';
import { _loadCommunityData, signInAndLoad } from './loadCommunityData';
import { t } from '../i18n';
import { prepareDateFormats } from '../i18n/dates';
import { _loginWithWebAuthn } from './passkeyFlows';
import { signInWithReply } from './confirmedSignIn';
import { ReplyFieldError } from '../api/rows/replyErrors';
import { followPairing } from '../account/pairingFollow';

/** Used when the service's challenge reply carries no "challenge_id". */
export const FALLBACK_PASSKEY_CHALLENGE_ID = '01950000-0000-7000-8000-000000000999';

/**
 * Starts an e-mail verification for the address in the e-mail field: the service mails a six-digit
 * code and a sign-in link and answers with a short visual code and the pairing secret. The secret is
 * kept to confirm the code with; it is no session, so it is never sent as one, and until the code is
 * confirmed requests go without a session. Then loads the community (as an anonymous caller).
 */
export async function _generatePairingCode(s: PalomberHomePageState): Promise<void> {
  const email = s._emailController.text.trim();
  if (email === '') {
    s.showSnackBar(t(s._locale, 'session.enterEmail'));
    return;
  }
  const round = s.session.round;
  try {
    const started = await s._api.startEmailVerification({ email });
    if (started === null) {
      s.showSnackBar(t(s._locale, 'session.unexpectedReply'));
      return;
    }
    const { visualCode, pairingSecret } = started;
    if (!s.session.send({ type: 'codeSent', round, visualCode, pairingSecret })) return;
    // The link may be opened on another device: this one is then signed in too.
    if (pairingSecret !== undefined) followPairing(s, pairingSecret, round);
    await _loadCommunityData(s);
    // While the member fetches the code: what the first drawing of their community needs.
    setTimeout(() => prepareDateFormats(s._locale), 0);
  } catch (error) {
    showFailure(s, t(s._locale, 'session.startFailed', { reason: reasonOf(s, error) }), error);
  }
}

/**
 * Confirms the six-digit code from the e-mail against the pairing secret of the started
 * verification. On success the member is signed in under the e-mail address, with the approval
 * status the service gives and the session the reply carries in "session_token", and the
 * community is loaded.
 */
export async function _verifyOtp(s: PalomberHomePageState): Promise<void> {
  const code = s._otpController.text.trim();
  const pairingSecret = (s._pairingSecret ?? '').trim();
  if (code === '' || pairingSecret === '') {
    s.showSnackBar(t(s._locale, 'session.missingCode'));
    return;
  }
  const round = s.session.round;
  try {
    const reply = await s._api.verifyEmailTokenOrOtp({ codeOrToken: code, pairingSecret });
    if (!reply.verified) {
      const reason = reply.error ?? t(s._locale, 'session.invalidCode');
      s.showSnackBar(t(s._locale, 'session.verifyFailed', { reason }));
      return;
    }
    const approvalStatus = reply.approvalStatus ?? 'pending_approval';
    const email = s._emailController.text.trim();
    const who = { memberId: email, displayName: email, approvalStatus, pairingSecret };
    await signInAndLoad(s, round, reply, who);
  } catch (error) {
    showFailure(s, t(s._locale, 'session.codeFailed', { reason: reasonOf(s, error) }), error);
  }
}

/**
 * Signs in with the device's passkey. Where the platform has WebAuthn passkeys, through them (see
 * `_loginWithWebAuthn`). Otherwise with the dev key of a dev build: the service issues a
 * challenge, the key signs it, the service checks the signature and answers with a session in
 * "session_token", which later requests carry; then the community is loaded, as after the
 * other ways of signing in.
 */
export async function _loginWithPasskey(s: PalomberHomePageState): Promise<void> {
  const passkeys = s.platform.passkeys;
  if (passkeys) {
    await _loginWithWebAuthn(s, passkeys);
    return;
  }
  const round = s.session.round;
  try {
    const challenge = await s._api.issuePasskeyLoginChallenge();
    const challengeId = challenge.challengeId ?? FALLBACK_PASSKEY_CHALLENGE_ID;
    const reply = await s._api.verifyPasskeyLogin({ challengeId });
    if (!reply.verified) return;
    const memberId = reply.memberId ?? 'passkey-member';
    const who = { memberId, displayName: 'Passkey-bruker', approvalStatus: 'active' };
    if (!signInWithReply(s.session, round, reply, who)) return;
    s.showSnackBar(PalomberL10n.tr(s._locale, 'auth.login_passkey'));
  } catch (error) {
    showFailure(s, t(s._locale, 'session.passkeyFailed', { reason: reasonOf(s, error) }), error);
    return;
  }
  await _loadCommunityData(s);
}

/** A failure's reason in words, in the screen's language. */
function reasonOf(s: { _locale: string }, error: unknown): string {
  if (error instanceof ReplyFieldError) return t(s._locale, 'session.replyNotText', { field: error.field });
  return readableFailure(s._locale, error, undefined, { signingIn: true }).reason;
}
