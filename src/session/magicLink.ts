import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { signInAndLoad } from './loadCommunityData';
import { showLinkCode, tellLinkExpired } from '../account/linkCode';

export { followInviteLink } from '../invitations/inviteLink';
export { startDevicePush } from '../notifications/push/pushActions';

/** Query parameters of a sign-in link that must not stay in an address bar, history or bookmark. */
const SECRET_PARAMETERS = ['pairing_secret', 'verify_token', 'code'] as const;

export interface SignInLink {
  /** "pairing_secret", decoded; null when absent. */
  pairingSecret: string | null;
  /** "verify_token", or "code" when there is no "verify_token" at all; null when neither is there. */
  token: string | null;
  /** The address without the secret parameters, or null when it held none of them. */
  addressWithoutSecrets: string | null;
}

/** Reads the sign-in parameters of an address; null when it is no address at all. */
export function readSignInLink(uri: string | null): SignInLink | null {
  if (uri === null || uri === '') return null;
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  const query = url.searchParams;
  // A "verify_token" that is present but empty is not replaced by "code".
  const token = query.has('verify_token') ? query.get('verify_token') : query.get('code');
  const pairingSecret = query.get('pairing_secret');
  let addressWithoutSecrets: string | null = null;
  if (SECRET_PARAMETERS.some((name) => query.has(name))) {
    SECRET_PARAMETERS.forEach((name) => query.delete(name));
    addressWithoutSecrets = url.href;
  }
  return { pairingSecret, token, addressWithoutSecrets };
}

/**
 * Signs the member in from a sign-in link in the start address, when it holds a pairing secret and
 * a token the service confirms, with the session its reply carries in "session_token", then loads
 * the community. The secret and the token are taken out of the address at once (the web's address
 * bar, its history entry). Silent: whatever fails, or a screen that is gone before the reply,
 * leaves the state as it was.
 */
export async function _consumeMagicLinkFromUri(s: PalomberHomePageState, uri: string | null): Promise<void> {
  const round = s.session.round;
  try {
    const link = readSignInLink(uri);
    if (link === null) return;
    if (link.addressWithoutSecrets !== null) {
      try {
        s.platform.replaceStartAddress(link.addressWithoutSecrets);
      } catch {
        // Tidying the address bar is best effort; the sign-in goes on.
      }
    }
    const { pairingSecret, token } = link;
    if (pairingSecret === null || pairingSecret === '' || token === null || token === '') return;
    const reply = await s._api.verifyEmailTokenOrOtp({ codeOrToken: token, pairingSecret });
    if (reply.expired === true) tellLinkExpired(s);
    if (!reply.verified || !s.mounted) return;
    const approvalStatus = reply.approvalStatus ?? 'active';
    const memberId = reply.memberId ?? 'magic-link-member';
    const who = { memberId, displayName: 'Verifisert medlem', approvalStatus, pairingSecret };
    await signInAndLoad(s, round, reply, who, () => void showLinkCode(s, pairingSecret));
  } catch {
    // The link path shows no message, whatever happens.
  }
}
