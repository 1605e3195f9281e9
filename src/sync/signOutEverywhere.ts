import { NuvoraApiException } from '../api/NuvoraApiException';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { t } from '../i18n';
import { errorText } from '../session/replyValues';
import { _resetToSignedOut, _signOut } from '../session/signOut';
import { endSession, whileEndingEverywhere } from './sessionSync';
import { revokeAllSessions } from './syncApi';

/**
 * "Sign out on all devices": asks the service to end every session of the member. Only once the
 * service has done so does this device return to the signed-out state; when it could not, the
 * member stays signed in here and is told, so that the other devices are never thought signed out
 * while they are not. A 401 means the session had ended already.
 */
export async function _signOutEverywhere(s: PalomberHomePageState): Promise<void> {
  const token = s.session.token;
  if (!token) {
    await _signOut(s);
    return;
  }
  try {
    await whileEndingEverywhere(s, () => revokeAllSessions(s._api));
  } catch (error) {
    // The session had ended already: the usual "session ended" path.
    if (error instanceof NuvoraApiException && error.statusCode === 401) {
      if (s.session.token === token) endSession(s);
      return;
    }
    s.showSnackBar(t(s._locale, 'sync.signOutEverywhereFailed') + errorText(error));
    return;
  }
  // Signed out, or in again with another session, while the request was on its way: that stays.
  if (s.session.token !== token) return;
  _resetToSignedOut(s, 'everywhere');
  s.showSnackBar(t(s._locale, 'sync.signedOutEverywhere'));
}
