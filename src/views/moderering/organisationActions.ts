// Organisation actions of the moderation view; the chat and discussion views call reorganizeChannelTopics too.
import { appendRecord, optimistic, setText, undoAll, updateRecords } from '../../app/optimistic';
import type { CommunityRecord } from '../../app/exampleData';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { PalomberL10n } from '../../app/PalomberL10n';
import { ownDisplayName } from '../../data/people';
import { t } from '../../i18n';
import { replyField } from '../../session/replyValues';
import { channelRecord, WORK_CHANNEL_SLUG } from './moderationTexts';

/** Message ids sent for the first and the second new topic of a reorganisation. */
export const REORGANIZE_MESSAGE_IDS = { one: ['m1'], two: ['m2'] } as const;

export interface TopicPlan {
  title: string;
  messageIds: readonly string[];
}

/** Splits the current chat channel's messages into two new topics with these titles. */
export function reorganizeChannelTopics(
  s: PalomberHomePageState,
  topicOneTitle: string,
  topicTwoTitle: string,
): Promise<void> {
  return _reorganizeChannelTopics(
    s,
    s._currentChannelSlug,
    { title: topicOneTitle, messageIds: REORGANIZE_MESSAGE_IDS.one },
    { title: topicTwoTitle, messageIds: REORGANIZE_MESSAGE_IDS.two },
  );
}

/**
 * Asks the service to move the given messages of a channel into two new topics, and logs the
 * request. Messages and topics shown here are not changed; the log line goes again if the service
 * refuses. Without a channel nothing is sent.
 */
export async function _reorganizeChannelTopics(
  s: PalomberHomePageState,
  channelId: string,
  one: TopicPlan,
  two: TopicPlan,
): Promise<void> {
  if (channelId === '') return;
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'chat.reorg_btn'),
    change: () =>
      appendRecord(
        s,
        '_actionLog',
        Object.freeze({ action: 'reorganizeChannelTopics', topic_one: one.title, topic_two: two.title }),
      ),
    send: () =>
      s._api.reorganizeChannelTopics({
        channelId,
        topicOneTitle: one.title,
        topicOneMessageIds: one.messageIds,
        topicTwoTitle: two.title,
        topicTwoMessageIds: two.messageIds,
      }),
  });
}

export interface SetOrgVisibilityOptions {
  /** Sent when given and not empty (making an organisation private). */
  inviteCode?: string;
}

const isOrg = (orgSlug: string) => (org: CommunityRecord) => org.id === orgSlug || org.slug === orgSlug;

/**
 * Makes an organisation public or private. Its button shows the new visibility at once; the invite
 * code goes only to the service. Without an organisation nothing is sent.
 */
export async function _setOrgVisibility(
  s: PalomberHomePageState,
  isPublic: boolean,
  orgSlug: string,
  { inviteCode }: SetOrgVisibilityOptions = {},
): Promise<void> {
  if (orgSlug === '') return;
  const code = inviteCode === undefined || inviteCode === '' ? undefined : inviteCode;
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'org.visibility'),
    change: () => updateRecords(s, '_organizations', isOrg(orgSlug), { is_public: String(isPublic) }),
    send: () => s._api.setOrgVisibility({ orgId: orgSlug, isPublic, inviteCode: code }),
    done: (reply) => {
      const reported = reply === undefined ? undefined : replyField(reply, 'is_public');
      if (typeof reported === 'boolean' && reported !== isPublic)
        s.setState(
          () => void updateRecords(s, '_organizations', isOrg(orgSlug), { is_public: String(reported) }),
        );
      s.showSnackBar(PalomberL10n.tr(s._locale, 'org.visibility'));
    },
  });
}

/** Closes a moderation report by the id the service gave it; a report without id sends nothing. */
export async function _resolveBanReport(s: PalomberHomePageState, reportId: string): Promise<void> {
  if (reportId === '') return;
  await optimistic(s, {
    action: t(s._locale, 'moderering.resolve'),
    change: () =>
      updateRecords(
        s,
        '_moderationReports',
        (r) => r.id === reportId,
        s.source.resolvedReport(() => ({ name: ownDisplayName(s), nowMs: s.platform.clock.nowMs() })),
      ),
    send: () => s._api.resolveModerationReport({ reportId }),
  });
}

/**
 * Joins the work channel and makes it the chat view's current channel. A work channel that is not
 * listed is added (from the service's reply once it answers), so the chat view shows the channel the
 * member now posts in. A refusal brings the previous channel back and takes the added one away.
 */
export async function _joinChannel(s: PalomberHomePageState, chosen?: CommunityRecord): Promise<void> {
  // The channel the person chose (a row read from the service), else the work channel.
  const slug = chosen?.slug ?? WORK_CHANNEL_SLUG;
  const listed = s._channels.find((c) => c.slug === slug);
  const channelId =
    listed?.id !== undefined && listed.id !== '' ? listed.id : chosen?.id !== undefined ? chosen.id : slug;
  const added =
    listed === undefined ? (chosen !== undefined ? chosen : channelRecord(undefined, slug)) : undefined;
  await optimistic(s, {
    action: PalomberL10n.tr(s._locale, 'chat.join_channel_btn'),
    joinKey: `join-channel\n${channelId}`,
    change: () =>
      undoAll(
        setText(s, '_currentChannelSlug', slug),
        appendRecord(s, '_actionLog', Object.freeze({ rpc: 'join_channel', channel_slug: slug })),
        added === undefined ? undefined : appendRecord(s, '_channels', added),
      ),
    send: () => s._api.joinChannel({ channelId }),
    done: (reply) => {
      if (added === undefined || reply === undefined || replyField(reply, 'id') === undefined) return;
      const stored = channelRecord(reply, slug);
      s.setState(() => {
        s._channels = s._channels.map((c) => (c === added ? stored : c));
      });
    },
  });
}
