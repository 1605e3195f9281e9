/*
 * Checks what NuvoraApiClient sends and how it reads replies, without a network. Tables pair a
 * client call with the path and the exact JSON text of the body it must post, and a recording
 * transport keeps the requests so they can be compared. Further tables feed chosen replies through
 * the same client and expect either a read value or an UnexpectedReplyError. A guard test compares
 * the row labels with the keys of OPERATIONS, so a new operation needs a row. The last group
 * covers the passkey login, which must obtain an assertion before it posts.
 */
import type { PasskeyAuthenticator } from '../platform/passkeyAuthenticator';
import type { JsonValue } from './json';
import { NO_PASSKEY_MESSAGE, NuvoraApiClient, NuvoraHttpResponse } from './NuvoraApiClient';
import { OPERATIONS } from './operations';
import { UnexpectedReplyError } from './rows/replyErrors';
import { createRecordingTransport } from './recordingTransport';

// A trailing slash on the base shows that "/rest/v1/rpc/…" and "/rpc/…" paths meet at one URL.
const BASE = 'https://api.nuvora.example/rest/v1/';
/**
 * The base without its trailing slash. Expected paths start with a slash, so ROOT +
 * '/rpc/join_channel' has exactly one slash at the seam. A client that merely glued BASE and the
 * path together would produce two and fail the comparison.
 */
const ROOT = 'https://api.nuvora.example/rest/v1';

/**
 * A call whose reply comes back as a JSON value, which lets one shared test compare the result of
 * each row with the same object. It is local to these tests and has nothing to do with the generic
 * Operation interface that describes an entry of the operations table.
 */
type Operation = (client: NuvoraApiClient) => Promise<JsonValue>;

/**
 * Each row holds a label, the call, the path and the body. The body is compared as text, so key
 * order counts: requestJoinOrganization gets introMessage before orgSlug, yet p_org_slug must come
 * first, because bodyOf follows the order of the params and not that of the arguments. The rows
 * also pin down what an omitted argument does: inviteCode becomes null when joining but leaves no
 * key in setOrgVisibility. In moveMessageToTopic a single id must arrive as a list of one,
 * ["m-1"]. The first word of a label must be the operation's name, since the coverage test reads
 * it.
 */
const cases: [string, Operation, string, string][] = [
  ['revokeSession', (c) => c.revokeSession(), '/rpc/revoke_session', '{}'],
  [
    'registerPasskey',
    (c) => c.registerPasskey({ response: { id: 'cred-1' } }),
    '/rpc/register_passkey',
    '{"p_response":{"id":"cred-1"}}',
  ],
  [
    'registerPasskey with a name',
    (c) => c.registerPasskey({ response: { id: 'cred-1' }, name: 'Telefon' }),
    '/rpc/register_passkey',
    '{"p_response":{"id":"cred-1"},"p_name":"Telefon"}',
  ],
  [
    'removePasskey',
    (c) => c.removePasskey({ credentialId: 'cred-1' }),
    '/rpc/remove_passkey',
    '{"p_credential_id":"cred-1"}',
  ],
  [
    'requestJoinOrganization',
    (c) => c.requestJoinOrganization({ introMessage: 'Hei!', orgSlug: 'org-a' }),
    '/rpc/request_join_organization',
    '{"p_org_slug":"org-a","p_intro_message":"Hei!","p_invite_code":null}',
  ],
  [
    'approvePendingMember',
    (c) => c.approvePendingMember({ memberId: 'm-1' }),
    '/rpc/approve_pending_member',
    '{"p_member_id":"m-1"}',
  ],
  [
    'bulkApprovePendingMembers',
    (c) => c.bulkApprovePendingMembers({ memberIds: ['m-1', 'm-2'] }),
    '/rpc/bulk_approve_pending_members',
    '{"p_member_ids":["m-1","m-2"]}',
  ],
  [
    'reviewOrgMember',
    (c) => c.reviewOrgMember({ memberId: 'm-1', orgId: 'org-a' }),
    '/rpc/review_org_member',
    '{"p_org_id":"org-a","p_member_id":"m-1","p_status":"rejected","p_role":"member"}',
  ],
  [
    'setMemberOrgRole without topicPrivilege',
    (c) => c.setMemberOrgRole({ memberId: 'm-1', orgId: 'org-a', role: 'moderator' }),
    '/rpc/set_member_org_role',
    '{"p_org_id":"org-a","p_member_id":"m-1","p_role":"moderator"}',
  ],
  [
    'setMemberOrgRole with topicPrivilege false',
    (c) => c.setMemberOrgRole({ memberId: 'm-1', orgId: 'org-a', role: 'member', topicPrivilege: false }),
    '/rpc/set_member_org_role',
    '{"p_org_id":"org-a","p_member_id":"m-1","p_role":"member","p_topic_privilege":false}',
  ],
  [
    'grantTopicPrivilege',
    (c) => c.grantTopicPrivilege({ memberId: 'm-1', orgId: 'org-a' }),
    '/rpc/grant_topic_privilege',
    '{"p_org_id":"org-a","p_member_id":"m-1","p_granted":true}',
  ],
  [
    'removeOrgMember',
    (c) => c.removeOrgMember({ orgId: 'org-a', memberId: 'm-1' }),
    '/rpc/remove_org_member',
    '{"p_org_id":"org-a","p_member_id":"m-1"}',
  ],
  [
    'suspendOrgMember',
    (c) => c.suspendOrgMember({ orgId: 'org-a', memberId: 'm-1', until: '2027-01-10T12:00:00.000Z' }),
    '/rpc/suspend_org_member',
    '{"p_org_id":"org-a","p_member_id":"m-1","p_until":"2027-01-10T12:00:00.000Z"}',
  ],
  [
    'restoreOrgMember',
    (c) => c.restoreOrgMember({ orgId: 'org-a', memberId: 'm-1' }),
    '/rpc/restore_org_member',
    '{"p_org_id":"org-a","p_member_id":"m-1"}',
  ],
  [
    'leaveOrganization',
    (c) => c.leaveOrganization({ orgId: 'org-a' }),
    '/rpc/leave_organization',
    '{"p_org_id":"org-a"}',
  ],
  [
    'setChannelSlowMode',
    (c) => c.setChannelSlowMode({ channelId: 'chan-3', seconds: 30 }),
    '/rpc/set_channel_slow_mode',
    '{"p_channel_id":"chan-3","p_seconds":30}',
  ],
  [
    'manageChannelAccess',
    (c) => c.manageChannelAccess({ channelId: 'chan-3', memberId: 'm-1' }),
    '/rpc/manage_channel_access',
    '{"p_channel_id":"chan-3","p_member_id":"m-1","p_grant":true,"p_can_manage":false}',
  ],
  [
    'setOrgVisibility without invite code',
    (c) => c.setOrgVisibility({ isPublic: true, orgId: '' }),
    '/rpc/set_org_visibility',
    '{"p_org_id":"","p_is_public":true}',
  ],
  [
    'setOrgVisibility with invite code',
    (c) => c.setOrgVisibility({ inviteCode: 'ACCESS-1234', isPublic: false, orgId: 'org-a' }),
    '/rpc/set_org_visibility',
    '{"p_org_id":"org-a","p_is_public":false,"p_invite_code":"ACCESS-1234"}',
  ],
  [
    'resolveModerationReport',
    (c) => c.resolveModerationReport({ reportId: 'r-1' }),
    '/rpc/resolve_moderation_report',
    '{"p_report_id":"r-1","p_status":"resolved"}',
  ],
  [
    'joinChannel',
    (c) => c.joinChannel({ channelId: 'felles' }),
    '/rpc/join_channel',
    '{"p_channel_id":"felles"}',
  ],
  [
    'reorganizeChannelTopics',
    (c) =>
      c.reorganizeChannelTopics({
        channelId: 'chan-1',
        topicOneMessageIds: ['m-1'],
        topicOneTitle: 'Én',
        topicTwoMessageIds: ['m-2', 'm-3'],
        topicTwoTitle: 'To',
      }),
    '/rpc/reorganize_channel_topics',
    '{"p_channel_id":"chan-1","p_topic_one_title":"Én","p_topic_one_message_ids":["m-1"],' +
      '"p_topic_two_title":"To","p_topic_two_message_ids":["m-2","m-3"]}',
  ],
  [
    'createManagedChannel',
    (c) => c.createManagedChannel({ orgId: 'org-a' }),
    '/rpc/create_managed_channel',
    '{"p_org_id":"org-a","p_slug":"arbeidsgruppe","p_title":"Arbeidsgruppe","p_description":"Prosjektgruppe",' +
      '"p_access_level":"active_members"}',
  ],
  [
    'updateChannel with neither option',
    (c) => c.updateChannel({ channelId: 'chan-1' }),
    '/rpc/update_channel',
    '{"p_channel_id":"chan-1"}',
  ],
  [
    'updateChannel with both options',
    (c) => c.updateChannel({ accessLevel: 'active_members', channelId: 'chan-1', title: 'Ny' }),
    '/rpc/update_channel',
    '{"p_channel_id":"chan-1","p_title":"Ny","p_access_level":"active_members"}',
  ],
  [
    'updateChannel with a new description (an added key after the others)',
    (c) => c.updateChannel({ accessLevel: 'board_only', channelId: 'chan-1', description: '' }),
    '/rpc/update_channel',
    '{"p_channel_id":"chan-1","p_access_level":"board_only","p_description":""}',
  ],
  [
    'updateChannel with the access level only',
    (c) => c.updateChannel({ accessLevel: 'welcome_open', channelId: 'chan-1' }),
    '/rpc/update_channel',
    '{"p_channel_id":"chan-1","p_access_level":"welcome_open"}',
  ],
  [
    'deleteChannel',
    (c) => c.deleteChannel({ channelId: 'chan-1' }),
    '/rpc/delete_channel',
    '{"p_channel_id":"chan-1"}',
  ],
  [
    'moveTopicToChannel',
    (c) => c.moveTopicToChannel({ topicId: 't-1' }),
    '/rpc/move_topic_to_channel',
    '{"p_topic_id":"t-1","p_target_channel_id":"chan-2"}',
  ],
  ['deleteTopic', (c) => c.deleteTopic({ topicId: 't-1' }), '/rpc/delete_topic', '{"p_topic_id":"t-1"}'],
  [
    'convertTopicToWiki',
    (c) => c.convertTopicToWiki({ slug: 'rutiner', title: 'Rutiner', topicId: 't-1' }),
    '/rpc/convert_topic_to_wiki',
    '{"p_topic_id":"t-1","p_slug":"rutiner","p_title":"Rutiner","p_body_markdown":null}',
  ],
  [
    'editWikiArticle',
    (c) => c.editWikiArticle({ body: '# Rutiner', title: 'Rutiner', topicId: 't-1' }),
    '/rpc/edit_wiki_article',
    '{"p_topic_id":"t-1","p_title":"Rutiner","p_body":"# Rutiner",' +
      '"p_summary":"Artikkelen ble oppdatert via webklienten."}',
  ],
  [
    'postMessage',
    (c) => c.postMessage({ authorId: 'anon-user', body: 'Hei "alle"', topicId: 'felles' }),
    '/messages',
    '{"topic_id":"felles","author_id":"anon-user","body":"Hei \\"alle\\""}',
  ],
  [
    'editMessage',
    (c) => c.editMessage({ body: 'Rettet', messageId: 'm-1' }),
    '/rpc/edit_message',
    '{"p_message_id":"m-1","p_body":"Rettet"}',
  ],
  [
    'deleteMessage',
    (c) => c.deleteMessage({ messageId: 'm-1' }),
    '/rpc/delete_message',
    '{"p_message_id":"m-1"}',
  ],
  [
    'moveMessageToTopic',
    (c) => c.moveMessageToTopic({ messageId: 'm-1', targetTopicId: 't-2' }),
    '/rpc/move_messages',
    '{"p_source_topic_id":"","p_target_topic_id":"t-2","p_message_ids":["m-1"]}',
  ],
  [
    'sendDmMessage',
    (c) => c.sendDmMessage({ body: 'Hei', senderId: 'self', threadId: 'dm-1' }),
    '/dm_messages',
    '{"thread_id":"dm-1","sender_id":"self","body":"Hei"}',
  ],
  [
    'blockMember',
    (c) => c.blockMember({ blockerId: 'self' }),
    '/member_blocks',
    '{"blocker_id":"self","blocked_id":"annet-medlem","reason":""}',
  ],
  [
    'reportForBan',
    (c) => c.reportForBan({ orgId: 'nuvora-fellesskap', reporterId: 'self' }),
    '/moderation_reports',
    '{"org_id":"nuvora-fellesskap","reporter_id":"self","target_member_id":"annet-medlem","message_id":null,' +
      '"reason":"Uønsket oppførsel","status":"open"}',
  ],
  [
    'approveOrgMembership',
    (c) => c.approveOrgMembership({ memberId: 'mem-9', orgId: 'oslo-lokallag' }),
    '/rpc/review_org_member',
    '{"p_org_id":"oslo-lokallag","p_member_id":"mem-9","p_status":"active","p_role":null}',
  ],
  [
    'blockChosenMember',
    (c) => c.blockChosenMember({ blockerId: 'mem-1', blockedId: 'mem-9' }),
    '/member_blocks',
    '{"blocker_id":"mem-1","blocked_id":"mem-9","reason":""}',
  ],
  [
    'reportMember',
    (c) =>
      c.reportMember({
        orgId: 'org-1',
        targetMemberId: 'mem-9',
        reason: 'Uønsket oppførsel',
        dmMessageId: 'dmm-3',
      }),
    '/rpc/report_member',
    '{"p_org_id":"org-1","p_target_member_id":"mem-9","p_reason":"Uønsket oppførsel","p_message_id":null,' +
      '"p_dm_message_id":"dmm-3"}',
  ],
];

// Sign-in, passkeys, a started thread, knowledge articles written from scratch, and the procedures
// of staying signed in and reading history page by page.
/** A call whose reply is read into a model. */
type ReadingOperation = (client: NuvoraApiClient) => Promise<unknown>;

/**
 * Same row layout as the cases above, but these results differ in shape, so the shared test checks
 * only the request. Several rows share a path and differ in which keys are present:
 * newestChannelPage sends p_channel_id and p_limit, while channelMessagePage adds the two p_before
 * keys that mark where the older page starts. Null and absent are kept apart as well: markRead
 * sends "p_target_id":null for polls, whereas markNotificationsRead without ids sends {}. Some
 * values come from no argument, such as p_limit 50 in notificationsPage and p_confirm in
 * deleteMyAccount.
 */
const followingCases: [string, ReadingOperation, string, string][] = [
  [
    'verifyEmailTokenOrOtp',
    (c) => c.verifyEmailTokenOrOtp({ codeOrToken: '123456', pairingSecret: 'pair-1' }),
    '/rpc/verify_email_token_or_otp',
    '{"p_pairing_secret":"pair-1","p_code_or_token":"123456"}',
  ],
  [
    'startEmailVerification',
    (c) => c.startEmailVerification({ email: 'kari@example.no' }),
    '/rpc/start_email_verification',
    '{"p_email":"kari@example.no","p_display_name":"","p_org_slug":"nuvora-fellesskap","p_intro_message":""}',
  ],
  [
    'issuePasskeyLoginChallenge',
    (c) => c.issuePasskeyLoginChallenge(),
    '/rpc/issue_passkey_login_challenge',
    '{"p_email":null}',
  ],
  [
    'passkeyRegistrationOptions',
    (c) => c.passkeyRegistrationOptions(),
    '/rpc/passkey_registration_options',
    '{}',
  ],
  ['passkeyLoginOptions', (c) => c.passkeyLoginOptions(), '/rpc/passkey_login_options', '{}'],
  [
    'verifyPasskeyAssertion',
    (c) => c.verifyPasskeyAssertion({ response: { id: 'cred-1' } }),
    '/rpc/verify_passkey_assertion',
    '{"p_response":{"id":"cred-1"}}',
  ],
  ['listPasskeys', (c) => c.listPasskeys(), '/rpc/list_passkeys', '{}'],
  [
    'startDmThread',
    (c) => c.startDmThread({ memberId: 'mem-9', orgId: null }),
    '/rpc/start_dm_thread',
    '{"p_member_id":"mem-9","p_org_id":null}',
  ],
  [
    'createWikiArticle',
    (c) => c.createWikiArticle({ channelId: 'chan-1', title: 'Rutiner', body: '# Rutiner' }),
    '/rpc/create_wiki_article',
    '{"p_channel_id":"chan-1","p_title":"Rutiner","p_body":"# Rutiner"}',
  ],
  ['sessionStatus', (c) => c.sessionStatus(), '/rpc/session_status', '{}'],
  ['revokeAllSessions', (c) => c.revokeAllSessions(), '/rpc/revoke_all_sessions', '{}'],
  ['mySessions', (c) => c.mySessions(), '/rpc/my_sessions', '{}'],
  ['endSession', (c) => c.endSession({ sessionId: 'ses-1' }), '/rpc/end_session', '{"p_session_id":"ses-1"}'],
  ['endOtherSessions', (c) => c.endOtherSessions(), '/rpc/end_other_sessions', '{}'],
  [
    'followSigninPairing',
    (c) => c.followSigninPairing({ pairingSecret: 'PS', deviceSecret: 'DS' }),
    '/rpc/follow_signin_pairing',
    '{"p_pairing_secret":"PS","p_device_secret":"DS"}',
  ],
  [
    'signinLinkCode',
    (c) => c.signinLinkCode({ pairingSecret: 'PS' }),
    '/rpc/signin_link_code',
    '{"p_pairing_secret":"PS"}',
  ],
  ['changePosition', (c) => c.changePosition(), '/rpc/change_position', '{}'],
  [
    'latestMessagePages',
    (c) => c.latestMessagePages({ limit: 50 }),
    '/rpc/latest_message_pages',
    '{"p_limit":50}',
  ],
  ['communityLoad', (c) => c.communityLoad({ limit: 50 }), '/rpc/community_load', '{"p_limit":50}'],
  [
    'channelMessagePage',
    (c) =>
      c.channelMessagePage({
        channelId: 'chan-1',
        beforeCreatedAt: '2026-03-01T10:00:00Z',
        beforeId: 'm-4',
        limit: 50,
      }),
    '/rpc/channel_message_page',
    '{"p_channel_id":"chan-1","p_before_created_at":"2026-03-01T10:00:00Z","p_before_id":"m-4","p_limit":50}',
  ],
  [
    'newestChannelPage',
    (c) => c.newestChannelPage({ channelId: 'chan-1', limit: 50 }),
    '/rpc/channel_message_page',
    '{"p_channel_id":"chan-1","p_limit":50}',
  ],
  [
    'dmMessagePage',
    (c) =>
      c.dmMessagePage({
        threadId: 'dm-1',
        beforeCreatedAt: '2026-03-01T10:00:00Z',
        beforeId: 'dmm-4',
        limit: 20,
      }),
    '/rpc/dm_message_page',
    '{"p_thread_id":"dm-1","p_before_created_at":"2026-03-01T10:00:00Z","p_before_id":"dmm-4","p_limit":20}',
  ],
  [
    'topicMessagePage',
    (c) =>
      c.topicMessagePage({
        topicId: 'top-1',
        beforeCreatedAt: '2026-03-01T10:00:00Z',
        beforeId: 'm-4',
        limit: 50,
      }),
    '/rpc/topic_message_page',
    '{"p_topic_id":"top-1","p_before_created_at":"2026-03-01T10:00:00Z","p_before_id":"m-4","p_limit":50}',
  ],
  [
    'newestTopicPage',
    (c) => c.newestTopicPage({ topicId: 'top-1', limit: 50 }),
    '/rpc/topic_message_page',
    '{"p_topic_id":"top-1","p_limit":50}',
  ],
  [
    'postReply',
    (c) => c.postReply({ topicId: 'felles', body: 'Enig', replyToId: 'm-1' }),
    '/rpc/post_reply',
    '{"p_topic_id":"felles","p_body":"Enig","p_reply_to_id":"m-1"}',
  ],
  [
    'wikiArticleSources',
    (c) => c.wikiArticleSources({ topicId: 'top-2' }),
    '/rpc/wiki_article_sources',
    '{"p_topic_id":"top-2"}',
  ],
  [
    'messageReplyQuotes',
    (c) => c.messageReplyQuotes({ messageIds: ['m-2', 'm-3'] }),
    '/rpc/message_reply_quotes',
    '{"p_message_ids":["m-2","m-3"]}',
  ],
  ['sinceLast', (c) => c.sinceLast(), '/rpc/since_last', '{}'],
  ['memberRestrictions', (c) => c.memberRestrictions(), '/rpc/member_restrictions', '{}'],
  [
    'auditEntries for the newest page',
    (c) => c.auditEntries({ orgId: 'org-a', limit: 50 }),
    '/rpc/audit_log_page',
    '{"p_org_id":"org-a","p_limit":50}',
  ],
  [
    'auditEntries for an older page of one member and kind',
    (c) => c.auditEntries({ orgId: 'org-a', before: 17, limit: 50, memberId: 'm-1', action: 'role' }),
    '/rpc/audit_log_page',
    '{"p_org_id":"org-a","p_before":17,"p_limit":50,"p_member_id":"m-1","p_action":"role"}',
  ],
  [
    'markRead of one channel',
    (c) => c.markRead({ kind: 'channel', targetId: 'chan-1' }),
    '/rpc/mark_read',
    '{"p_kind":"channel","p_target_id":"chan-1"}',
  ],
  [
    'markRead of every poll',
    (c) => c.markRead({ kind: 'polls', targetId: null }),
    '/rpc/mark_read',
    '{"p_kind":"polls","p_target_id":null}',
  ],
  [
    'searchContent',
    (c) => c.searchContent({ query: 'dugnad' }),
    '/rpc/search_content',
    '{"p_query":"dugnad","p_limit":20}',
  ],
  [
    'mentionCandidates',
    (c) => c.mentionCandidates({ channelId: 'felles', prefix: 'pe', limit: 50 }),
    '/rpc/mention_candidates',
    '{"p_channel_id":"felles","p_prefix":"pe","p_limit":50}',
  ],
  ['operationsStatus', (c) => c.operationsStatus(), '/rpc/operations_status', '{}'],
  ['pollResults', (c) => c.pollResults(), '/rpc/poll_results', '{}'],
  ['notificationsPage', (c) => c.notificationsPage(), '/rpc/notifications_page', '{"p_limit":50}'],
  ['markNotificationsRead all', (c) => c.markNotificationsRead({}), '/rpc/mark_notifications_read', '{}'],
  [
    'markNotificationsRead some',
    (c) => c.markNotificationsRead({ ids: ['ntf-1', 'ntf-2'] }),
    '/rpc/mark_notifications_read',
    '{"p_ids":["ntf-1","ntf-2"]}',
  ],
  ['notificationSettings', (c) => c.notificationSettings(), '/rpc/notification_settings', '{}'],
  [
    'setNotificationPreferences',
    (c) => c.setNotificationPreferences({ settings: { direct_messages: false } }),
    '/rpc/set_notification_preferences',
    '{"p_settings":{"direct_messages":false}}',
  ],
  [
    'setChannelNotifications',
    (c) => c.setChannelNotifications({ channelId: 'felles', level: 'nothing' }),
    '/rpc/set_channel_notifications',
    '{"p_channel_id":"felles","p_level":"nothing"}',
  ],
  ['pushDevice', (c) => c.pushDevice(), '/rpc/push_device', '{}'],
  [
    'registerPushDevice web',
    (c) =>
      c.registerPushDevice({
        kind: 'web',
        endpoint: 'https://p.example/1',
        p256dh: 'BK',
        auth: 'au',
        language: 'en',
      }),
    '/rpc/register_push_device',
    '{"p_kind":"web","p_endpoint":"https://p.example/1","p_p256dh":"BK","p_auth":"au","p_language":"en"}',
  ],
  [
    'registerPushDevice phone',
    (c) => c.registerPushDevice({ kind: 'expo', token: 'ExponentPushToken[x1]', language: 'ar' }),
    '/rpc/register_push_device',
    '{"p_kind":"expo","p_token":"ExponentPushToken[x1]","p_language":"ar"}',
  ],
  ['removePushDevice', (c) => c.removePushDevice(), '/rpc/remove_push_device', '{}'],
  [
    'setMailLanguage',
    (c) => c.setMailLanguage({ locale: 'ar' }),
    '/rpc/set_mail_language',
    '{"p_locale":"ar"}',
  ],

  [
    'castPollVote',
    (c) => c.castPollVote({ pollId: 'poll-1', options: [0, 2] }),
    '/rpc/cast_poll_vote',
    '{"p_poll_id":"poll-1","p_options":[0,2]}',
  ],
  ['closePoll', (c) => c.closePoll({ pollId: 'poll-1' }), '/rpc/close_poll', '{"p_poll_id":"poll-1"}'],
  [
    'createPoll',
    (c) =>
      c.createPoll({
        channelId: 'felles',
        question: 'Når?',
        options: ['Mandag', 'Tirsdag'],
        multipleChoice: false,
      }),
    '/rpc/create_poll',
    '{"p_channel_id":"felles","p_question":"Når?","p_options":["Mandag","Tirsdag"],"p_multiple_choice":false}',
  ],
  ['formalVotes', (c) => c.formalVotes(), '/rpc/formal_votes', '{}'],
  [
    'openFormalVote',
    (c) =>
      c.openFormalVote({
        orgId: 'org-1',
        question: 'Budsjett?',
        options: ['Ja', 'Nei'],
        deadline: '2027-01-04T12:00:00.000Z',
        eligibleRole: null,
        quorumPercent: 50,
        channelId: 'felles',
      }),
    '/rpc/open_formal_vote',
    '{"p_org_id":"org-1","p_question":"Budsjett?","p_options":["Ja","Nei"],"p_deadline":"2027-01-04T12:00:00.000Z","p_eligible_role":null,"p_quorum_percent":50,"p_channel_id":"felles"}',
  ],
  [
    'castFormalVote',
    (c) => c.castFormalVote({ voteId: 'vote-1', option: 0 }),
    '/rpc/cast_formal_vote',
    '{"p_vote_id":"vote-1","p_option":0}',
  ],
  [
    'closeFormalVote',
    (c) => c.closeFormalVote({ voteId: 'vote-1' }),
    '/rpc/close_formal_vote',
    '{"p_vote_id":"vote-1"}',
  ],
  [
    'checkVoteReceipt',
    (c) => c.checkVoteReceipt({ voteId: 'vote-1', receipt: 'abc' }),
    '/rpc/check_vote_receipt',
    '{"p_vote_id":"vote-1","p_receipt":"abc"}',
  ],
  [
    'publishFormalVote',
    (c) => c.publishFormalVote({ voteId: 'vote-1', language: 'en' }),
    '/rpc/publish_formal_vote',
    '{"p_vote_id":"vote-1","p_channel_id":null,"p_language":"en"}',
  ],
  [
    'setMessageReaction',
    (c) => c.setMessageReaction({ messageId: 'm1', emoji: '👍', reacted: true }),
    '/rpc/set_message_reaction',
    '{"p_message_id":"m1","p_emoji":"👍","p_reacted":true}',
  ],
  [
    'messageReactionsOf',
    (c) => c.messageReactionsOf({ messageIds: ['m1', 'm2'] }),
    '/rpc/message_reactions_of',
    '{"p_message_ids":["m1","m2"]}',
  ],
  [
    'setMessagePin',
    (c) => c.setMessagePin({ messageId: 'm1', pinned: false }),
    '/rpc/set_message_pin',
    '{"p_message_id":"m1","p_pinned":false}',
  ],
  [
    'channelPins',
    (c) => c.channelPins({ channelId: 'chan-1' }),
    '/rpc/channel_pins',
    '{"p_channel_id":"chan-1"}',
  ],
  ['exportMyData', (c) => c.exportMyData(), '/rpc/export_my_data', '{}'],
  ['deleteMyAccount', (c) => c.deleteMyAccount(), '/rpc/delete_my_account', '{"p_confirm":"DELETE"}'],
];

// Invitations, their replies read as links, acceptances and codes.
const inviteCases: [string, ReadingOperation, string, string][] = [
  [
    'createInviteLink',
    (c) => c.createInviteLink({ orgId: 'org-a', hours: 24, maxUses: 5, approve: true, label: 'Styret' }),
    '/rpc/create_invite_link',
    '{"p_org_id":"org-a","p_expires_in_hours":24,"p_max_uses":5,"p_approve":true,"p_label":"Styret"}',
  ],
  [
    'listInviteLinks',
    (c) => c.listInviteLinks({ orgId: 'org-a' }),
    '/rpc/list_invite_links',
    '{"p_org_id":"org-a"}',
  ],
  [
    'revokeInviteLink',
    (c) => c.revokeInviteLink({ inviteId: 'inv-1' }),
    '/rpc/revoke_invite_link',
    '{"p_invite_id":"inv-1"}',
  ],
  [
    'inviteByEmail',
    (c) => c.inviteByEmail({ orgId: 'org-a', email: 'kari@example.org', language: 'ar', approve: false }),
    '/rpc/invite_by_email',
    '{"p_org_id":"org-a","p_email":"kari@example.org","p_language":"ar","p_approve":false}',
  ],
  ['acceptInvite', (c) => c.acceptInvite({ token: 'tok' }), '/rpc/accept_invite', '{"p_token":"tok"}'],
  [
    'setOrgAccessCode with a random code',
    (c) => c.setOrgAccessCode({ orgId: 'org-a', code: null }),
    '/rpc/set_org_access_code',
    '{"p_org_id":"org-a","p_code":null}',
  ],
];

// Each test builds its own transport and client, so requests[0] is that test's first request and
// no row depends on the order in which the rows run.
describe('operations', () => {
  // Only the first word of a label counts, so 'updateChannel with both options' and 'updateChannel
  // with neither option' both cover updateChannel. This goes by label alone: the test does not
  // look at which method the row calls, so a mislabelled row would mark the wrong operation as
  // covered. The two names added by hand are exempt from the tables, and their own tests must stay
  // for the exemption to hold.
  test('every operation of the table has an expected request here', () => {
    // verifyPasskeyLogin signs first and has its own cases below; memberListCsv answers a text.
    const covered = new Set([
      'verifyPasskeyLogin',
      'memberListCsv',
      ...[...cases, ...followingCases, ...inviteCases].map(([name]) => name.split(' ')[0]),
    ]);
    // Comparing the leftover names with an empty list makes a failure print the operations that
    // lack a row, which a plain count would not. The check runs one way: a label that matches no
    // key of OPERATIONS goes unnoticed here.
    expect(Object.keys(OPERATIONS).filter((name) => !covered.has(name))).toEqual([]);
  });

  // The result of the call is ignored, but the call must still resolve: a reply refused by its
  // schema would reject at the await and fail the row before its request is compared. A new row
  // therefore needs a reply schema that accepts the shared reply.
  test.each(followingCases)(
    '%s posts one request with the exact body',
    async (_name, operation, path, body) => {
      // A reply that fits every schema of these operations.
      const reply = '{"id":"row-1","position":7,"pages":{},"tables":{}}';
      // The same answer goes to every row, so it has to satisfy the strictest of them.
      // communityLoad needs a whole-number position plus pages and tables as objects, and
      // changePosition needs the position. Rows that expect a list, such as listPasskeys, get an
      // object here and must resolve all the same.
      const recording = createRecordingTransport(() => new NuvoraHttpResponse(200, reply));
      await operation(new NuvoraApiClient(BASE, recording.transport));
      // Comparing the entire array also proves the count: a second request would make it two
      // entries long and fail. objectContaining leaves room for further fields on the recorded
      // request, while method, uri and body must match exactly.
      expect(recording.requests).toEqual([
        expect.objectContaining({ method: 'POST', uri: ROOT + path, body }),
      ]);
    },
  );

  // These rows have a test of their own because their replies need other fields than the shared
  // reply of the preceding test offers. The request is checked in the same way, and again the call
  // must resolve first.
  test.each(inviteCases)('%s posts one request with the exact body', async (_name, operation, path, body) => {
    // One object carries the fields of a link, of an acceptance (status) and of an access code
    // (code) together, so it can answer each of the rows. The values are placeholders: expires_at
    // is the text "x", which is enough because the test looks at the request and not at the model
    // that was read.
    const reply =
      '{"id":"inv-1","org_id":"org-a","max_uses":5,"uses":0,"expires_at":"x","status":"member","code":"c"}';
    const recording = createRecordingTransport(() => new NuvoraHttpResponse(200, reply));
    await operation(new NuvoraApiClient(BASE, recording.transport));
    expect(recording.requests).toEqual([expect.objectContaining({ method: 'POST', uri: ROOT + path, body })]);
  });

  // The casts to never get past the argument types, as untyped data could at run time. With {} the
  // argument is not an own property, and with memberIds: undefined it is one holding undefined;
  // bodyOf ends with an undefined value under the key in both cases. A plain JSON.stringify would
  // drop such a key without a word and post an incomplete body, so the client's encoding has to
  // refuse it instead.
  test.each([
    ['a required text missing', (c: NuvoraApiClient) => c.call('joinChannel', {} as never), '$.p_channel_id'],
    [
      'a list that is no list',
      (c: NuvoraApiClient) => c.bulkApprovePendingMembers({ memberIds: undefined as never }),
      '$.p_member_ids',
    ],
  ])('%s is refused with the key it concerns and nothing is sent', async (_name, operation, key) => {
    const recording = createRecordingTransport();
    // toThrow with a text looks for it inside the error message, so the message must contain the
    // path of the key, for example '$.p_channel_id'. That is the name used in the body, not the
    // argument name channelId.
    await expect(operation(new NuvoraApiClient(BASE, recording.transport))).rejects.toThrow(key);
    // Proves that the refusal comes before the transport is used. Without this line, an error
    // raised after sending would pass too.
    expect(recording.requests).toHaveLength(0);
  });

  // Each row gives a raw reply and the value the caller must get. Unusable rows in a list are
  // dropped rather than failing the read: of the three entries in the message page, the one whose
  // body is an object and the bare 7 disappear. Numeric ids become text where rows are read by
  // column, so 42 turns into '42', but the pages inside communityLoad stay as sent and keep the
  // number 1. A missing or null list, such as dm_messages or report_details, becomes an empty
  // list, and a reply without a usable object or id becomes null.
  test.each<[string, ReadingOperation, string, unknown]>([
    ['a change position', (c) => c.changePosition(), '{"position":42}', { position: 42 }],
    [
      'message pages, leaving out a row whose columns are not text',
      (c) => c.newestChannelPage({ channelId: 'chan-1', limit: 2 }),
      '[{"id":"m-2","body":"Hei","created_at":"2026-03-01T10:00:00Z"},{"id":"m-1","body":{"x":1}},7]',
      [{ id: 'm-2', body: 'Hei', created_at: '2026-03-01T10:00:00Z' }],
    ],
    [
      'the newest pages, without a list of direct messages',
      (c) => c.latestMessagePages({ limit: 2 }),
      '{"messages":[{"id":42,"channel_id":"chan-1"}]}',
      { messages: [{ id: '42', channel_id: 'chan-1' }], dm_messages: [] },
    ],
    [
      'the load in one read: names and direct messages row by row, channel pages and tables as sent',
      (c) => c.communityLoad({ limit: 2 }),
      '{"position":9,"pages":{"messages":[{"id":1}]},"tables":{"channels":[{"id":"c"}]},' +
        '"member_profiles":[{"id":"m-1","display_name":"Ada","is_me":true},7],"report_details":null}',
      {
        position: 9,
        pages: { messages: [{ id: 1 }], dm_messages: [] },
        tables: { channels: [{ id: 'c' }] },
        member_profiles: [{ id: 'm-1', display_name: 'Ada', is_me: true }],
        report_details: [],
      },
    ],
    [
      'the stored row of a post, the first of a list',
      (c) => c.postMessage({ topicId: 't', authorId: 'a', body: 'b' }),
      '[{"id":"m-9","topic_id":"t"}]',
      { id: 'm-9', topic_id: 't' },
    ],
    ['no stored row of a post', (c) => c.postMessage({ topicId: 't', authorId: 'a', body: 'b' }), '[]', null],
    [
      'search hits, leaving out one of no known kind',
      (c) => c.searchContent({ query: 'dugnad' }),
      '[{"kind":"message","id":"m-1","title":"Dugnad"},{"kind":"file","id":"f-1"}]',
      [{ kind: 'message', id: 'm-1', topicId: '', channelSlug: '', title: 'Dugnad', excerpt: '' }],
    ],
    [
      'the topic id of a new article',
      (c) => c.createWikiArticle({ channelId: 'c', title: 'T', body: 'B' }),
      '[{"topic_id":"top-9","title":"T"}]',
      { topic_id: 'top-9' },
    ],
    [
      'a stored id that is no text: no id',
      (c) => c.sendDmMessage({ threadId: 'dm-1', senderId: 'self', body: 'Hei' }),
      '[{"id":{"n":1}}]',
      null,
    ],
    ['a vote answered with no poll', (c) => c.castPollVote({ pollId: 'p-1', options: [0] }), '{}', null],
    [
      'a confirmed code, its token and member',
      (c) => c.verifyEmailTokenOrOtp({ codeOrToken: '1', pairingSecret: 'p' }),
      '{"status":"verified","session_token":"S-1","member_id":7,"extra":true}',
      { verified: true, sessionToken: 'S-1', memberId: '7' },
    ],
    [
      'a started thread, its columns as text',
      (c) => c.startDmThread({ memberId: 'm-2', orgId: null }),
      '{"id":"dm-1","member_a_id":"m-1","member_b_id":2,"org_id":null}',
      { id: 'dm-1', member_a_id: 'm-1', member_b_id: '2' },
    ],
    [
      'a started thread that is no object',
      (c) => c.startDmThread({ memberId: 'm-2', orgId: null }),
      '[]',
      null,
    ],
  ])('a reply read with its schema: %s', async (_name, operation, reply, expected) => {
    const recording = createRecordingTransport(() => new NuvoraHttpResponse(200, reply));
    // toEqual treats a property that is undefined like one that is absent, but not one that is
    // null. In the started thread, org_id arrives as null and must therefore be dropped or
    // undefined in the result. Extra reply fields, such as extra in the confirmed code, must not
    // get through either.
    await expect(operation(new NuvoraApiClient(BASE, recording.transport))).resolves.toEqual(expected);
  });

  // The counterpart of the lenient reads above: here the reply as a whole is unusable, so the call
  // must reject instead of filling gaps. A position is not converted, so "7" as text fails where
  // the number 7 is accepted, and -1 fails as out of range. A missing list inside pages is
  // tolerated, but missing pages or tables given as a list are not.
  test.each<[string, Operation, string]>([
    ['a position that is no whole number', (c) => c.changePosition(), '{"position":"7"}'],
    ['a negative position', (c) => c.changePosition(), '{"position":-1}'],
    ['pages that are no object', (c) => c.latestMessagePages({ limit: 2 }), '[]'],
    ['a load without its position', (c) => c.communityLoad({ limit: 2 }), '{"pages":{},"tables":{}}'],
    ['a load without its pages', (c) => c.communityLoad({ limit: 2 }), '{"position":1,"tables":{}}'],
    [
      'a load whose tables are a list',
      (c) => c.communityLoad({ limit: 2 }),
      '{"position":1,"pages":{},"tables":[]}',
    ],
  ])('a reply that does not fit its schema rejects in words: %s', async (_name, operation, reply) => {
    const recording = createRecordingTransport(() => new NuvoraHttpResponse(200, reply));
    // The promise is kept so that both expectations look at one and the same rejection. Calling
    // operation again for the second one would build a new client and post another request.
    const outcome = operation(new NuvoraApiClient(BASE, recording.transport));
    await expect(outcome).rejects.toBeInstanceOf(UnexpectedReplyError);
    // Checks a part of the message as well as the class, since the class alone would not show that
    // the error carries readable words. Changing this wording in the client means changing it
    // here.
    await expect(outcome).rejects.toThrow('Uventet svar fra tjenesten');
  });

  // Unlike the two request tests above, this one also checks the result, which works because each
  // of these operations hands back the same small object. A row whose reply is read into another
  // shape belongs in followingCases.
  test.each(cases)('%s posts one request with the exact body', async (_name, operation, path, body) => {
    // Answers with 201 where the other tests use 200, so a created status must count as success
    // too. The object is not wrapped in a list, and postMessage must accept that form as well as
    // the list with the stored row first.
    const recording = createRecordingTransport(() => new NuvoraHttpResponse(201, '{"id":"row-1"}'));
    const client = new NuvoraApiClient(BASE, recording.transport);
    await expect(operation(client)).resolves.toEqual({ id: 'row-1' });
    // The count is checked separately because the next line looks only at the first entry and
    // would miss a repeated request.
    expect(recording.requests).toHaveLength(1);
    expect(recording.requests[0]).toMatchObject({ method: 'POST', uri: ROOT + path, body });
  });

  // The reply body is JSON, so the CSV arrives as a quoted JSON string. The doubled backslashes
  // put the escapes \r\n into that JSON text, and decoding must turn them into a real carriage
  // return and line feed. An object is refused even though it has a csv field: the reader takes a
  // bare text and does not search inside.
  test.each([
    ['a CSV text', '"name,role\\r\\n"', 'name,role\r\n'],
    ['an object', '{"csv":"x"}', UnexpectedReplyError],
    ['a number', '42', UnexpectedReplyError],
  ])('memberListCsv reads %s', async (_name, reply, expected) => {
    const recording = createRecordingTransport(() => new NuvoraHttpResponse(200, reply));
    const client = new NuvoraApiClient(BASE, recording.transport);
    const outcome = client.memberListCsv({ orgId: 'org-1' });
    // The third column holds either the expected text or the error class, and its type decides
    // which way the promise must settle. toBe compares the text exactly, line ending included.
    if (typeof expected === 'string') await expect(outcome).resolves.toBe(expected);
    else await expect(outcome).rejects.toBeInstanceOf(expected);
    // Runs for the refused replies too: the schema is applied only after the answer has come, so
    // the request has been sent in each row. This is also the request check that the coverage test
    // relies on when it exempts memberListCsv.
    expect(recording.requests[0]).toMatchObject({
      uri: ROOT + '/rpc/member_list_csv',
      body: '{"p_org_id":"org-1"}',
    });
  });

  // Guards the copy that bodyOf makes of list arguments. The caller keeps its own array and may
  // change it while the request is still under way.
  test('a later change to a list argument does not change what was sent', async () => {
    const recording = createRecordingTransport();
    const client = new NuvoraApiClient(BASE, recording.transport);
    const memberIds = ['m-1'];
    const sent = client.bulkApprovePendingMembers({ memberIds });
    // The order matters: the call has started but has not been awaited, so the push lands while it
    // is pending. The client must have taken its copy, or the encoded text, before the call
    // returned its promise; if it read the shared array later, the body would hold both m-1 and
    // m-2.
    memberIds.push('m-2');
    // Waits for the call to finish before the recording is read, since the request need not have
    // reached the transport when the promise was returned.
    await sent;
    expect(recording.requests[0]?.body).toBe('{"p_member_ids":["m-1"]}');
  });
});

describe('verifyPasskeyLogin', () => {
  // A complete assertion, shared by the tests of this group. The refusal rows spread it and change
  // a single field, so a rejection can be traced to that field.
  const assertion = { credentialId: 'cred-1', signatureB64: 'c2lnbmF0dXJl' };

  test("sends the authenticator's credential id and its signature over the challenge", async () => {
    const recording = createRecordingTransport();
    // The type arguments tie the mock to the real interface: if the return type of getAssertion
    // changes, this stops compiling instead of testing an outdated shape. The mock also records
    // its argument, which the check on the challenge id needs.
    const getAssertion = jest.fn<ReturnType<PasskeyAuthenticator['getAssertion']>, [string]>(
      async () => assertion,
    );
    const client = new NuvoraApiClient(BASE, recording.transport, { passkeyAuthenticator: { getAssertion } });
    await client.verifyPasskeyLogin({ challengeId: 'ch-9' });
    // The id given by the caller must reach the authenticator unchanged, because the assertion has
    // to answer that very challenge. The same 'ch-9' must then appear as p_challenge_id in the
    // body, next to the credential id and signature taken from the assertion.
    expect(getAssertion).toHaveBeenCalledWith('ch-9');
    expect(recording.requests[0]).toMatchObject({
      uri: `${ROOT}/rpc/verify_passkey_login`,
      body: '{"p_challenge_id":"ch-9","p_credential_id":"cred-1","p_new_sign_count":1,"p_signature_b64":"c2lnbmF0dXJl"}',
    });
  });

  // Kept in a constant so that the row can expect this error's own message: the authenticator's
  // reason must reach the caller and not be replaced by a general one.
  const refusing = new Error('Brukeren avbrøt');
  // Covers the ways the first step can fail: there is no authenticator, it rejects, or it answers
  // with an assertion that lacks a part. In the last two rows the expected fragment names the part
  // that is missing, so the two cases must give different messages.
  test.each([
    ['no authenticator', null, NO_PASSKEY_MESSAGE],
    ['an authenticator that refuses', { getAssertion: () => Promise.reject(refusing) }, refusing.message],
    [
      'an assertion without credential id',
      { getAssertion: async () => ({ ...assertion, credentialId: '' }) },
      'legitimasjons-id',
    ],
    [
      'an assertion without signature',
      { getAssertion: async () => ({ ...assertion, signatureB64: '' }) },
      'signatur',
    ],
  ])('with %s rejects with a reason and sends nothing', async (_name, passkeyAuthenticator, reason) => {
    const recording = createRecordingTransport();
    const client = new NuvoraApiClient(BASE, recording.transport, { passkeyAuthenticator });
    await expect(client.verifyPasskeyLogin({ challengeId: 'ch-9' })).rejects.toThrow(reason);
    // A failed first step must stop the login before anything is posted. Checking the message
    // alone would not show this, since a request could have gone out before the rejection.
    expect(recording.requests).toHaveLength(0);
  });
});
