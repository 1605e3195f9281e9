import { NuvoraApiException } from '../api/NuvoraApiException';
import type { SignInConfirmation } from '../api/rows/signInRows';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { fillSecureRandom } from '../attachments/secureRandom';
import { t } from '../i18n';
import { signInAndLoad } from '../session/loadCommunityData';

/** The longest pause between two asks while the service cannot be reached. */
const MAX_RETRY_MS = 30_000;

/** A fresh secret of this device's own: 32 random bytes, base64url. */
function newDeviceSecret(): string {
  const bytes = new Uint8Array(32);
  fillSecureRandom(bytes);
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
}

/** A failure worth asking again after: no answer at all, a busy or failing service. */
function worthRetrying(error: unknown): boolean {
  if (!(error instanceof NuvoraApiException)) return true;
  return error.statusCode === 429 || error.statusCode >= 500;
}

/** Stops following the verification this device asked for, if it follows one. */
export function stopPairing(s: PalomberHomePageState): void {
  const stop = s.account.get().stopPairing;
  if (stop !== undefined) stop();
}

/**
 * Follows the e-mail verification this device just started, so that opening the mailed link on
 * another device signs this one in too: it asks the service about it at once (which binds this
 * device's own secret to it) and then every `pairingFollowMs`, until the link is used, the code is
 * confirmed here, a new code is asked for, the member signs out, or the service says it is over.
 * The pairing secret alone gets nothing from the service: the device secret proves this is the
 * device that asked. Without `pairingFollowMs` in the settings nothing is followed.
 */
export function followPairing(s: PalomberHomePageState, pairingSecret: string, round: number): void {
  const every = s.platform.settings.pairingFollowMs;
  if (every === undefined || every <= 0) return;
  stopPairing(s);
  const deviceSecret = newDeviceSecret();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stopped = false;
  const stop = () => {
    stopped = true;
    if (timer !== undefined) clearTimeout(timer);
    if (s.account.get().stopPairing === stop) s.account.set({ stopPairing: undefined });
  };
  // Still the verification this device waits on, unconfirmed, on a screen that is shown.
  const waiting = () =>
    !stopped &&
    s.mounted &&
    s.session.round === round &&
    s.session.token === null &&
    s._pairingSecret === pairingSecret;
  let pause = every;
  const ask = async () => {
    timer = undefined;
    if (!waiting()) return stop();
    try {
      const state = await s._api.followSigninPairing({ pairingSecret, deviceSecret });
      if (!waiting()) return stop();
      pause = every;
      if (state.kind === 'pending') {
        timer = setTimeout(() => void ask(), every);
        return;
      }
      stop();
      if (state.kind === 'verified') await signInByPairing(s, round, state.confirmation, pairingSecret);
      else if (state.why === 'expired') s.showSnackBar(t(s._locale, 'account.codeExpired'));
    } catch (error) {
      if (!waiting() || !worthRetrying(error)) return stop();
      pause = Math.min(pause * 2, MAX_RETRY_MS);
      timer = setTimeout(() => void ask(), pause);
    }
  };
  s.account.set({ stopPairing: stop });
  void ask();
}

/** Signs in with the session the service handed this device once the link was used elsewhere. */
async function signInByPairing(
  s: PalomberHomePageState,
  round: number,
  confirmation: SignInConfirmation,
  pairingSecret: string,
): Promise<void> {
  const email = s._emailController.text.trim();
  const memberId = confirmation.memberId ?? email;
  const approvalStatus = confirmation.approvalStatus ?? 'pending_approval';
  const who = { memberId, displayName: email === '' ? memberId : email, approvalStatus, pairingSecret };
  await signInAndLoad(s, round, confirmation, who, () =>
    s.showSnackBar(t(s._locale, 'account.signedInByLink')),
  );
}
