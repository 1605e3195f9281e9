import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { errorText } from '../../session/replyValues';
import { type ReadTarget, type SinceLastSummary, withoutSeen } from './sinceLast';

/** View indexes in `_viewNames`. */
const VIEW = { prat: 0, dm: 1, kunnskap: 3, avstemninger: 5 } as const;

/** Fetches what is new since the member's read positions (signed in only); a failure is kept as text. */
export async function _loadSinceLast(s: PalomberHomePageState): Promise<void> {
  const source = s.source;
  const reads = source.memberReads;
  if (reads === undefined) return;
  let reply: SinceLastSummary;
  try {
    reply = await reads.sinceLast();
  } catch (error) {
    if (s.source === source)
      s.setState(() => (s._sinceLast = { ...s._sinceLast, status: 'failed', error: errorText(error) }));
    return;
  }
  if (s.source === source) s.setState(() => (s._sinceLast = { status: 'loaded', summary: reply }));
}

/**
 * Moves the member's read position on in the service, as they look at a channel, a thread, the polls
 * or the articles, so every device shows the same; what is seen leaves the summary once the service
 * has taken it. Signed out, or for a local example record, nothing is sent. A failure is dropped: the
 * entry stays unread and the next visit tries again.
 */
export async function _markRead(s: PalomberHomePageState, target: ReadTarget): Promise<void> {
  const reads = s.source.memberReads;
  if (reads === undefined) return;
  const key = 'key' in target ? target.key : null;
  if (key === '') return;
  try {
    await reads.markRead({ kind: target.kind, targetId: key });
  } catch {
    return;
  }
  s.setState(() => (s._sinceLast = { ...s._sinceLast, summary: withoutSeen(s._sinceLast.summary, target) }));
}

export type SinceLastEntry =
  | { kind: 'channel'; slug: string; firstUnreadId: string }
  | { kind: 'dm'; threadId: string }
  | { kind: 'poll' }
  | { kind: 'article' };

/** Opens an entry: a channel at its first unread message, a thread, the polls or the knowledge view. */
export function _openSinceLastEntry(s: PalomberHomePageState, entry: SinceLastEntry): void {
  s.setState(() => {
    switch (entry.kind) {
      case 'channel':
        s._currentChannelSlug = entry.slug;
        s._focusedMessageId = entry.firstUnreadId === '' ? undefined : entry.firstUnreadId;
        s._activeView = VIEW.prat;
        return;
      case 'dm':
        s._currentDmThreadId = entry.threadId;
        s._activeView = VIEW.dm;
        return;
      case 'poll':
        s._activeView = VIEW.avstemninger;
        return;
      case 'article':
        s._activeView = VIEW.kunnskap;
    }
  });
}
