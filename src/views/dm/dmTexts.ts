// Why a direct-message thread could not be started, in the member's words.
import { NuvoraApiException } from '../../api/NuvoraApiException';
import { t } from '../../i18n';
import { errorText } from '../../session/replyValues';

/**
 * Why a thread could not be started, for the member: a block on either side and "not in the same
 * organisation" get a sentence of their own; anything else names the action and the failure.
 */
export function startThreadFailedText(locale: string, error: unknown): string {
  const body = error instanceof NuvoraApiException ? error.message : '';
  if (error instanceof NuvoraApiException && error.statusCode === 403 && /block/i.test(body))
    return t(locale, 'dmThreads.blocked');
  if (error instanceof NuvoraApiException && error.statusCode === 403)
    return t(locale, 'dmThreads.notSameOrg');
  const reason = errorText(error);
  return t(locale, 'dmThreads.startFailed', { reason });
}
