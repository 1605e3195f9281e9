import type { CommunityRecord } from '../../../app/exampleData';
import { memberNameById } from '../../../data/people';
import { isolate, t, tn } from '../../../i18n';
import { isolatesInserts } from '../../../i18n/isolate';
import type { ReactionCount } from '../../../chat/reactions/reactionSummary';

/** Who reacted, by name in the order they did ("you" for me; the fallback name for one not loaded). */
export function reactorNames(
  locale: string,
  members: readonly CommunityRecord[],
  ownId: string,
  reaction: ReactionCount,
): string {
  // Each name keeps its own direction inside a right-to-left list.
  const wrap = isolatesInserts(locale) ? isolate : (name: string) => name;
  return reaction.memberIds
    .map((id) =>
      id === ownId
        ? t(locale, 'reactions.you')
        : wrap(memberNameById(members, id) ?? t(locale, 'prat.authorFallback')),
    )
    .join(t(locale, 'reactions.separator'));
}

/** What a screen reader says of one emoji's count: the emoji, how many, and who. */
export function reactionLabel(locale: string, reaction: ReactionCount, names: string): string {
  return tn(locale, 'reactions.label', reaction.count, { emoji: reaction.emoji, names });
}
