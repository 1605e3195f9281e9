import { COMMUNITY_SNAPSHOT_READS } from '../../../src/api/communitySnapshot';
import type { RunningService } from '../../src/server';
import type { Client } from '../helpers';

/** What every part of the shared suite gets: one running gateway and a signed-in coordinator. */
export interface SuiteContext {
  service: RunningService;
  client: Client;
  /** Session secret of the coordinator (org_admin of both organisations). */
  coordinator: string;
}

/** The app's own thirteen snapshot reads (paths without their leading slash), so the service is tested on them. */
export const SNAPSHOT_PATHS: Record<string, string> = Object.fromEntries(
  COMMUNITY_SNAPSHOT_READS.map(({ key, path }) => [key, path.slice(1)]),
);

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
