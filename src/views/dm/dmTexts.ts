// Texts of the direct-message view beyond its view labels, read from the catalogues.
import { NuvoraApiException } from '../../api/NuvoraApiException';
import { t } from '../../i18n';
import { errorText } from '../../session/replyValues';

/** A thread's button label: "Samtale med Per Moderator" in the chosen language. */
export const threadWithText = (locale: string, name: string): string =>
  t(locale, 'dmThreads.threadWith', { name });

/** Heading of the list of members a new thread can be started with. */
export const newThreadHeading = (locale: string): string => t(locale, 'dmThreads.newThreadHeading');

/** The name of the action that starts a thread, for its failure message. */
export const startThreadAction = (locale: string): string => t(locale, 'dmThreads.startThread');

/** The button on another member's message that reports it. */
export const reportMessageLabel = (locale: string): string => t(locale, 'dmThreads.reportMessage');

/** Said after a report has been filed with the organisation's moderators. */
export const reportFiledText = (locale: string): string => t(locale, 'dmThreads.reportFiled');

/** Said while the open thread has no messages yet. */
export const noMessagesText = (locale: string): string => t(locale, 'dmThreads.noMessages');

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
