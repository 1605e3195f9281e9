import { showFailure } from '../app/optimistic';
import { readableFailure } from '../i18n/errors';
import { PalomberHomePageState } from '../app/PalomberHomePageState';
import { TextController } from '../app/TextController';
import { t } from '../i18n';
import { stopFollowing } from '../sync/following';
import type { EndReason } from './sessionMachine';

/** Fields a sign-out leaves as they are: the service client, the language and the navigation. */
const KEPT_FIELDS: ReadonlySet<string> = new Set([
  '_apiClient',
  '_locale',
  '_activeView',
  '_menuOpen',
  '_viewNames',
]);

/**
 * Puts the home state back as a fresh start has it, signed out: every field of a newly made state
 * (example lists, no member, no verification), with the text fields emptied in place so the views
 * stay bound to them. The language and the navigation stay as chosen. The session ends for `why`
 * (the device forgets it, the feed is no longer followed), so a read still on its way cannot bring
 * member content back.
 */
export function _resetToSignedOut(s: PalomberHomePageState, why: EndReason = 'signedOut'): void {
  // Copied field by field from a fresh state, so a field added to the state later is reset too.
  const fresh = new PalomberHomePageState(s.widget, s.platform) as unknown as Record<string, unknown>;
  const target = s as unknown as Record<string, unknown>;
  s.setState(() => {
    for (const key of Object.keys(fresh)) {
      if (!key.startsWith('_') || KEPT_FIELDS.has(key)) continue;
      const current = target[key];
      if (current instanceof TextController) current.clear();
      else target[key] = fresh[key];
    }
    s.session.send({ type: 'ended', why });
    s.session.reset();
    stopFollowing(s);
    s._api.forgetSession();
  });
}

/**
 * "Logg ut": asks the service to end the session and returns to the signed-out state at once,
 * whatever the service answers; a session the service could not end is told, as it stays valid
 * there until it expires.
 */
export async function _signOut(s: PalomberHomePageState): Promise<void> {
  // The request is made (with the session header) before the session is forgotten.
  const revoking = s.session.token ? s._api.revokeSession() : Promise.resolve(null);
  _resetToSignedOut(s);
  try {
    await revoking;
    s.showSnackBar(t(s._locale, 'session.signedOut'));
  } catch (error) {
    showFailure(s, t(s._locale, 'session.signOutFailed', { reason: reasonOf(s, error) }), error);
  }
}

/** A failure's reason in words, in the screen's language. */
function reasonOf(s: { _locale: string }, error: unknown): string {
  return readableFailure(s._locale, error).reason;
}
