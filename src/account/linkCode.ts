import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { t } from '../i18n';

/**
 * After a sign-in by the e-mail's link: reads the visual code of the verification the link named
 * and shows it, so the person sees that it matches the code on the device that asked for the link
 * (which is signed in too). Silent when the service cannot say.
 */
export async function showLinkCode(s: PalomberHomePageState, pairingSecret: string): Promise<void> {
  const round = s.session.round;
  try {
    const code = await s._api.signinLinkCode({ pairingSecret });
    if (code === null || !s.mounted || s.session.round !== round || !s._authenticated) return;
    s.account.set({ linkCode: code });
    s.showSnackBar(t(s._locale, 'account.linkSignedIn', { code }));
  } catch {
    // The code is a courtesy: the sign-in stands without it.
  }
}

/** A link opened after its code expired says so (the device that asked is told as well). */
export function tellLinkExpired(s: PalomberHomePageState): void {
  if (s.mounted) s.showSnackBar(t(s._locale, 'account.linkExpired'));
}
