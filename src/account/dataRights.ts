import { showFailure } from '../app/optimistic';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { saveFile } from '../attachments/saveFile';
import { t } from '../i18n';
import { readableFailure } from '../i18n/errors';
import { _resetToSignedOut } from '../session/signOut';
import { askConfirm } from '../ui/dialogs/dialogRequest';
import { whileEndingEverywhere } from '../sync/sessionSync';

/** A file name with today's date (UTC), e.g. "nuvora-data-2027-01-03.json". */
export function datedFileName(stem: string, extension: string, now: Date = new Date()): string {
  return `${stem}-${now.toISOString().slice(0, 10)}.${extension}`;
}

/** Hands `text` to the device as a file; says so where this device cannot save one. */
function offerFile(s: PalomberHomePageState, name: string, mimeType: string, text: string): boolean {
  const saved = saveFile(name, mimeType, new TextEncoder().encode(text));
  s.showSnackBar(t(s._locale, saved ? 'dataRights.saved' : 'dataRights.cannotSave', { name }));
  return saved;
}

/** "Last ned dataene mine": the member's data from the service as a JSON file. */
export async function _downloadMyData(s: PalomberHomePageState): Promise<boolean> {
  if (s.session.token === null) return false;
  try {
    const data = await s._api.exportMyData();
    return offerFile(
      s,
      datedFileName('nuvora-data', 'json'),
      'application/json',
      JSON.stringify(data, null, 2),
    );
  } catch (error) {
    const reason = readableFailure(s._locale, error).reason;
    showFailure(s, t(s._locale, 'dataRights.downloadFailed', { reason }), error);
    return false;
  }
}

/**
 * "Slett kontoen min": asks first, naming what goes, then deletes the account and returns to the
 * signed-out state (drafts and the outbox on this device go with it). A refusal (the last org
 * admin, say) keeps the member signed in and says why.
 */
export async function _deleteMyAccount(s: PalomberHomePageState): Promise<boolean> {
  if (s.session.token === null) return false;
  const l = s._locale;
  const asked = await askConfirm(s, {
    title: t(l, 'dataRights.deleteTitle'),
    message: t(l, 'dataRights.deleteMessage'),
    confirmLabel: t(l, 'dataRights.deleteButton'),
    cancelLabel: t(l, 'dialogs.cancel'),
  });
  if (!asked) return false;
  try {
    // The deletion ends the member's sessions: the feed's word of it is this flow's, not a session
    // that ended on its own.
    await whileEndingEverywhere(s, () => s._api.deleteMyAccount());
  } catch (error) {
    const reason = readableFailure(s._locale, error).reason;
    showFailure(s, t(s._locale, 'dataRights.deleteFailed', { reason }), error);
    return false;
  }
  _resetToSignedOut(s);
  s.showSnackBar(t(s._locale, 'dataRights.deleted'));
  return true;
}

/** A manager's CSV of the organisation's members. */
export async function _downloadMemberList(s: PalomberHomePageState, orgId: string): Promise<boolean> {
  if (s.session.token === null || orgId === '') return false;
  try {
    const csv = await s._api.memberListCsv({ orgId });
    return offerFile(s, datedFileName('nuvora-members', 'csv'), 'text/csv', csv);
  } catch (error) {
    const reason = readableFailure(s._locale, error).reason;
    showFailure(s, t(s._locale, 'dataRights.membersFailed', { reason }), error);
    return false;
  }
}
