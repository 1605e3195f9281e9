// Opening an invite link ("?invite=<token>"): signed in it joins at once; signed out the sign-in
// view opens and the link is used as soon as the member is signed in.
import { takeAddressParameter } from '../app/addressParameter';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { t } from '../i18n';
import { _loadCommunityData } from '../session/loadCommunityData';
import { refusalText } from './inviteTexts';

/** The sign-in view's place in the menu. */
const SIGN_IN_VIEW = 8;

/** The invite token of an address and the address without it; null when it holds none. */
export function readInviteLink(uri: string | null): { token: string; addressWithoutToken: string } | null {
  const taken = takeAddressParameter(uri, 'invite');
  return taken && { token: taken.value, addressWithoutToken: taken.addressWithout };
}

/** Uses the token for the signed-in member and says how it went; reloads the community on a join. */
export async function acceptInviteToken(s: PalomberHomePageState, token: string): Promise<void> {
  try {
    const reply = await s._api.acceptInvite({ token });
    await _loadCommunityData(s);
    const org = s._organizations.find((o) => o.id === reply.org_id);
    const name = org?.name || org?.slug || reply.org_id;
    if (org?.slug) s.setState(() => (s._currentOrgSlug = org.slug ?? s._currentOrgSlug));
    const key = reply.status === 'member' ? 'invitations.joined' : 'invitations.requested';
    s.showSnackBar(t(s._locale, key, { org: name }));
  } catch (error) {
    s.showSnackBar(refusalText(s._locale, error));
  }
}

/**
 * The start-up step for an invite link: takes the token out of the address bar, then joins with
 * it now or, signed out, after the sign-in (the token is held only by this wait).
 */
export function followInviteLink(s: PalomberHomePageState, uri: string | null): void {
  const link = readInviteLink(uri);
  if (link === null) return;
  try {
    s.platform.replaceStartAddress(link.addressWithoutToken);
  } catch {
    // Tidying the address bar is best effort.
  }
  let done = false;
  const tryNow = (): boolean => {
    if (done || !s._authenticated) return done;
    done = true;
    void acceptInviteToken(s, link.token);
    return true;
  };
  if (tryNow()) return;
  s.setState(() => (s._activeView = SIGN_IN_VIEW));
  s.showSnackBar(t(s._locale, 'invitations.signInFirst'));
  const stop = s.session.subscribe(() => {
    if (tryNow()) stop();
  });
}
