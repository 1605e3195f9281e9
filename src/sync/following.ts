import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { applyBatch, touchesShownRecords, type FeedBatch, type RecordLook } from './applyChanges';
import { applyPeopleBatch } from './applyPeopleChanges';
import { applyConversationFeed } from '../chat/threads/threadFeed';
import { applyReactionAndPinChanges } from './applyReactionChanges';
import { FeedClient } from './feedClient';
import { followOwnMembership } from '../session/ownMembership';
import { loadRestrictions, touchesRestrictions } from '../moderation/restrictions';
import { applyAuditChanges, refreshAuditLog } from '../moderation/auditLog';
import { followMailLanguage } from '../notifications/mailLanguage';
import { loadNotifications } from '../notifications/notificationActions';
import { openPreferencesFromLink } from '../notifications/preferencesLink';

/** The feed's address: beside the REST tables, under the same base URL. */
export function feedUri(apiBaseUrl: string): string {
  return `${apiBaseUrl.replace(/\/+$/, '')}/feed`;
}

/** Names, language and time the home state's records are shown with, as the load made them. */
export function recordLookOf(s: PalomberHomePageState): RecordLook {
  const names = new Map<string, string>();
  let ownId = s._memberId;
  for (const member of s._members) {
    const id = member.id ?? '';
    if (id !== '' && (member.name ?? '') !== '' && !names.has(id)) names.set(id, member.name ?? '');
    if (member.is_me === 'true' && id !== '') ownId = id;
  }
  return { names, locale: s._locale, nowMs: s.platform.clock.nowMs(), ownId };
}

/** Applies one batch from the feed to the home state, in one state update. */
export function applyFeedBatch(s: PalomberHomePageState, batch: FeedBatch): void {
  if (batch.changes.some((change) => change.table === 'api.polls')) s._pollsChanged();
  if (batch.changes.some((change) => change.table === 'api.formal_votes')) s.votes.get().reload?.();
  if (touchesRestrictions(batch)) void loadRestrictions(s);
  const auditLog = applyAuditChanges(s.moderation.get().auditLog, batch);
  if (auditLog !== s.moderation.get().auditLog) {
    s.moderation.set({ auditLog });
    void refreshAuditLog(s);
  }
  applyReactionAndPinChanges(s, batch);
  if (batch.changes.some((change) => change.table === 'api.notifications')) void loadNotifications(s);
  const look = recordLookOf(s);
  const people = applyPeopleBatch(s, batch, look);
  applyConversationFeed(s, batch, look);
  if (Object.keys(people).length === 0 && !touchesShownRecords(batch)) return;
  s.setState(() => {
    Object.assign(s, applyBatch(s, batch, look).lists, people);
  });
  if (people._members !== undefined) followOwnMembership(s, true);
}

/**
 * Follows the change feed from `position` while the member is signed in and the app is in the
 * foreground: in the background the stream is closed, back in front it resumes where it was.
 * A follower already running is replaced.
 */
export function follow(s: PalomberHomePageState, position: number): void {
  stopFollowing(s);
  const open = s.platform.openEventStream;
  const session = s._api.sessionToken;
  if (open === undefined || !session || !s._authenticated) return;
  const client = new FeedClient({
    open,
    uri: feedUri(s.platform.settings.apiBaseUrl),
    session,
    position,
    onBatch: (batch) => applyFeedBatch(s, batch),
    onOnline: (online) => {
      const connection = online ? 'online' : 'offline';
      if (s._connection !== connection) s.setState(() => (s._connection = connection));
    },
    // The session side decides what a refused or lost feed means (see SessionCalls).
    onUnauthorized: () => s._feedRefusedSession(),
    onGone: () => s._feedLostPosition(),
  });
  const foreground = s.platform.foreground;
  const unwatchForeground =
    foreground?.subscribe((inFront) => {
      if (inFront) client.start();
      else client.stop();
    }) ?? (() => undefined);
  const unwatchLanguage = followMailLanguage(s);
  const unwatch = () => {
    unwatchForeground();
    unwatchLanguage();
  };
  s.sync.set({ follower: { client, unwatch } });
  if (foreground === undefined || foreground.isForeground()) client.start();
  // The bell's count, read once as following starts; the feed keeps it current after.
  void loadNotifications(s);
  void openPreferencesFromLink(s);
}

export function stopFollowing(s: PalomberHomePageState): void {
  const follower = s.sync.get().follower;
  if (follower === undefined) return;
  s.sync.set({ follower: undefined });
  follower.unwatch();
  follower.client.stop();
}

/** Whether the home state follows the feed (for tests). */
export function isFollowing(s: PalomberHomePageState): boolean {
  return s.sync.get().follower !== undefined;
}
