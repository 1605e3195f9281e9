// Closing a poll cannot be taken back: the manager confirms first, and the question names the poll.
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { t } from '../../i18n';
import { askConfirm } from '../../ui/dialogs/dialogRequest';
import { _closeServicePoll } from './servicePollActions';
import type { ServicePoll } from './servicePolls';

/** Closes the poll once the manager said yes to "«question» avsluttes …". */
export async function confirmClosePoll(s: PalomberHomePageState, poll: ServicePoll): Promise<void> {
  const l = s._locale;
  const yes = await askConfirm(s, {
    title: t(l, 'frameWords.closePollTitle'),
    message: t(l, 'frameWords.closePoll', { question: poll.question }),
    confirmLabel: t(l, 'frameWords.closePollButton'),
    cancelLabel: t(l, 'dialogs.cancel'),
  });
  if (yes) await _closeServicePoll(s, poll);
}
