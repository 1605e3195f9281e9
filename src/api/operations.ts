import type { JsonObject } from './json';

/**
 * The request of every write and sign-in operation: one POST path and one JSON body whose keys are
 * written in the order the service documents. `NuvoraApiClient` sends them; nothing here talks to
 * the network, so the bodies can be checked on their own.
 *
 * Procedures live under "/rest/v1/rpc/<name>"; two are addressed as "/rpc/<name>", which the
 * client's URL rule sends to the same place. Inserts go to the table path ("/messages", ...).
 */
export interface NuvoraRequest {
  readonly path: string;
  readonly body: JsonObject;
}

/** Summary stored with every knowledge-article edit made from this app. */
export const EDIT_WIKI_ARTICLE_SUMMARY = 'Artikkelen ble oppdatert via webklienten.';

/** Organisation that e-mail sign-up joins. */
export const SIGN_UP_ORG_SLUG = 'nuvora-fellesskap';

function rpc(name: string, body: JsonObject): NuvoraRequest {
  return { path: `/rest/v1/rpc/${name}`, body };
}

// Sign-in

export interface VerifyEmailTokenOrOtpArgs {
  codeOrToken: string;
  pairingSecret: string;
}

export function verifyEmailTokenOrOtp({
  codeOrToken,
  pairingSecret,
}: VerifyEmailTokenOrOtpArgs): NuvoraRequest {
  return rpc('verify_email_token_or_otp', { p_pairing_secret: pairingSecret, p_code_or_token: codeOrToken });
}

export interface StartEmailVerificationArgs {
  email: string;
}

export function startEmailVerification({ email }: StartEmailVerificationArgs): NuvoraRequest {
  return rpc('start_email_verification', {
    p_email: email,
    p_display_name: '',
    p_org_slug: SIGN_UP_ORG_SLUG,
    p_intro_message: '',
  });
}

export function issuePasskeyLoginChallenge(): NuvoraRequest {
  // The key is sent with null (no particular member), never an empty body.
  return { path: '/rpc/issue_passkey_login_challenge', body: { p_email: null } };
}

export interface VerifyPasskeyLoginArgs {
  challengeId: string;
}

export interface PasskeyLoginProof extends VerifyPasskeyLoginArgs {
  credentialId: string;
  signatureB64: string;
}

export function verifyPasskeyLogin({
  challengeId,
  credentialId,
  signatureB64,
}: PasskeyLoginProof): NuvoraRequest {
  return rpc('verify_passkey_login', {
    p_challenge_id: challengeId,
    p_credential_id: credentialId,
    p_new_sign_count: 1,
    p_signature_b64: signatureB64,
  });
}

// WebAuthn passkeys: options come from the service, responses are the authenticator's JSON.

/** Registration options for a new passkey of the signed-in member. */
export function passkeyRegistrationOptions(): NuvoraRequest {
  return rpc('passkey_registration_options', {});
}

export interface RegisterPasskeyArgs {
  response: JsonObject;
  /** A name the member gives it; the service names it otherwise. */
  name?: string;
}

export function registerPasskey({ response, name }: RegisterPasskeyArgs): NuvoraRequest {
  return rpc('register_passkey', { p_response: response, ...(name === undefined ? {} : { p_name: name }) });
}

/** Sign-in options naming no credential: the device offers the passkeys it holds for the service. */
export function passkeyLoginOptions(): NuvoraRequest {
  return rpc('passkey_login_options', {});
}

export interface VerifyPasskeyAssertionArgs {
  response: JsonObject;
}

export function verifyPasskeyAssertion({ response }: VerifyPasskeyAssertionArgs): NuvoraRequest {
  return rpc('verify_passkey_assertion', { p_response: response });
}

/** The signed-in member's passkeys: name, made and last used. */
export function listPasskeys(): NuvoraRequest {
  return rpc('list_passkeys', {});
}

export interface RemovePasskeyArgs {
  credentialId: string;
}

export function removePasskey({ credentialId }: RemovePasskeyArgs): NuvoraRequest {
  return rpc('remove_passkey', { p_credential_id: credentialId });
}

/** Ends the session that the session header names (signing out). */
export function revokeSession(): NuvoraRequest {
  return rpc('revoke_session', {});
}

// Membership and organisation

export interface RequestJoinOrganizationArgs {
  introMessage: string;
  orgSlug: string;
}

export function requestJoinOrganization({
  introMessage,
  orgSlug,
}: RequestJoinOrganizationArgs): NuvoraRequest {
  return rpc('request_join_organization', {
    p_org_slug: orgSlug,
    p_intro_message: introMessage,
    p_invite_code: null,
  });
}

export interface MemberArgs {
  memberId: string;
}

export function approvePendingMember({ memberId }: MemberArgs): NuvoraRequest {
  return rpc('approve_pending_member', { p_member_id: memberId });
}

export interface BulkApprovePendingMembersArgs {
  memberIds: readonly string[];
}

export function bulkApprovePendingMembers({ memberIds }: BulkApprovePendingMembersArgs): NuvoraRequest {
  return { path: '/rpc/bulk_approve_pending_members', body: { p_member_ids: [...memberIds] } };
}

export interface OrgMemberArgs {
  memberId: string;
  orgId: string;
}

/** Rejects the member's pending request (the only review this app offers). */
export function reviewOrgMember({ memberId, orgId }: OrgMemberArgs): NuvoraRequest {
  return rpc('review_org_member', {
    p_org_id: orgId,
    p_member_id: memberId,
    p_status: 'rejected',
    p_role: 'member',
  });
}

export interface SetMemberOrgRoleArgs extends OrgMemberArgs {
  role: string;
  /** Sent only when given. */
  topicPrivilege?: boolean | null;
}

export function setMemberOrgRole({
  memberId,
  orgId,
  role,
  topicPrivilege,
}: SetMemberOrgRoleArgs): NuvoraRequest {
  const body: JsonObject = { p_org_id: orgId, p_member_id: memberId, p_role: role };
  if (topicPrivilege != null) body.p_topic_privilege = topicPrivilege;
  return rpc('set_member_org_role', body);
}

export function grantTopicPrivilege({ memberId, orgId }: OrgMemberArgs): NuvoraRequest {
  return rpc('grant_topic_privilege', { p_org_id: orgId, p_member_id: memberId, p_granted: true });
}

export interface ManageChannelAccessArgs {
  channelId: string;
  memberId: string;
}

export function manageChannelAccess({ channelId, memberId }: ManageChannelAccessArgs): NuvoraRequest {
  return rpc('manage_channel_access', {
    p_channel_id: channelId,
    p_member_id: memberId,
    p_grant: true,
    p_can_manage: false,
  });
}

export interface SetOrgVisibilityArgs {
  /** Sent only when given. */
  inviteCode?: string | null;
  isPublic: boolean;
  orgId: string;
}

export function setOrgVisibility({ inviteCode, isPublic, orgId }: SetOrgVisibilityArgs): NuvoraRequest {
  const body: JsonObject = { p_org_id: orgId, p_is_public: isPublic };
  if (inviteCode != null) body.p_invite_code = inviteCode;
  return rpc('set_org_visibility', body);
}

export interface ResolveModerationReportArgs {
  reportId: string;
}

export function resolveModerationReport({ reportId }: ResolveModerationReportArgs): NuvoraRequest {
  return rpc('resolve_moderation_report', { p_report_id: reportId, p_status: 'resolved' });
}

export interface ChannelArgs {
  channelId: string;
}

export function joinChannel({ channelId }: ChannelArgs): NuvoraRequest {
  return rpc('join_channel', { p_channel_id: channelId });
}

export interface ReorganizeChannelTopicsArgs {
  channelId: string;
  topicOneMessageIds: readonly string[];
  topicOneTitle: string;
  topicTwoMessageIds: readonly string[];
  topicTwoTitle: string;
}

export function reorganizeChannelTopics(args: ReorganizeChannelTopicsArgs): NuvoraRequest {
  return rpc('reorganize_channel_topics', {
    p_channel_id: args.channelId,
    p_topic_one_title: args.topicOneTitle,
    p_topic_one_message_ids: [...args.topicOneMessageIds],
    p_topic_two_title: args.topicTwoTitle,
    p_topic_two_message_ids: [...args.topicTwoMessageIds],
  });
}

// Channels, topics and knowledge articles

export interface OrgArgs {
  orgId: string;
}

/** What a new channel is made with; each value missing is the working group's. */
export interface CreateManagedChannelArgs extends OrgArgs {
  slug?: string;
  title?: string;
  description?: string;
  accessLevel?: string;
}

/** The working-group channel the app creates when nobody chose otherwise. */
export const WORK_GROUP_CHANNEL = {
  slug: 'arbeidsgruppe',
  title: 'Arbeidsgruppe',
  description: 'Prosjektgruppe',
  accessLevel: 'active_members',
} as const;

/** Creates a channel in the organisation: the one the person described, else the working group. */
export function createManagedChannel({
  orgId,
  slug = WORK_GROUP_CHANNEL.slug,
  title = WORK_GROUP_CHANNEL.title,
  description = WORK_GROUP_CHANNEL.description,
  accessLevel = WORK_GROUP_CHANNEL.accessLevel,
}: CreateManagedChannelArgs): NuvoraRequest {
  return rpc('create_managed_channel', {
    p_org_id: orgId,
    p_slug: slug,
    p_title: title,
    p_description: description,
    p_access_level: accessLevel,
  });
}

export interface UpdateChannelArgs {
  /** Sent only when given. */
  accessLevel?: string | null;
  channelId: string;
  /** Sent only when given. */
  title?: string | null;
  /** Sent only when given (the empty text clears the description). */
  description?: string | null;
}

export function updateChannel({
  accessLevel,
  channelId,
  title,
  description,
}: UpdateChannelArgs): NuvoraRequest {
  const body: JsonObject = { p_channel_id: channelId };
  if (title != null) body.p_title = title;
  if (accessLevel != null) body.p_access_level = accessLevel;
  if (description != null) body.p_description = description;
  return rpc('update_channel', body);
}

export function deleteChannel({ channelId }: ChannelArgs): NuvoraRequest {
  return rpc('delete_channel', { p_channel_id: channelId });
}

export interface TopicArgs {
  topicId: string;
}

/** Moves the topic into the app's fixed target channel. */
export function moveTopicToChannel({ topicId }: TopicArgs): NuvoraRequest {
  return rpc('move_topic_to_channel', { p_topic_id: topicId, p_target_channel_id: 'chan-2' });
}

export function deleteTopic({ topicId }: TopicArgs): NuvoraRequest {
  return rpc('delete_topic', { p_topic_id: topicId });
}

export interface ConvertTopicToWikiArgs extends TopicArgs {
  slug: string;
  title: string;
  /** The article's body; null (the default) lets the service build it from the thread. */
  bodyMarkdown?: string | null;
}

export function convertTopicToWiki({
  slug,
  title,
  topicId,
  bodyMarkdown = null,
}: ConvertTopicToWikiArgs): NuvoraRequest {
  return rpc('convert_topic_to_wiki', {
    p_topic_id: topicId,
    p_slug: slug,
    p_title: title,
    p_body_markdown: bodyMarkdown,
  });
}

export interface CreateWikiArticleArgs {
  channelId: string;
  title: string;
  body: string;
}

/** A knowledge article written from scratch, in a channel. */
export function createWikiArticle({ body, channelId, title }: CreateWikiArticleArgs): NuvoraRequest {
  return rpc('create_wiki_article', { p_channel_id: channelId, p_title: title, p_body: body });
}

export interface EditWikiArticleArgs extends TopicArgs {
  body: string;
  title: string;
}

export function editWikiArticle({ body, title, topicId }: EditWikiArticleArgs): NuvoraRequest {
  return rpc('edit_wiki_article', {
    p_topic_id: topicId,
    p_title: title,
    p_body: body,
    p_summary: EDIT_WIKI_ARTICLE_SUMMARY,
  });
}

// Messages and direct messages

export interface PostMessageArgs extends TopicArgs {
  authorId: string;
  body: string;
}

export function postMessage({ authorId, body, topicId }: PostMessageArgs): NuvoraRequest {
  return { path: '/messages', body: { topic_id: topicId, author_id: authorId, body } };
}

export interface MessageArgs {
  messageId: string;
}

export interface EditMessageArgs extends MessageArgs {
  body: string;
}

export function editMessage({ body, messageId }: EditMessageArgs): NuvoraRequest {
  return rpc('edit_message', { p_message_id: messageId, p_body: body });
}

export function deleteMessage({ messageId }: MessageArgs): NuvoraRequest {
  return rpc('delete_message', { p_message_id: messageId });
}

export interface MoveMessageToTopicArgs extends MessageArgs {
  targetTopicId: string;
}

export function moveMessageToTopic({ messageId, targetTopicId }: MoveMessageToTopicArgs): NuvoraRequest {
  return rpc('move_messages', {
    p_source_topic_id: '',
    p_target_topic_id: targetTopicId,
    p_message_ids: [messageId],
  });
}

export interface SendDmMessageArgs {
  body: string;
  senderId: string;
  threadId: string;
}

export function sendDmMessage({ body, senderId, threadId }: SendDmMessageArgs): NuvoraRequest {
  return { path: '/dm_messages', body: { thread_id: threadId, sender_id: senderId, body } };
}

/** The member that the direct-message view's block and report actions name. */
export const OTHER_MEMBER_ID = 'annet-medlem';

export interface BlockMemberArgs {
  blockerId: string;
}

export function blockMember({ blockerId }: BlockMemberArgs): NuvoraRequest {
  return { path: '/member_blocks', body: { blocker_id: blockerId, blocked_id: OTHER_MEMBER_ID, reason: '' } };
}

export interface ReportForBanArgs extends OrgArgs {
  reporterId: string;
}

export function reportForBan({ orgId, reporterId }: ReportForBanArgs): NuvoraRequest {
  return {
    path: '/moderation_reports',
    body: {
      org_id: orgId,
      reporter_id: reporterId,
      target_member_id: OTHER_MEMBER_ID,
      message_id: null,
      reason: 'Uønsket oppførsel',
      status: 'open',
    },
  };
}

// People: operations beyond the fixed ones above, for the member and the message a person chose.

/** Approves one member in one organisation (the fixed reject above sends "rejected"). */
export function approveOrgMembership({ memberId, orgId }: OrgMemberArgs): NuvoraRequest {
  return rpc('review_org_member', {
    p_org_id: orgId,
    p_member_id: memberId,
    p_status: 'active',
    p_role: null,
  });
}

export interface StartDmThreadArgs {
  memberId: string;
  /** The organisation the thread belongs to; the service picks the oldest shared one when null. */
  orgId: string | null;
}

/** Opens (or finds) the direct-message thread with another member. */
export function startDmThread({ memberId, orgId }: StartDmThreadArgs): NuvoraRequest {
  return rpc('start_dm_thread', { p_member_id: memberId, p_org_id: orgId });
}

export interface BlockChosenMemberArgs {
  blockerId: string;
  blockedId: string;
}

/** Blocks a chosen member (the same insert as `blockMember`, naming that member). */
export function blockChosenMember({ blockerId, blockedId }: BlockChosenMemberArgs): NuvoraRequest {
  return { path: '/member_blocks', body: { blocker_id: blockerId, blocked_id: blockedId, reason: '' } };
}

export interface ReportMemberArgs extends OrgArgs {
  targetMemberId: string;
  reason: string;
  /** A chat message the report is about. */
  messageId?: string | null;
  /** A direct message the report is about. */
  dmMessageId?: string | null;
}

/** Reports a chosen member, optionally about one message. */
export function reportMember({
  orgId,
  targetMemberId,
  reason,
  messageId = null,
  dmMessageId = null,
}: ReportMemberArgs): NuvoraRequest {
  return rpc('report_member', {
    p_org_id: orgId,
    p_target_member_id: targetMemberId,
    p_reason: reason,
    p_message_id: messageId,
    p_dm_message_id: dmMessageId,
  });
}

/** Names of the members the caller may see: id, display name, and which one is the caller. */
export const MEMBER_PROFILES_PATH = '/member_profiles?select=id,display_name,is_me';

/** What reports carry beyond their row: the message reported, who resolved it and when. */
export const REPORT_DETAILS_PATH =
  '/report_details?select=report_id,message_id,message_kind,message_sender_id,message_body,resolved_by,resolved_at';
