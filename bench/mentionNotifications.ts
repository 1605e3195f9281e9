// One message mentioning a group of 5,000 members against the same message mentioning nobody:
// the writer's reply for each (the POST round trip), and for the mention the time from the POST
// until all its notifications are stored and in the change feed (their changes rows written).
// The members' e-mail mode is 'never', so the runner's only work is the notifications and their
// push jobs (the push sender is a no-op here).
import { startService } from '../service/src/server';
import { median, ratio } from './stats';

export interface MentionFigures {
  members: number;
  /** The writer's reply for a message that mentions nobody. */
  plainReplyMs: number;
  /** The writer's reply for a message that mentions the group. */
  mentionReplyMs: number;
  /** From the POST until every notification is stored and in the feed. */
  notifiedMs: number;
  /** The goal's allowance: 2 × the message's own write plus 1 ms per hundred members. */
  allowanceMs: number;
  replyRatio: number;
  notifiedRatio: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function measureMentionNotifications({
  members = 5000,
  rounds = 7,
}: { members?: number; rounds?: number } = {}): Promise<MentionFigures> {
  const service = await startService({ port: 0, postsPerMemberPerMinute: 100_000, jobs: { pollMs: 20 } });
  try {
    const db = service.database;
    await db.query(
      `insert into api.organizations (id, slug, name, description, is_public) values ('org-big', 'stort-lag', 'Stort lag', '', false)`,
    );
    await db.query(
      `insert into api.channels (id, org_id, slug, title, description, access_level)
       values ('chan-big', 'org-big', 'alle', 'Alle', '', 'welcome_open')`,
    );
    await db.query(
      `insert into private.members (id, email, display_name)
       select 'big-' || i, 'big-' || i || '@bench.example', 'Medlem ' || i from generate_series(1, $1) i`,
      [members],
    );
    await db.query(
      `insert into api.organization_members (org_id, member_id, role, approval_status, topic_privilege, intro_message)
       select 'org-big', 'big-' || i, 'member', 'active', false, '' from generate_series(1, $1) i
       union all select 'org-big', 'mem-koordinator', 'org_admin', 'active', true, ''`,
      [members],
    );
    await db.query(
      `insert into api.notification_preferences (member_id, email_mode)
       select 'big-' || i, 'never' from generate_series(1, $1) i`,
      [members],
    );
    const { rows } = await db.query<{ token: string }>(
      `select private.open_session('mem-koordinator', 'email') as token`,
    );
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/vnd.pgrst.object+json',
      Prefer: 'return=representation',
      'x-nuvora-session': rows[0]!.token,
    };
    const post = async (body: string): Promise<{ ms: number; id: string; started: number }> => {
      const started = performance.now();
      const reply = await fetch(`${service.url}/rest/v1/messages`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ topic_id: 'alle', body }),
      });
      const row = (await reply.json()) as { id?: string };
      if (!reply.ok || !row.id) throw new Error(`HTTP ${reply.status}`);
      return { ms: performance.now() - started, id: row.id, started };
    };
    // The notifications and their change rows are written in one transaction, so counting the
    // notifications (by their index) says when both are there; the change rows are checked after.
    const notified = async (messageId: string, started: number): Promise<number> => {
      for (;;) {
        const { rows: counted } = await db.query<{ n: number }>(
          `select count(*)::int as n from api.notifications where message_id = $1`,
          [messageId],
        );
        if ((counted[0]?.n ?? 0) >= members) {
          const at = performance.now() - started;
          const { rows: changes } = await db.query<{ n: number }>(
            `select count(*)::int as n from private.changes
             where table_name = 'api.notifications' and op = 'insert' and new_row ->> 'message_id' = $1`,
            [messageId],
          );
          if ((changes[0]?.n ?? 0) < members) throw new Error('notifications without their change rows');
          return at;
        }
        await sleep(5);
      }
    };
    const settle = async () => {
      for (;;) {
        const { rows: left } = await db.query<{ n: number }>(
          `select count(*)::int as n from private.jobs where done_at is null and dead_at is null`,
        );
        if (left[0]?.n === 0) return;
        await sleep(20);
      }
    };
    // One of each first, so neither pays for the first plan.
    await post('Oppvarming');
    await notified((await post('Oppvarming for @[!channel]')).id, 0);
    await settle();
    const plain: number[] = [];
    const mention: number[] = [];
    const done: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      plain.push((await post(`Melding ${i}`)).ms);
      const sent = await post(`Melding ${i} til @[!channel]`);
      mention.push(sent.ms);
      done.push(await notified(sent.id, sent.started));
      await settle();
    }
    const plainReplyMs = median(plain);
    const mentionReplyMs = median(mention);
    const notifiedMs = median(done);
    const allowanceMs = 2 * plainReplyMs + members / 100;
    return {
      members,
      plainReplyMs,
      mentionReplyMs,
      notifiedMs,
      allowanceMs,
      replyRatio: ratio(mentionReplyMs, plainReplyMs),
      notifiedRatio: ratio(notifiedMs, allowanceMs),
    };
  } finally {
    await service.close();
  }
}
