import type { PinnedMessageRow } from '../../../api/rows/reactionRows';
import { splitMessage } from '../../../attachments/attachmentLink';
import type { CommunityRecord } from '../../../app/exampleData';
import { memberNameById } from '../../../data/people';
import { t } from '../../../i18n';

/** The most characters of a pinned message's first line the bar shows. */
const PREVIEW = 80;

/**
 * What the pinned bar shows of a pin: the author and the first line of the message as it is loaded
 * now (so an edit shows), else as the pin was read; a fallback text when neither is known.
 */
export function pinnedPreview(
  locale: string,
  pin: PinnedMessageRow,
  loaded: CommunityRecord | undefined,
  members: readonly CommunityRecord[],
): { author: string; text: string } {
  const body = loaded?.text ?? pin.body ?? '';
  const firstLine =
    splitMessage(body)
      .text.split('\n')
      .find((line) => line.trim() !== '') ?? '';
  const text =
    firstLine === ''
      ? t(locale, 'reactions.pinnedFallback')
      : firstLine.length > PREVIEW
        ? `${firstLine.slice(0, PREVIEW - 1)}…`
        : firstLine;
  const authorId = loaded?.author_id ?? pin.author_id ?? '';
  const author = (loaded?.author || memberNameById(members, authorId)) ?? '';
  return { author, text };
}
