import type { JsonObject } from '../api/json';
import type { PasskeyRow } from '../api/rows/signInRows';
import type { CommunityRecord } from '../app/exampleData';
import { showFailure } from '../app/optimistic';
import { readableFailure } from '../i18n/errors';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { PalomberL10n } from '../app/PalomberL10n';
import {
  isPasskeyAlreadyThere,
  isPasskeyCancel,
  type PlatformPasskeys,
} from '../platform/passkeyAuthenticator';
import { signInAndLoad } from './loadCommunityData';
import { t } from '../i18n';

/** An error whose text is already in the member's language. */
class UnexpectedReply extends Error {}

/** The options of an options reply; a reply without usable ones is said in the member's language. */
function optionsOf(s: PalomberHomePageState, options: JsonObject | null): JsonObject {
  if (options === null) throw new UnexpectedReply(t(s._locale, 'passkeys.unexpectedReply'));
  return options;
}

/**
 * Signs in with a passkey of the device: the service gives sign-in options naming no credential,
 * the member picks one of the passkeys the device holds for the service (no address typed), and
 * the service checks the assertion and answers with a session in "session_token", as the code and
 * the link do. Then the community is loaded. With `autofill` the request waits, silently, until the
 * member picks a passkey in the e-mail field's autofill.
 */
export async function _loginWithWebAuthn(
  s: PalomberHomePageState,
  passkeys: PlatformPasskeys,
  autofill = false,
): Promise<void> {
  // Until the member has chosen a passkey from the autofill, nothing has happened that they did.
  let chosen = !autofill;
  let round = s.session.round;
  try {
    const options = optionsOf(s, await s._api.passkeyLoginOptions());
    let response: JsonObject | null;
    if (autofill && passkeys.autofill) {
      response = await passkeys.autofill(options);
      if (response === null) return;
      chosen = true;
      // The sign-in starts when the member picks the passkey, however long the offer stood.
      round = s.session.round;
    } else {
      response = await passkeys.get(options);
    }
    const reply = await s._api.verifyPasskeyAssertion({ response });
    if (!reply.verified || reply.sessionToken === undefined) {
      throw new UnexpectedReply(t(s._locale, 'passkeys.unexpectedReply'));
    }
    const memberId = reply.memberId ?? 'passkey-member';
    const approvalStatus = reply.approvalStatus ?? 'active';
    const who = { memberId, displayName: 'Passkey-bruker', approvalStatus };
    await signInAndLoad(s, round, reply, who, () =>
      s.showSnackBar(PalomberL10n.tr(s._locale, 'auth.login_passkey')),
    );
  } catch (error) {
    // An autofill offer that could not be made, or a request the member turned down, is no fault.
    if (!chosen) return;
    if (isPasskeyCancel(error)) {
      s.showSnackBar(t(s._locale, 'passkeys.signInCancelled'));
      return;
    }
    showFailure(
      s,
      t(s._locale, 'session.passkeyFailed', {
        reason: readableFailure(s._locale, error, undefined, { signingIn: true }).reason,
      }),
      error,
    );
  }
}

/**
 * Offers the device's passkeys in the e-mail field's autofill while the member is signed out, where
 * the browser can (conditional mediation). Returns a function that gives the offer up.
 */
export function _startPasskeyAutofill(s: PalomberHomePageState): () => void {
  const passkeys = s.platform.passkeys;
  if (!passkeys?.autofill || !passkeys.autofillAvailable) return () => {};
  let stopped = false;
  void passkeys
    .autofillAvailable()
    .then((available) => {
      if (available && !stopped && !s._authenticated) return _loginWithWebAuthn(s, passkeys, true);
      return undefined;
    })
    .catch(() => undefined);
  return () => {
    stopped = true;
    passkeys.cancelAutofill?.();
  };
}

/** The passkey section's record of one listed passkey. */
export function passkeyRecord(row: PasskeyRow): CommunityRecord {
  return Object.freeze({
    credential_id: row.credentialId,
    name: row.name,
    created_at: row.createdAt,
    last_used_at: row.lastUsedAt,
  });
}

/**
 * Reads the signed-in member's passkeys. It runs by itself after every sign-in, so a failure or an
 * odd reply stays quiet and keeps the list as it was; adding and removing say what went wrong.
 */
export async function _loadPasskeys(s: PalomberHomePageState): Promise<void> {
  if (!s._authenticated || !s.session.token) return;
  let rows: PasskeyRow[] | null;
  try {
    rows = await s._api.listPasskeys();
  } catch {
    return;
  }
  // A list that arrives after a sign-out belongs to nobody on this screen.
  if (rows === null || !s._authenticated) return;
  const records = rows.map(passkeyRecord);
  s.setState(() => {
    s._passkeys = records;
  });
}

/**
 * "Legg til passnøkkel": the service gives registration options for the signed-in member, the
 * device makes a discoverable passkey, and the service checks and keeps it. The list is read again.
 */
export async function _addPasskey(s: PalomberHomePageState): Promise<void> {
  const passkeys = s.platform.passkeys;
  if (!passkeys) {
    s.showSnackBar(t(s._locale, 'passkeys.noDevicePasskeys'));
    return;
  }
  try {
    passkeys.cancelAutofill?.();
    const options = optionsOf(s, await s._api.passkeyRegistrationOptions());
    const response = await passkeys.create(options);
    await s._api.registerPasskey({ response, name: newPasskeyName(s) });
    s.showSnackBar(t(s._locale, 'passkeys.added'));
    await _loadPasskeys(s);
  } catch (error) {
    if (isPasskeyCancel(error)) {
      s.showSnackBar(t(s._locale, 'passkeys.addCancelled'));
    } else if (isPasskeyAlreadyThere(error)) {
      s.showSnackBar(t(s._locale, 'passkeys.alreadyThere'));
    } else {
      showFailure(s, t(s._locale, 'passkeys.addFailed') + readableFailure(s._locale, error).reason, error);
    }
  }
}

/**
 * The name a new passkey gets, in the member's language ("Passnøkkel 2"): the first number after
 * the passkeys listed that no listed passkey is named with. The member can tell them apart by date.
 */
export function newPasskeyName(s: PalomberHomePageState): string {
  // The name is stored and shown in every language: without the isolates Arabic puts around the number.
  const named = (number: number) =>
    t(s._locale, 'passkeys.defaultName', { number }).replace(/[\u2068\u2069]/g, '');
  const taken = new Set(s._passkeys.map((k) => k.name));
  let number = s._passkeys.length + 1;
  while (taken.has(named(number))) number += 1;
  return named(number);
}

/**
 * Removes one of the member's passkeys at the service: from then on it signs nobody in. The row
 * goes once the service has confirmed; a refusal keeps it and says why.
 */
export async function _removePasskey(s: PalomberHomePageState, credentialId: string): Promise<void> {
  try {
    await s._api.removePasskey({ credentialId });
    s.setState(() => {
      s._passkeys = s._passkeys.filter((k) => k.credential_id !== credentialId);
    });
    s.showSnackBar(t(s._locale, 'passkeys.removed'));
  } catch (error) {
    showFailure(s, t(s._locale, 'passkeys.removeFailed') + readableFailure(s._locale, error).reason, error);
  }
}
