import { t, tn } from '../../i18n';

/** Texts of the polls kept by the service, in the member's language. */
export const POLL_TEXTS = {
  thanks: 'polls.thanks',
  changeHint: 'polls.changeHint',
  multipleHint: 'polls.multipleHint',
  none: 'polls.none',
  closed: 'polls.closed',
  voters: 'polls.voters',
  close: 'polls.close',
  closedDone: 'polls.closedDone',
  voteFailed: 'polls.voteFailed',
  closeFailed: 'polls.closeFailed',
  loadFailed: 'polls.loadFailed',
  newPoll: 'polls.newPoll',
  question: 'polls.question',
  options: 'polls.options',
  multiple: 'polls.multiple',
  inChannel: 'polls.inChannel',
  create: 'polls.create',
  created: 'polls.created',
  createFailed: 'polls.createFailed',
  needQuestion: 'polls.needQuestion',
  needOptions: 'polls.needOptions',
} as const;

export type PollTextKey = keyof typeof POLL_TEXTS;

export const pollText = (locale: string, key: PollTextKey): string => t(locale, POLL_TEXTS[key]);

/** A count of votes in the member's language, e.g. "14 stemmer", "1 stemme". */
export function votesLabel(locale: string, count: number): string {
  return tn(locale, 'avstemninger.votes', count);
}
