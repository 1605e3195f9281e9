/*
 * Holds two audit log functions against each other: the same arguments and session go to
 * `audit_entries` and `audit_log_page`, and status and JSON must agree. The first test makes three
 * role changes on a fresh member and reads them through filters and pages; the second compares the
 * refusals. Comparison alone would pass if both were wrong in the same way, so expected lengths,
 * statuses and codes are given as well.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { assertApiError } from '../helpers';
import type { SuiteContext } from './context';
import { freshMember } from './lifecycle';

type Args = Record<string, unknown>;

/**
 * The app's page of the audit log (audit_log_page): the entries, names, filters, paging and
 * refusals of audit_entries, written as the rows of a table read are.
 */
export function auditPageTests(ctx: SuiteContext): void {
  describe("the audit log's page", () => {
    // Replies come back in the order of the names, the entries first and the page second,
    // whichever finishes first. `args` is spread last, so a case can replace the default
    // organisation.
    const both = (args: Args, session?: string) =>
      Promise.all(
        ['audit_entries', 'audit_log_page'].map((name) =>
          ctx.client.rpc(name, { p_org_id: 'org-1', ...args }, session),
        ),
      );

    test('answers the entries audit_entries answers, for every filter and page', async () => {
      const admin = await freshMember(ctx, 'sideadm', 'org_admin');
      const target = await freshMember(ctx, 'sidemal');
      // Starting from member, these give three entries: member to moderator, back to member, and
      // to moderator again. The lengths of 3 below rest on this.
      for (const role of ['moderator', 'member', 'moderator'])
        await ctx.client.rpc(
          'set_member_org_role',
          { p_org_id: 'org-1', p_member_id: target.id, p_role: role },
          admin.session,
        );
      // Named as the service knows them when read.
      await ctx.service.database.query(`update private.members set display_name = 'Mål Nytt' where id = $1`, [
        target.id,
      ]);
      // The newest two of the three entries. The id of the second serves as `p_before` below,
      // which leaves the one older entry.
      const [, newest] = await both({ p_member_id: target.id, p_limit: 2 }, admin.session);
      // The number is the expected length; -1 leaves it unchecked, since the whole organisation's
      // log also holds entries from elsewhere. The actor's case gives 3 as well, so `p_member_id`
      // matches the one who acted and not only the one acted on.
      const cases: [string, Args, number][] = [
        ['the newest page', {}, -1],
        ['one member', { p_member_id: target.id }, 3],
        ['the actor', { p_member_id: admin.id }, 3],
        ['one kind of one member', { p_member_id: target.id, p_action: 'role' }, 3],
        ['another kind', { p_member_id: target.id, p_action: 'suspend' }, 0],
        ['a page', { p_member_id: target.id, p_limit: 2 }, 2],
        [
          'the page before it',
          { p_member_id: target.id, p_limit: 2, p_before: (newest!.json as { id: number }[])[1]!.id },
          1,
        ],
        ['the organisation by slug', { p_org_id: 'nuvora-fellesskap', p_member_id: target.id }, 3],
      ];
      for (const [name, args, length] of cases) {
        const [entries, page] = await both(args, admin.session);
        assert.equal(page!.status, 200, `${name}: ${page!.text}`);
        assert.match(page!.headers.get('content-type') ?? '', /application\/json/);
        assert.deepEqual(page!.json, entries!.json, name);
        if (length >= 0) assert.equal((page!.json as unknown[]).length, length, name);
      }
      const [first] = (await both({ p_member_id: target.id, p_limit: 1 }, admin.session))[1]!.json as Record<
        string,
        unknown
      >[];
      // Newest first, so this is the last change, from member to moderator. The target shows the
      // name set after the changes were made: names are looked up on reading, not stored with the
      // entry.
      assert.deepEqual(
        [first?.actor_name, first?.target_name, first?.action, first?.details],
        [admin.id, 'Mål Nytt', 'role', { from: 'member', to: 'moderator' }],
      );
    });

    test('refuses whom audit_entries refuses, as it does', async () => {
      const moderator = await freshMember(ctx, 'sidemod', 'moderator');
      const pending = await freshMember(ctx, 'sidevent', 'org_admin');
      // Still an org_admin by role, so the refusal below must come from the approval status.
      await ctx.service.database.query(
        `update api.organization_members set approval_status = 'pending_approval' where member_id = $1`,
        [pending.id],
      );
      // An admin of another organisation only.
      const elsewhere = await freshMember(ctx, 'sideannen');
      await ctx.service.database.query(
        `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
         values ('org-2', $1, 'org_admin', 'active', false, '')`,
        [elsewhere.id],
      );
      const admin = await freshMember(ctx, 'sideadm2', 'org_admin');
      // Where the code is undefined only the status is given here; the comparison with
      // `audit_entries` below still covers the body.
      const cases: [string, string | undefined, Args, number, string | undefined][] = [
        ['a moderator', moderator.session, {}, 403, '42501'],
        ['an admin awaiting approval', pending.session, {}, 403, '42501'],
        ['an admin of another organisation', elsewhere.session, {}, 403, '42501'],
        ['the other admin by slug', elsewhere.session, { p_org_id: 'nuvora-fellesskap' }, 403, '42501'],
        ['an unknown organisation', admin.session, { p_org_id: 'org-ukjent' }, 404, undefined],
        ['nobody signed in', undefined, {}, 401, undefined],
      ];
      for (const [name, session, args, status, code] of cases) {
        const [entries, page] = await both(args, session);
        assert.equal(page!.status, entries!.status, `${name}: ${page!.text}`);
        assertApiError(page!, status, code);
        // The whole error body must match, so a caller can't tell the two functions apart by how
        // they refuse.
        assert.deepEqual(page!.json, entries!.json, name);
      }
    });
  });
}
