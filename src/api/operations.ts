import type { JsonObject } from './json';
import {
  bodyOf,
  fixed,
  flagArg,
  nullableTextArg,
  numberArg,
  numberListArg,
  objectArg,
  orElse,
  textArg,
  textInListArg,
  textListArg,
  whenGiven,
  type ArgsOf,
  type Operation,
  type Param,
} from './operationParams';
import { dmMessagePage, latestPages, messagePage, messageRow } from './rows/messageRows';
import { parseDriftStatus } from './rows/operationsStatusRows';
import { parseServicePoll, parseServicePolls } from './rows/pollRows';
import { parseCastBallot, parseFormalVote, parseFormalVotes, parseReceiptCheck } from './rows/voteRows';
import { count, json, object, readWith, storedRow, type Schema } from './rows/schema';
import { parseSearchHits } from './rows/searchRows';
import { parseMentionCandidates } from './rows/mentionRows';
import {
  parseNotificationPage,
  parseNotificationSettings,
  parseUnreadAfterMark,
} from './rows/notificationRows';
import { parsePushDevice } from './rows/pushRows';
import { storedId, storedTopicId } from './rows/storedIds';
import { parseSinceLast } from './rows/sinceLastRows';
import { parseRestrictions } from './rows/restrictionRows';
import { parseAuditPage } from './rows/auditRows';
import { parseAccessCode, parseInviteAcceptance, parseInviteLink, parseInviteLinks } from './rows/inviteRows';
import { parseChannelPins, parseReactionReply, reactionRows } from './rows/reactionRows';
import { dmThreadRow } from './rows/dmRows';
import { communityLoad } from './rows/communityLoadRows';
import { replyText } from './rows/dataRightsRows';
import { deviceSessionList, linkCode, pairingState } from './rows/accountRows';
import { postedReply, replyQuoteRows } from './rows/replyRows';
import {
  passkeyChallenge,
  passkeyList,
  passkeyOptions,
  signInConfirmation,
  startedVerification,
} from './rows/signInRows';

/**
 * Every write, sign-in and procedure read of the app, once: its method name on `NuvoraApiClient`,
 * its POST path, its body keys in the order the service documents (with the argument each is made
 * from, or its fixed value) and the schema its reply is read with. Nothing here talks to the
 * network, so the bodies can be checked on their own.
 *
 * Procedures live under "/rest/v1/rpc/<name>"; a few are addressed as "/rpc/<name>", which the
 * client's URL rule sends to the same place. Inserts go to the table path ("/messages", ...).
 */

/** Summary stored with every knowledge-article edit made from this app. */
export const EDIT_WIKI_ARTICLE_SUMMARY = 'Artikkelen ble oppdatert via webklienten.';

/** Organisation that e-mail sign-up joins. */
export const SIGN_UP_ORG_SLUG = 'nuvora-fellesskap';

/** The working-group channel the app creates when nobody chose otherwise. */
export const WORK_GROUP_CHANNEL = {
  slug: 'arbeidsgruppe',
  title: 'Arbeidsgruppe',
  description: 'Prosjektgruppe',
  accessLevel: 'active_members',
} as const;

/** The member that the direct-message view's block and report actions name. */
export const OTHER_MEMBER_ID = 'annet-medlem';

function rpc<const P extends readonly Param[], R>(
  name: string,
  params: P,
  reply: Schema<R>,
): Operation<P, R> {
  return { path: `/rest/v1/rpc/${name}`, params, reply };
}

/** A procedure written with the short "/rpc/<name>" path (the same URL). */
function shortRpc<const P extends readonly Param[], R>(
  name: string,
  params: P,
  reply: Schema<R>,
): Operation<P, R> {
  return { path: `/rpc/${name}`, params, reply };
}

/**
 * A procedure that only reads. The service keeps the answer of every keyed write for a day; a
 * read's answer (a page of messages, the newest pages of every channel) is not worth keeping.
 */
function reading<const P extends readonly Param[], R>(operation: Operation<P, R>): Operation<P, R> {
  return { ...operation, read: true };
}

/** A row insert into a table. */
function insert<const P extends readonly Param[], R>(
  table: string,
  params: P,
  reply: Schema<R>,
): Operation<P, R> {
  return { path: `/${table}`, params, reply };
}

/** A vote, a close or a new poll answers with the poll as it now stands; null when it is no poll. */
const pollReply = readWith((value) => parseServicePoll(value) ?? null);

/** A vote opened, closed or published answers with the vote as it now stands. */
const voteReply = readWith((value) => parseFormalVote(value) ?? null);
const voteId = textArg('p_vote_id', 'voteId');

const orgId = textArg('p_org_id', 'orgId');
const memberId = textArg('p_member_id', 'memberId');
const channelId = textArg('p_channel_id', 'channelId');
const topicId = textArg('p_topic_id', 'topicId');
const messageId = textArg('p_message_id', 'messageId');
const limit = numberArg('p_limit', 'limit');
const before = textArg('p_before_created_at', 'beforeCreatedAt');
const beforeId = textArg('p_before_id', 'beforeId');

export const OPERATIONS = {
  // Sign-in and sessions
  verifyEmailTokenOrOtp: rpc(
    'verify_email_token_or_otp',
    [textArg('p_pairing_secret', 'pairingSecret'), textArg('p_code_or_token', 'codeOrToken')],
    signInConfirmation,
  ),
  startEmailVerification: rpc(
    'start_email_verification',
    [
      textArg('p_email', 'email'),
      fixed('p_display_name', ''),
      fixed('p_org_slug', SIGN_UP_ORG_SLUG),
      fixed('p_intro_message', ''),
    ],
    startedVerification,
  ),
  // The key is sent with null (no particular member), never an empty body.
  issuePasskeyLoginChallenge: shortRpc(
    'issue_passkey_login_challenge',
    [fixed('p_email', null)],
    passkeyChallenge,
  ),
  /** Sent by the client's own `verifyPasskeyLogin` once the device's authenticator has signed. */
  verifyPasskeyLogin: rpc(
    'verify_passkey_login',
    [
      textArg('p_challenge_id', 'challengeId'),
      textArg('p_credential_id', 'credentialId'),
      fixed('p_new_sign_count', 1),
      textArg('p_signature_b64', 'signatureB64'),
    ],
    signInConfirmation,
  ),
  /** Registration options ("options") for a new passkey of the signed-in member. */
  passkeyRegistrationOptions: rpc('passkey_registration_options', [], passkeyOptions),
  /** Registers the passkey the device made (the name is the member's, else the service's). */
  registerPasskey: rpc(
    'register_passkey',
    [objectArg('p_response', 'response'), whenGiven(textArg('p_name', 'name'))],
    json,
  ),
  /** Sign-in options naming no credential: the device offers the passkeys it holds for the service. */
  passkeyLoginOptions: rpc('passkey_login_options', [], passkeyOptions),
  verifyPasskeyAssertion: rpc(
    'verify_passkey_assertion',
    [objectArg('p_response', 'response')],
    signInConfirmation,
  ),
  /** The signed-in member's passkeys: name, made and last used. */
  listPasskeys: rpc('list_passkeys', [], passkeyList),
  removePasskey: rpc('remove_passkey', [textArg('p_credential_id', 'credentialId')], json),
  /** Ends the session that the session header names (signing out). */
  revokeSession: rpc('revoke_session', [], json),
  /** Is the session still live? Rejects with status 401 when it has ended. */
  sessionStatus: shortRpc('session_status', [], json),
  /** Ends every session of the signed-in member, on every device, this one included. */
  revokeAllSessions: shortRpc('revoke_all_sessions', [], json),
  /** The member's live sessions on every device (without secrets); one ended by id; all but this one. */
  mySessions: rpc('my_sessions', [], deviceSessionList),
  endSession: rpc('end_session', [textArg('p_session_id', 'sessionId')], json),
  endOtherSessions: rpc('end_other_sessions', [], json),
  /** The asking device follows its verification with a secret of its own until the link is used. */
  followSigninPairing: rpc(
    'follow_signin_pairing',
    [textArg('p_pairing_secret', 'pairingSecret'), textArg('p_device_secret', 'deviceSecret')],
    pairingState,
  ),
  signinLinkCode: rpc('signin_link_code', [textArg('p_pairing_secret', 'pairingSecret')], linkCode),

  // Membership and organisation
  requestJoinOrganization: rpc(
    'request_join_organization',
    [
      textArg('p_org_slug', 'orgSlug'),
      textArg('p_intro_message', 'introMessage'),
      fixed('p_invite_code', null),
    ],
    json,
  ),
  approvePendingMember: rpc('approve_pending_member', [memberId], json),
  bulkApprovePendingMembers: shortRpc(
    'bulk_approve_pending_members',
    [textListArg('p_member_ids', 'memberIds')],
    json,
  ),
  /** Rejects the member's pending request (the only review this app offers). */
  reviewOrgMember: rpc(
    'review_org_member',
    [orgId, memberId, fixed('p_status', 'rejected'), fixed('p_role', 'member')],
    json,
  ),
  /** Approves one member in one organisation (the same procedure as the fixed reject). */
  approveOrgMembership: rpc(
    'review_org_member',
    [orgId, memberId, fixed('p_status', 'active'), fixed('p_role', null)],
    json,
  ),
  setMemberOrgRole: rpc(
    'set_member_org_role',
    [orgId, memberId, textArg('p_role', 'role'), whenGiven(flagArg('p_topic_privilege', 'topicPrivilege'))],
    json,
  ),
  grantTopicPrivilege: rpc('grant_topic_privilege', [orgId, memberId, fixed('p_granted', true)], json),
  // A member's lifecycle in an organisation, and a channel's slow mode (signed in only).
  removeOrgMember: rpc('remove_org_member', [orgId, memberId], json),
  suspendOrgMember: rpc('suspend_org_member', [orgId, memberId, textArg('p_until', 'until')], json),
  restoreOrgMember: rpc('restore_org_member', [orgId, memberId], json),
  leaveOrganization: rpc('leave_organization', [orgId], json),
  setChannelSlowMode: rpc('set_channel_slow_mode', [channelId, numberArg('p_seconds', 'seconds')], json),
  memberRestrictions: rpc('member_restrictions', [], readWith(parseRestrictions)),
  /** A page of the organisation's audit log, newest first (org admins); a read, so sent without a key. */
  auditEntries: reading(
    rpc(
      'audit_log_page',
      [
        orgId,
        whenGiven(numberArg('p_before', 'before')),
        numberArg('p_limit', 'limit'),
        whenGiven(textArg('p_member_id', 'memberId')),
        whenGiven(textArg('p_action', 'action')),
      ],
      readWith(parseAuditPage),
    ),
  ),
  // Invitations: links with an expiry and a use limit, by e-mail, and the access code (managers).
  createInviteLink: rpc(
    'create_invite_link',
    [
      orgId,
      numberArg('p_expires_in_hours', 'hours'),
      numberArg('p_max_uses', 'maxUses'),
      flagArg('p_approve', 'approve'),
      textArg('p_label', 'label'),
    ],
    parseInviteLink,
  ),
  listInviteLinks: rpc('list_invite_links', [orgId], readWith(parseInviteLinks)),
  revokeInviteLink: rpc('revoke_invite_link', [textArg('p_invite_id', 'inviteId')], parseInviteLink),
  inviteByEmail: rpc(
    'invite_by_email',
    [orgId, textArg('p_email', 'email'), textArg('p_language', 'language'), flagArg('p_approve', 'approve')],
    parseInviteLink,
  ),
  acceptInvite: rpc('accept_invite', [textArg('p_token', 'token')], parseInviteAcceptance),
  setOrgAccessCode: rpc('set_org_access_code', [orgId, nullableTextArg('p_code', 'code')], parseAccessCode),
  manageChannelAccess: rpc(
    'manage_channel_access',
    [channelId, memberId, fixed('p_grant', true), fixed('p_can_manage', false)],
    json,
  ),
  setOrgVisibility: rpc(
    'set_org_visibility',
    [orgId, flagArg('p_is_public', 'isPublic'), whenGiven(textArg('p_invite_code', 'inviteCode'))],
    json,
  ),
  resolveModerationReport: rpc(
    'resolve_moderation_report',
    [textArg('p_report_id', 'reportId'), fixed('p_status', 'resolved')],
    json,
  ),
  joinChannel: rpc('join_channel', [channelId], json),
  reorganizeChannelTopics: rpc(
    'reorganize_channel_topics',
    [
      channelId,
      textArg('p_topic_one_title', 'topicOneTitle'),
      textListArg('p_topic_one_message_ids', 'topicOneMessageIds'),
      textArg('p_topic_two_title', 'topicTwoTitle'),
      textListArg('p_topic_two_message_ids', 'topicTwoMessageIds'),
    ],
    json,
  ),

  // Channels, topics and knowledge articles
  /** Creates a channel in the organisation: the one the person described, else the working group. */
  createManagedChannel: rpc(
    'create_managed_channel',
    [
      orgId,
      orElse(textArg('p_slug', 'slug'), WORK_GROUP_CHANNEL.slug),
      orElse(textArg('p_title', 'title'), WORK_GROUP_CHANNEL.title),
      orElse(textArg('p_description', 'description'), WORK_GROUP_CHANNEL.description),
      orElse(textArg('p_access_level', 'accessLevel'), WORK_GROUP_CHANNEL.accessLevel),
    ],
    storedId,
  ),
  /** Changes what is given of title, access level and description (the empty text clears it). */
  updateChannel: rpc(
    'update_channel',
    [
      channelId,
      whenGiven(textArg('p_title', 'title')),
      whenGiven(textArg('p_access_level', 'accessLevel')),
      whenGiven(textArg('p_description', 'description')),
    ],
    json,
  ),
  deleteChannel: rpc('delete_channel', [channelId], json),
  /** Moves the topic into the app's fixed target channel. */
  moveTopicToChannel: rpc('move_topic_to_channel', [topicId, fixed('p_target_channel_id', 'chan-2')], json),
  deleteTopic: rpc('delete_topic', [topicId], json),
  /** The body null (the default) lets the service build the article from the thread. */
  convertTopicToWiki: rpc(
    'convert_topic_to_wiki',
    [
      topicId,
      textArg('p_slug', 'slug'),
      textArg('p_title', 'title'),
      orElse(nullableTextArg('p_body_markdown', 'bodyMarkdown'), null),
    ],
    json,
  ),
  /** A knowledge article written from scratch, in a channel. */
  createWikiArticle: rpc(
    'create_wiki_article',
    [channelId, textArg('p_title', 'title'), textArg('p_body', 'body')],
    storedTopicId,
  ),
  editWikiArticle: rpc(
    'edit_wiki_article',
    [
      topicId,
      textArg('p_title', 'title'),
      textArg('p_body', 'body'),
      fixed('p_summary', EDIT_WIKI_ARTICLE_SUMMARY),
    ],
    json,
  ),

  // Messages and direct messages
  /** Inserts a chat message; the reply is the stored row. */
  postMessage: insert(
    'messages',
    [textArg('topic_id', 'topicId'), textArg('author_id', 'authorId'), textArg('body', 'body')],
    storedRow(messageRow),
  ),
  editMessage: rpc('edit_message', [messageId, textArg('p_body', 'body')], json),
  deleteMessage: rpc('delete_message', [messageId], json),
  moveMessageToTopic: rpc(
    'move_messages',
    [
      fixed('p_source_topic_id', ''),
      textArg('p_target_topic_id', 'targetTopicId'),
      textInListArg('p_message_ids', 'messageId'),
    ],
    json,
  ),
  sendDmMessage: insert(
    'dm_messages',
    [textArg('thread_id', 'threadId'), textArg('sender_id', 'senderId'), textArg('body', 'body')],
    storedId,
  ),
  blockMember: insert(
    'member_blocks',
    [textArg('blocker_id', 'blockerId'), fixed('blocked_id', OTHER_MEMBER_ID), fixed('reason', '')],
    json,
  ),
  /** Blocks a chosen member (the same insert as `blockMember`, naming that member). */
  blockChosenMember: insert(
    'member_blocks',
    [textArg('blocker_id', 'blockerId'), textArg('blocked_id', 'blockedId'), fixed('reason', '')],
    json,
  ),
  reportForBan: insert(
    'moderation_reports',
    [
      textArg('org_id', 'orgId'),
      textArg('reporter_id', 'reporterId'),
      fixed('target_member_id', OTHER_MEMBER_ID),
      fixed('message_id', null),
      fixed('reason', 'Uønsket oppførsel'),
      fixed('status', 'open'),
    ],
    storedId,
  ),
  /** Opens (or finds) the direct-message thread; with no organisation the service picks the oldest shared one. */
  startDmThread: rpc(
    'start_dm_thread',
    [memberId, nullableTextArg('p_org_id', 'orgId')],
    readWith((value) => dmThreadRow(value) ?? null),
  ),
  /** Reports a chosen member, optionally about one chat or direct message. */
  reportMember: rpc(
    'report_member',
    [
      orgId,
      textArg('p_target_member_id', 'targetMemberId'),
      textArg('p_reason', 'reason'),
      orElse(nullableTextArg('p_message_id', 'messageId'), null),
      orElse(nullableTextArg('p_dm_message_id', 'dmMessageId'), null),
    ],
    storedId,
  ),

  // History and following
  /** The newest change position, read before a load so that the feed can follow on from it. */
  changePosition: reading(shortRpc('change_position', [], object({ position: count }))),
  /** The newest page of each channel's messages and of each DM thread, each page newest first. */
  latestMessagePages: reading(shortRpc('latest_message_pages', [limit], latestPages)),
  /** The position, the newest pages, the whole-list tables, names and report details at once. */
  communityLoad: reading(shortRpc('community_load', [limit], communityLoad)),
  /** The page of a channel's messages before a (time, id) cursor, newest first. */
  channelMessagePage: reading(
    shortRpc(
      'channel_message_page',
      [
        channelId,
        textArg('p_before_created_at', 'beforeCreatedAt'),
        textArg('p_before_id', 'beforeId'),
        limit,
      ],
      messagePage,
    ),
  ),
  /** The newest page of a channel's messages (for a channel first opened after the load). */
  newestChannelPage: reading(shortRpc('channel_message_page', [channelId, limit], messagePage)),
  /** The page of a DM thread's messages before a (time, id) cursor, newest first. */
  dmMessagePage: reading(
    shortRpc(
      'dm_message_page',
      [
        textArg('p_thread_id', 'threadId'),
        textArg('p_before_created_at', 'beforeCreatedAt'),
        textArg('p_before_id', 'beforeId'),
        limit,
      ],
      dmMessagePage,
    ),
  ),
  // Threads and replies
  topicMessagePage: reading(shortRpc('topic_message_page', [topicId, before, beforeId, limit], messagePage)),
  newestTopicPage: reading(shortRpc('topic_message_page', [topicId, limit], messagePage)),
  postReply: rpc(
    'post_reply',
    [topicId, textArg('p_body', 'body'), textArg('p_reply_to_id', 'replyToId')],
    postedReply,
  ),
  wikiArticleSources: shortRpc('wiki_article_sources', [topicId], messagePage),
  messageReplyQuotes: rpc(
    'message_reply_quotes',
    [textListArg('p_message_ids', 'messageIds')],
    replyQuoteRows,
  ),

  // What is new, search, polls and the operations status
  /** What is new since the member last looked, by channel, thread, poll and article. */
  sinceLast: rpc('since_last', [], readWith(parseSinceLast)),
  /** Moves the read position of a kind of thing (to the newest, or of the one named). */
  markRead: rpc('mark_read', [textArg('p_kind', 'kind'), nullableTextArg('p_target_id', 'targetId')], json),
  searchContent: rpc(
    'search_content',
    [textArg('p_query', 'query'), fixed('p_limit', 20)],
    readWith(parseSearchHits),
  ),
  /** Members who read a channel whose name begins with the prefix, for the composer's "@". */
  mentionCandidates: rpc(
    'mention_candidates',
    [channelId, textArg('p_prefix', 'prefix'), limit],
    readWith(parseMentionCandidates),
  ),
  operationsStatus: rpc('operations_status', [], readWith(parseDriftStatus)),
  // Notifications: the newest page with the unread count, marking read (all when ids is null), preferences
  notificationsPage: rpc('notifications_page', [fixed('p_limit', 50)], readWith(parseNotificationPage)),
  markNotificationsRead: rpc(
    'mark_notifications_read',
    [whenGiven(textListArg('p_ids', 'ids'))],
    readWith(parseUnreadAfterMark),
  ),
  notificationSettings: rpc('notification_settings', [], readWith(parseNotificationSettings)),
  setNotificationPreferences: rpc(
    'set_notification_preferences',
    [objectArg('p_settings', 'settings')],
    readWith(parseNotificationSettings),
  ),
  setChannelNotifications: rpc('set_channel_notifications', [channelId, textArg('p_level', 'level')], json),
  // Push on this device: the service's key and this session's target; registering (web or phone), removing
  pushDevice: rpc('push_device', [], readWith(parsePushDevice)),
  registerPushDevice: rpc(
    'register_push_device',
    [
      textArg('p_kind', 'kind'),
      whenGiven(textArg('p_endpoint', 'endpoint')),
      whenGiven(textArg('p_p256dh', 'p256dh')),
      whenGiven(textArg('p_auth', 'auth')),
      whenGiven(textArg('p_token', 'token')),
      textArg('p_language', 'language'),
    ],
    json,
  ),
  removePushDevice: rpc('remove_push_device', [], json),
  setMailLanguage: rpc('set_mail_language', [textArg('p_locale', 'locale')], json),
  pollResults: rpc('poll_results', [], readWith(parseServicePolls)),
  /** The member's whole choice in a poll, by option position. */
  castPollVote: rpc(
    'cast_poll_vote',
    [textArg('p_poll_id', 'pollId'), numberListArg('p_options', 'options')],
    pollReply,
  ),
  closePoll: rpc('close_poll', [textArg('p_poll_id', 'pollId')], pollReply),
  createPoll: rpc(
    'create_poll',
    [
      channelId,
      textArg('p_question', 'question'),
      textListArg('p_options', 'options'),
      flagArg('p_multiple_choice', 'multipleChoice'),
    ],
    pollReply,
  ),
  // Formal votes: a roll fixed at opening, a deadline, a quorum, a secret ballot with a receipt
  formalVotes: rpc('formal_votes', [], readWith(parseFormalVotes)),
  openFormalVote: rpc(
    'open_formal_vote',
    [
      orgId,
      textArg('p_question', 'question'),
      textListArg('p_options', 'options'),
      textArg('p_deadline', 'deadline'),
      nullableTextArg('p_eligible_role', 'eligibleRole'),
      numberArg('p_quorum_percent', 'quorumPercent'),
      nullableTextArg('p_channel_id', 'channelId'),
    ],
    voteReply,
  ),
  castFormalVote: rpc(
    'cast_formal_vote',
    [voteId, numberArg('p_option', 'option')],
    readWith(parseCastBallot),
  ),
  closeFormalVote: rpc('close_formal_vote', [voteId], voteReply),
  checkVoteReceipt: rpc(
    'check_vote_receipt',
    [voteId, textArg('p_receipt', 'receipt')],
    readWith(parseReceiptCheck),
  ),
  publishFormalVote: rpc(
    'publish_formal_vote',
    [voteId, fixed('p_channel_id', null), textArg('p_language', 'language')],
    voteReply,
  ),

  // Reactions and pins of chat messages
  setMessageReaction: rpc(
    'set_message_reaction',
    [messageId, textArg('p_emoji', 'emoji'), flagArg('p_reacted', 'reacted')],
    readWith((value) => parseReactionReply(value) ?? null),
  ),
  /** The reactions of the messages named, in one read. */
  messageReactionsOf: rpc(
    'message_reactions_of',
    [textListArg('p_message_ids', 'messageIds')],
    readWith(reactionRows),
  ),
  setMessagePin: rpc('set_message_pin', [messageId, flagArg('p_pinned', 'pinned')], json),
  channelPins: rpc(
    'channel_pins',
    [channelId],
    readWith((value) => parseChannelPins(value) ?? null),
  ),
  /** The member's own data as one JSON document; the account deleted (the word is the confirmation). */
  exportMyData: rpc('export_my_data', [], json),
  deleteMyAccount: rpc('delete_my_account', [fixed('p_confirm', 'DELETE')], json),
  memberListCsv: rpc('member_list_csv', [textArg('p_org_id', 'orgId')], replyText),
} as const;

/** The method name of each operation. */
export type OperationName = keyof typeof OPERATIONS;

/** The argument object of an operation's call. */
export type OperationArgs<N extends OperationName> = ArgsOf<(typeof OPERATIONS)[N]['params']>;

/** What an operation's reply reads as. */
export type OperationReply<N extends OperationName> =
  (typeof OPERATIONS)[N]['reply'] extends Schema<infer R> ? R : never;

/** The request of one call: its POST path and its JSON body. */
export interface NuvoraRequest {
  readonly path: string;
  readonly body: JsonObject;
}

/** The request a call of `name` with `args` sends. */
export function requestOf<N extends OperationName>(name: N, args: OperationArgs<N>): NuvoraRequest {
  const operation: Operation<readonly Param[], unknown> = OPERATIONS[name];
  return { path: operation.path, body: bodyOf(operation.params, args) };
}

/** Names of the members the caller may see: id, display name, and which one is the caller. */
export const MEMBER_PROFILES_PATH = '/member_profiles?select=id,display_name,is_me';

/** What reports carry beyond their row: the message reported, who resolved it and when. */
export const REPORT_DETAILS_PATH =
  '/report_details?select=report_id,message_id,message_kind,message_sender_id,message_body,resolved_by,resolved_at';
