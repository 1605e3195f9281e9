import type { DeviceSession } from '../api/rows/accountRows';
import { showFailure } from '../app/optimistic';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { t } from '../i18n';
import { readableFailure } from '../i18n/errors';
import { deviceName } from './deviceName';

/** The session the list and the request were made for is still this device's. */
const sameSession = (s: PalomberHomePageState, token: string | null) =>
  token !== null && s.session.token === token;

/** Reads the member's live sessions into the account store. Silent: a failed read keeps the list. */
export async function _loadDeviceSessions(s: PalomberHomePageState): Promise<void> {
  const token = s.session.token;
  if (token === null) return;
  try {
    const sessions = await s._api.mySessions();
    if (sessions !== null && sameSession(s, token)) s.account.set({ sessions });
  } catch {
    // The list is a courtesy; the buttons below it work without it.
  }
}

/** Ends one of the member's sessions on another device: that device is signed out at its next request. */
export async function _endDeviceSession(s: PalomberHomePageState, session: DeviceSession): Promise<void> {
  const token = s.session.token;
  if (token === null || s.account.get().ending !== undefined) return;
  s.account.set({ ending: session.id });
  const device = deviceName(s._locale, session.userAgent);
  try {
    await s._api.endSession({ sessionId: session.id });
    if (!sameSession(s, token)) return;
    const left = (s.account.get().sessions ?? []).filter((row) => row.id !== session.id);
    s.account.set({ sessions: left });
    s.showSnackBar(t(s._locale, 'account.ended', { device }));
  } catch (error) {
    const reason = readableFailure(s._locale, error).reason;
    showFailure(s, t(s._locale, 'account.endFailed', { device, reason }), error);
  } finally {
    if (s.account.get().ending === session.id) s.account.set({ ending: undefined });
  }
}

/** Ends every session of the member but this device's. */
export async function _endOtherSessions(s: PalomberHomePageState): Promise<void> {
  const token = s.session.token;
  if (token === null || s.account.get().ending !== undefined) return;
  s.account.set({ ending: 'others' });
  try {
    await s._api.endOtherSessions();
    if (!sameSession(s, token)) return;
    s.account.set({ sessions: (s.account.get().sessions ?? []).filter((row) => row.isCurrent) });
    s.showSnackBar(t(s._locale, 'account.othersEnded'));
  } catch (error) {
    const reason = readableFailure(s._locale, error).reason;
    showFailure(s, t(s._locale, 'account.othersFailed', { reason }), error);
  } finally {
    if (s.account.get().ending === 'others') s.account.set({ ending: undefined });
  }
}
