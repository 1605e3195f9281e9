import { showFailure } from '../app/optimistic';
import { readableFailure } from '../i18n/errors';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { t } from '../i18n';
import { stopFollowing } from '../sync/following';
import { forgetOutbox } from '../chat/outbox/outboxSender';
import { forgetDrafts } from '../chat/drafts/draftKeeper';
import { forgetDevicePush } from '../notifications/push/pushActions';
import type { EndReason } from './sessionMachine';

/**
 * Puts the home state back as a fresh start has it, signed out: every store as it started (example
 * lists, no member, no verification), with the text fields emptied in place so the views stay bound
 * to them. The screen's store (language, navigation, snackbars) stays as chosen. The session ends
 * for `why` (the device forgets it, the feed is no longer followed), so a read still on its way
 * cannot bring member content back.
 */
export function _resetToSignedOut(s: PalomberHomePageState, why: EndReason = 'signedOut'): void {
  s.setState(() => {
    s.session.send({ type: 'ended', why });
    s.session.reset();
    stopFollowing(s);
    forgetOutbox(s);
    forgetDrafts(s);
    forgetDevicePush(s);
    // One list of stores, so a store added to the home state later is reset too.
    s.stores.forEach((store) => store.reset());
    s.textControllers.forEach((controller) => controller.clear());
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
