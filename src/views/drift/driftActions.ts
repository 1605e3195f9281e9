import { NuvoraApiException } from '../../api/NuvoraApiException';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { errorText } from '../../session/replyValues';
import type { DriftStatus } from './driftStatus';

/**
 * Measures the operations status through the service (signed in only). The service refuses anyone
 * but a coordinator (401/403): the view then says it is for administrators only. Any other failure is
 * shown as the service not answering, and the next refresh tries again.
 */
export async function _loadDriftStatus(s: PalomberHomePageState): Promise<void> {
  const source = s.source;
  const reads = source.memberReads;
  if (reads === undefined) return;
  let reply: DriftStatus;
  try {
    reply = await reads.operationsStatus();
  } catch (error) {
    if (s.source !== source) return;
    const refused =
      error instanceof NuvoraApiException && (error.statusCode === 401 || error.statusCode === 403);
    s.setState(
      () => (s._drift = refused ? { status: 'forbidden' } : { status: 'failed', error: errorText(error) }),
    );
    return;
  }
  if (s.source === source) s.setState(() => (s._drift = { status: 'loaded', report: reply }));
}
