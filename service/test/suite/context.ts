import type { RunningService } from '../../src/server';
import type { Client } from '../helpers';

/** What every part of the shared suite gets: one running gateway and a signed-in coordinator. */
export interface SuiteContext {
  service: RunningService;
  client: Client;
  /** Session secret of the coordinator (org_admin of both organisations). */
  coordinator: string;
}

/** The thirteen reads of the app's community snapshot, exactly as it sends them. */
export const SNAPSHOT_PATHS: Record<string, string> = {
  organizations: 'organizations?select=id,slug,name,description,is_public&order=created_at.asc',
  organization_members:
    'organization_members?select=org_id,member_id,role,approval_status,topic_privilege,intro_message,created_at&order=created_at.asc',
  org_join_messages:
    'org_join_messages?select=id,org_id,applicant_id,sender_id,body,created_at&order=created_at.asc',
  channels: 'channels?select=id,org_id,slug,title,description,access_level&order=created_at.asc',
  topics: 'topics?select=id,channel_id,kind,title,wiki_body&order=created_at.asc',
  messages: 'messages?select=id,topic_id,author_id,body,created_at&order=created_at.asc',
  wiki_revisions:
    'wiki_revisions?select=id,topic_id,revision_no,title,body,created_at&order=revision_no.desc',
  wiki_sources: 'wiki_sources?select=topic_id,message_id',
  polls: 'polls?select=id,channel_id,question,options,multiple_choice&order=created_at.desc',
  dm_threads: 'dm_threads?select=id,org_id,member_a_id,member_b_id,created_at&order=created_at.desc',
  dm_messages: 'dm_messages?select=id,thread_id,sender_id,body,created_at&order=created_at.asc',
  member_blocks: 'member_blocks?select=blocker_id,blocked_id,reason,created_at',
  moderation_reports:
    'moderation_reports?select=id,org_id,reporter_id,target_member_id,message_id,reason,status,created_at&order=created_at.desc',
};

/** Row counts of every community table and the member list, read as the owner. */
export async function tableCounts(ctx: SuiteContext): Promise<Record<string, number>> {
  const tables = [
    ...Object.keys(SNAPSHOT_PATHS).map((t) => `api.${t}`),
    'private.members',
    'private.channel_access',
  ];
  const { rows } = await ctx.service.database.query<{ body: string }>(
    `select json_build_object(${tables.map((t) => `'${t}', (select count(*) from ${t})`).join(', ')})::text as body`,
  );
  return JSON.parse(rows[0]?.body ?? '{}') as Record<string, number>;
}
