/*
 * Tests how people get into the private organisation org-2: by invite link, by e-mail invitation
 * and by access code. Actions go through the RPC endpoint, while set-up and many checks use the
 * database directly to see what was stored. Tests make their own members and links, with random
 * suffixes on the member ids, so rows left by earlier tests do not get in the way.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';

import { assertApiError, type Reply } from '../helpers';
import type { SuiteContext } from './context';
import { sessionFor } from './hardening';

interface Member {
  id: string;
  email: string;
  session: string;
}

/** A signed-in member made for one test, in org-2 with the role given, or in no organisation. */
async function freshMember(ctx: SuiteContext, label: string, role?: string): Promise<Member> {
  // The random suffix lets the same label be used again, as 'joiner' and 'late' are in loops. The
  // result is all lower case when the label is, which the e-mail test relies on.
  const id = `inv-${label}-${randomBytes(4).toString('hex')}`;
  const email = `${id}@invitasjon.example`;
  await ctx.service.database.query(
    `insert into private.members (id, email, display_name) values ($1, $2, $1)`,
    [id, email],
  );
  // Without a role no membership row is written, so statusIn gives undefined until the member
  // joins.
  if (role) {
    await ctx.service.database.query(
      `insert into api.organization_members (org_id, member_id, role, approval_status)
       values ('org-2', $1, $2, 'active')`,
      [id, role],
    );
  }
  return { id, email, session: await sessionFor(ctx, id) };
}

/**
 * Returns the reply whatever its status, so the caller has to check it.
 */
function rpc(
  ctx: SuiteContext,
  session: string,
  name: string,
  body: Record<string, unknown>,
): Promise<Reply> {
  return ctx.client.post(`/rest/v1/rpc/${name}`, body, { session });
}

/**
 * Makes a valid link for 24 hours and 5 uses. extra is spread last and can replace any of these
 * values or add options such as p_approve.
 */
async function makeLink(ctx: SuiteContext, session: string, extra: Record<string, unknown> = {}) {
  const reply = await rpc(ctx, session, 'create_invite_link', {
    p_org_id: 'org-2',
    p_expires_in_hours: 24,
    p_max_uses: 5,
    ...extra,
  });
  assert.equal(reply.status, 200, reply.text);
  return reply.json as { id: string; token: string; link: string; state: string };
}

/**
 * Reads the stored membership and not a reply. Undefined means there is no row at all, which
 * differs from a pending one.
 */
async function statusIn(ctx: SuiteContext, memberId: string): Promise<string | undefined> {
  const { rows } = await ctx.service.database.query<{ approval_status: string }>(
    `select approval_status from api.organization_members where org_id = 'org-2' and member_id = $1`,
    [memberId],
  );
  return rows[0]?.approval_status;
}

/**
 * Refused invitations carry a reason word in details, such as 'revoked' or 'used_up', which tells
 * apart cases that share a status.
 */
function reasonOf(reply: Reply): unknown {
  return (reply.json as { details?: unknown } | undefined)?.details;
}

/** Invite links and e-mail invitations to the private organisation, and its access code. */
export function invitationTests(ctx: SuiteContext): void {
  describe('invitations', () => {
    test('only managers of the organisation make, list and revoke links', async () => {
      const plain = await freshMember(ctx, 'plain', 'member');
      const outsider = await freshMember(ctx, 'outsider');
      // A real link is needed so that the revoke call below names an existing id, and its 403 is
      // about the caller and not about a missing link.
      const link = await makeLink(ctx, ctx.coordinator);
      const calls: [string, Record<string, unknown>][] = [
        ['create_invite_link', { p_org_id: 'org-2', p_expires_in_hours: 1, p_max_uses: 1 }],
        ['list_invite_links', { p_org_id: 'org-2' }],
        ['revoke_invite_link', { p_invite_id: link.id }],
        ['invite_by_email', { p_org_id: 'org-2', p_email: 'noen@invitasjon.example' }],
        ['set_org_access_code', { p_org_id: 'org-2', p_code: 'ABCDEFGHIJKLMN' }],
      ];
      // One is an ordinary member of org-2 and the other belongs to no organisation; both must get
      // the same refusal. 42501 is PostgreSQL's code for insufficient privilege.
      for (const who of [plain, outsider]) {
        for (const [name, body] of calls) {
          assertApiError(await rpc(ctx, who.session, name, body), 403, '42501');
        }
      }
      const anonymous = await ctx.client.post('/rest/v1/rpc/list_invite_links', { p_org_id: 'org-2' });
      assert.ok([401, 403].includes(anonymous.status), anonymous.text);

      const listed = await rpc(ctx, ctx.coordinator, 'list_invite_links', { p_org_id: 'org-2' });
      const rows = listed.json as Record<string, unknown>[];
      // Looked up by id, because other tests make links in the same organisation.
      const mine = rows.find((r) => r.id === link.id);
      assert.equal(mine?.state, 'open');
      assert.equal(mine?.uses, 0);
      assert.ok(!('token' in (mine ?? {})), 'the list never shows a token');
      // Compares the stored column with the bytes of the plain token. A match would mean that the
      // token had been written as it is.
      const { rows: stored } = await ctx.service.database.query<{ n: number }>(
        `select count(*)::int as n from private.invite_links where token_hash = convert_to($1, 'UTF8')`,
        [link.token],
      );
      assert.equal(stored[0]?.n, 0, 'the token is stored only as a hash');
    });

    test('bad input is refused with a clear error and makes nothing', async () => {
      const link = { p_org_id: 'org-2', p_expires_in_hours: 24, p_max_uses: 5 };
      // The columns are label, procedure, body, expected status and expected error code. The link
      // cases replace one field of a valid request. A year has 8760 hours, so 9000 is just past
      // the limit.
      const cases: [string, string, Record<string, unknown>, number, string][] = [
        ['no expiry', 'create_invite_link', { ...link, p_expires_in_hours: 0 }, 400, '22023'],
        ['an expiry past a year', 'create_invite_link', { ...link, p_expires_in_hours: 9000 }, 400, '22023'],
        ['no uses', 'create_invite_link', { ...link, p_max_uses: 0 }, 400, '22023'],
        ['uses that are no number', 'create_invite_link', { ...link, p_max_uses: 'many' }, 400, '22P02'],
        ['a label too long', 'create_invite_link', { ...link, p_label: 'x'.repeat(201) }, 400, '22023'],
        ['an unknown organisation', 'create_invite_link', { ...link, p_org_id: 'no-such-org' }, 404, 'PT404'],
        [
          'a language not offered',
          'invite_by_email',
          { p_org_id: 'org-2', p_email: 'a@b.no', p_language: 'de' },
          400,
          '22023',
        ],
      ];
      // One sum covers both links and queued mails, so a refused call that left a row in either
      // table would change it.
      const before = await ctx.service.database.query<{ n: number }>(
        `select (select count(*) from private.invite_links) + (select count(*) from private.outbox) as n`,
      );
      for (const [label, name, body, status, code] of cases) {
        const reply = await rpc(ctx, ctx.coordinator, name, body);
        assert.equal(reply.status, status, `${label}: ${reply.text}`);
        assert.equal((reply.json as { code?: string }).code, code, label);
        // An error reply must not show stack trace lines or source positions from the server.
        assert.doesNotMatch(reply.text, /node:internal|\.ts:\d+/);
      }
      const after = await ctx.service.database.query<{ n: number }>(
        `select (select count(*) from private.invite_links) + (select count(*) from private.outbox) as n`,
      );
      // Both sides go through Number because a PostgreSQL count is a bigint, which drivers may
      // return as a string.
      assert.equal(Number(after.rows[0]?.n), Number(before.rows[0]?.n));
    });

    test('a link joins a signed-in member, approved or pending as chosen, and counts the use', async () => {
      // Runs the same steps for both settings: true must give 'active' at once, false
      // 'pending_approval'.
      for (const approve of [true, false]) {
        const link = await makeLink(ctx, ctx.coordinator, { p_approve: approve });
        const joiner = await freshMember(ctx, 'joiner');
        const reply = await rpc(ctx, joiner.session, 'accept_invite', { p_token: link.token });
        assert.equal(reply.status, 200, reply.text);
        assert.equal(await statusIn(ctx, joiner.id), approve ? 'active' : 'pending_approval');
        const again = await rpc(ctx, joiner.session, 'accept_invite', { p_token: link.token });
        assert.equal(again.status, 200, 'a second open of the same link is harmless');
        const listed = (await rpc(ctx, ctx.coordinator, 'list_invite_links', { p_org_id: 'org-2' }))
          .json as Record<string, unknown>[];
        // The link was accepted twice by the same member but counts one use, so opening it again
        // does not take a place from someone else.
        assert.equal(listed.find((r) => r.id === link.id)?.uses, 1);
      }
      const { rows } = await ctx.service.database.query<{ action: string }>(
        `select action from api.audit_log where org_id = 'org-2' and action = 'invite_made' limit 1`,
      );
      assert.equal(rows[0]?.action, 'invite_made');
    });

    test('revoked, expired, used-up and unknown links are refused with their reason', async () => {
      const revoked = await makeLink(ctx, ctx.coordinator);
      assert.equal(
        (await rpc(ctx, ctx.coordinator, 'revoke_invite_link', { p_invite_id: revoked.id })).status,
        200,
      );
      // The expiry is moved into the past in the database, since a link can't be made already
      // expired and waiting for one would take too long.
      const expired = await makeLink(ctx, ctx.coordinator);
      await ctx.service.database.query(
        `update private.invite_links set expires_at = now() - interval '1 minute' where id = $1`,
        [expired.id],
      );
      // With a limit of one, the first join uses the link up, and the member in the case below
      // comes too late.
      const usedUp = await makeLink(ctx, ctx.coordinator, { p_max_uses: 1 });
      const first = await freshMember(ctx, 'first');
      assert.equal((await rpc(ctx, first.session, 'accept_invite', { p_token: usedUp.token })).status, 200);
      // The wrong token is a real one with a character added. It must count as unknown, not as the
      // revoked link it resembles.
      const cases: [string, string, number, string][] = [
        ['revoked', revoked.token, 410, 'revoked'],
        ['expired', expired.token, 410, 'expired'],
        ['used up', usedUp.token, 410, 'used_up'],
        ['a wrong token', `${revoked.token}x`, 404, 'unknown'],
        ['an empty token', '', 404, 'unknown'],
      ];
      for (const [label, token, status, reason] of cases) {
        // A new member for each case, so an undefined status afterwards shows that this very
        // attempt made no membership.
        const joiner = await freshMember(ctx, 'late');
        const reply = await rpc(ctx, joiner.session, 'accept_invite', { p_token: token });
        assert.equal(reply.status, status, `${label}: ${reply.text}`);
        assert.equal(reasonOf(reply), reason, label);
        assert.equal(await statusIn(ctx, joiner.id), undefined, `${label} joins nobody`);
      }
      const { rows } = await ctx.service.database.query<{ action: string }>(
        `select action from api.audit_log where target_id = $1 order by id`,
        [revoked.id],
      );
      // The exact list shows both actions in order, and that the refused attempt to join added no
      // entry for this link.
      assert.deepEqual(
        rows.map((r) => r.action),
        ['invite_made', 'invite_revoked'],
      );
    });

    test('the use limit holds under concurrent joins', async () => {
      const link = await makeLink(ctx, ctx.coordinator, { p_max_uses: 3, p_approve: true });
      // The members are made beforehand, so that the joins below start together and compete for
      // the three uses.
      const joiners = await Promise.all(Array.from({ length: 8 }, (_, i) => freshMember(ctx, `rush${i}`)));
      const replies = await Promise.all(
        joiners.map((j) => rpc(ctx, j.session, 'accept_invite', { p_token: link.token })),
      );
      const joined = replies.filter((r) => r.status === 200).length;
      // Exactly 3 of the 8 may succeed. More would mean that two joins had taken the same last
      // use; the message lists the replies to show which.
      assert.equal(joined, 3, replies.map((r) => `${r.status} ${r.text}`).join('\n'));
      // The other five must be refused for the limit itself. A deadlock or server error would also
      // leave three joined, but would fail here.
      assert.ok(replies.every((r) => r.status === 200 || reasonOf(r) === 'used_up'));
      // Checks the stored memberships as well, so that a refused reply can't hide a member who was
      // let in.
      const statuses = await Promise.all(joiners.map((j) => statusIn(ctx, j.id)));
      assert.equal(statuses.filter((s) => s === 'active').length, 3);
    });

    test('an e-mail invitation writes one mail in the chosen language, usable once by that address', async () => {
      const cases: [string, RegExp][] = [
        ['nb', /Du er invitert til Oslo Lokallag/],
        ['en', /You are invited to join Oslo Lokallag/],
        ['ar', /أنت مدعو للانضمام إلى Oslo Lokallag/],
      ];
      for (const [language, text] of cases) {
        const invitee = await freshMember(ctx, `mail-${language}`);
        const other = await freshMember(ctx, 'other');
        // The address is sent in upper case, but the mail is looked up below in lower case and the
        // invitee accepts as usual, so letter case must not matter.
        const reply = await rpc(ctx, ctx.coordinator, 'invite_by_email', {
          p_org_id: 'org-2',
          p_email: invitee.email.toUpperCase(),
          p_language: language,
          p_approve: true,
        });
        assert.equal(reply.status, 200, reply.text);
        assert.ok(!('token' in (reply.json as object)), 'the manager never sees the mailed token');
        const { rows } = await ctx.service.database.query<{ body_text: string; link: string }>(
          `select body_text, link from private.outbox where to_address = $1`,
          [invitee.email],
        );
        // Exactly one row: none would mean that no mail was queued, two that the invitee would be
        // written to twice.
        assert.equal(rows.length, 1);
        assert.match(rows[0]?.body_text ?? '', text);
        // The token is available only from the mailed link, in its invite parameter. If the row or
        // link is missing, new URL throws on the empty string and the test fails.
        const token = new URL(rows[0]?.link ?? '').searchParams.get('invite') ?? '';
        // Tried by the other member first, on purpose: the invitee's success right after shows
        // that a refused attempt does not use up the invitation.
        const wrong = await rpc(ctx, other.session, 'accept_invite', { p_token: token });
        assert.equal(reasonOf(wrong), 'other_address');
        assert.equal((await rpc(ctx, invitee.session, 'accept_invite', { p_token: token })).status, 200);
        assert.equal(await statusIn(ctx, invitee.id), 'active');
      }
      const bad = await rpc(ctx, ctx.coordinator, 'invite_by_email', {
        p_org_id: 'org-2',
        p_email: 'not an address',
      });
      assertApiError(bad, 400, '22023');
    });

    test('a manager sets and rotates the access code; the new code opens the organisation', async () => {
      // A null code asks the service to make one up, which it returns in the reply. The rotation
      // below leaves the field out and gets a new code in the same way.
      const set = await rpc(ctx, ctx.coordinator, 'set_org_access_code', { p_org_id: 'org-2', p_code: null });
      assert.equal(set.status, 200, set.text);
      const code = (set.json as { code: string }).code;
      assert.ok(code.length >= 10);
      const rotated = await rpc(ctx, ctx.coordinator, 'set_org_access_code', { p_org_id: 'org-2' });
      const next = (rotated.json as { code: string }).code;
      assert.notEqual(next, code);
      const joiner = await freshMember(ctx, 'code');
      // The old code is tried before the new one, while the member has not joined yet, so the 403
      // is about the code and not about an existing membership.
      const old = await rpc(ctx, joiner.session, 'request_join_organization', {
        p_org_slug: 'oslo-lokallag',
        p_invite_code: code,
      });
      assert.equal(old.status, 403, 'the rotated-out code no longer opens it');
      const ok = await rpc(ctx, joiner.session, 'request_join_organization', {
        p_org_slug: 'oslo-lokallag',
        p_invite_code: next,
      });
      assert.equal(ok.status, 200, ok.text);
      // A code chosen by the manager has rules too: five characters are refused as bad input.
      assertApiError(
        await rpc(ctx, ctx.coordinator, 'set_org_access_code', { p_org_id: 'org-2', p_code: 'short' }),
        400,
        '22023',
      );
    });
  });
}
