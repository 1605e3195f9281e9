/*
 * Compares the combined `community_load` answer with the separate reads it stands for, for the
 * coordinator and for an ordinary member. The combined read comes first and the single reads
 * follow, so the comparison needs a database that nobody writes to meanwhile. A second case checks
 * that a caller without a session gets no data.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { MEMBER_PROFILES_PATH, REPORT_DETAILS_PATH } from '../../../src/api/operations';
import { readRows, signIn } from '../helpers';
import { SNAPSHOT_PATHS, type SuiteContext } from './context';

const MEMBER = 'annet.medlem@nuvora.example';

/** The load after sign-in in one read holds what the separate reads answer, row for row. */
export function communityLoadTests(ctx: SuiteContext): void {
  describe('the load after sign-in in one read', () => {
    it('answers each caller with the rows of its separate reads and the change position', async () => {
      for (const session of [ctx.coordinator, await signIn(ctx.client, MEMBER)]) {
        const reply = await ctx.client.rpc('community_load', { p_limit: 50 }, session);
        assert.equal(reply.status, 200, reply.text);
        const load = reply.json as {
          position: number;
          pages: unknown;
          tables: Record<string, unknown>;
          member_profiles: unknown;
          report_details: unknown;
        };
        // Read after the load, so equality also shows that no change was recorded in between.
        const position = (await ctx.client.rpc('change_position', {}, session)).json as { position: number };
        assert.equal(load.position, position.position);
        const pages = await ctx.client.rpc('latest_message_pages', { p_limit: 50 }, session);
        assert.deepEqual(load.pages, pages.json);
        // Messages and direct messages are left out here because they are compared as pages above.
        const tables = Object.keys(SNAPSHOT_PATHS).filter((k) => k !== 'messages' && k !== 'dm_messages');
        assert.deepEqual(Object.keys(load.tables).sort(), [...tables].sort());
        // Row order counts as well, since arrays are compared element by element.
        for (const key of tables)
          assert.deepEqual(load.tables[key], await readRows(ctx.client, SNAPSHOT_PATHS[key]!, session), key);
        assert.deepEqual(
          load.member_profiles,
          await readRows(ctx.client, MEMBER_PROFILES_PATH.slice(1), session),
        );
        assert.deepEqual(
          load.report_details,
          await readRows(ctx.client, REPORT_DETAILS_PATH.slice(1), session),
        );
      }
    });

    it('is refused without a session', async () => {
      const reply = await ctx.client.rpc('community_load', { p_limit: 50 });
      assert.ok(reply.status === 401 || reply.status === 403 || reply.status === 404, reply.text);
      // Checks the body too, so a refusal cannot carry a feed position along.
      assert.equal((reply.json as { position?: unknown }).position, undefined);
    });
  });
}
