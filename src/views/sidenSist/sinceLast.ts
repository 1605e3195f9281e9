import type { SinceLastSummary } from '../../api/rows/sinceLastRows';
// The service's reply is read into these where it arrives (see the operations table).
export {
  NOTHING_NEW,
  parseSinceLast,
  type NewItem,
  type SinceLastSummary,
  type UnreadChannel,
  type UnreadThread,
} from '../../api/rows/sinceLastRows';

export const isNothingNew = (summary: SinceLastSummary): boolean =>
  summary.channels.length + summary.threads.length + summary.polls.length + summary.articles.length === 0;

/** What a read position names: a channel (id or slug), a thread, or the polls or articles as a whole. */
export type ReadTarget =
  { kind: 'channel'; key: string } | { kind: 'dm'; key: string } | { kind: 'polls' } | { kind: 'articles' };

/** The summary without what the member has now seen. */
export function withoutSeen(summary: SinceLastSummary, target: ReadTarget): SinceLastSummary {
  switch (target.kind) {
    case 'channel':
      return {
        ...summary,
        channels: summary.channels.filter((c) => c.slug !== target.key && c.channelId !== target.key),
      };
    case 'dm':
      return { ...summary, threads: summary.threads.filter((t) => t.threadId !== target.key) };
    case 'polls':
      return { ...summary, polls: [] };
    case 'articles':
      return { ...summary, articles: [] };
  }
}
