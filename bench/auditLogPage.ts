// A page of an organisation's audit log against a plain read of as many rows of the same table:
// 100,000 entries written as the owner, then an org admin asks for pages of 100 in the middle of
// the log (as "Vis eldre" does), through audit_log_page as the app reads it (no Idempotency-Key).
// The reference is the plain read of those 100 rows through the same gateway (its table read, the
// same member signed in); the statement alone on the database, without the gateway's HTTP and
// set-up, and audit_entries (the jsonb page other callers read) are measured beside it.
import { startService } from '../service/src/server';
import { median, ratio } from './stats';

export interface AuditPageFigures {
  entries: number;
  /** The page through the gateway, as the app asks for it. */
  pageMs: number;
  /** The same page through audit_entries. */
  entriesMs: number;
  /** 100 rows of the table read directly on the database (the bare cost of the rows). */
  bareMs: number;
  /** 100 rows of the table read through the gateway's table read, under its read policy (the reference). */
  plainMs: number;
  ratio: number;
}

async function timed(run: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const reply = await run();
  await reply.arrayBuffer();
  if (!reply.ok) throw new Error(`HTTP ${reply.status}`);
  return performance.now() - started;
}

export async function measureAuditPage({
  entries = 100_000,
  rounds = 60,
}: { entries?: number; rounds?: number } = {}): Promise<AuditPageFigures> {
  const service = await startService({ port: 0 });
  try {
    const db = service.database;
    await db.query(
      `insert into api.audit_log (org_id, actor_id, action, target_member_id, details)
       select 'org-1', 'mem-koordinator', (array['approve','role','suspend','restore','slow_mode'])[1 + i % 5],
              'mem-active-1', jsonb_build_object('n', i)
       from generate_series(1, $1) i`,
      [entries],
    );
    // What autovacuum does on PostgreSQL after a bulk insert, and the service's own periodic
    // analyze on PGlite: every read below is planned on the table as it is.
    await db.query('analyze api.audit_log');
    const { rows } = await db.query<{ token: string; middle: string }>(
      `select private.open_session('mem-koordinator', 'email') as token,
              (select id::text from api.audit_log order by id offset $1 limit 1) as middle`,
      [Math.floor(entries / 2)],
    );
    const session = rows[0]!.token;
    const before = Number(rows[0]!.middle);
    const headers = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'x-nuvora-session': session,
    };
    const procedure = (name: string) => () =>
      fetch(`${service.url}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ p_org_id: 'org-1', p_before: before, p_limit: 100 }),
      });
    const page = procedure('audit_log_page');
    const entriesPage = procedure('audit_entries');
    const plain = () =>
      fetch(
        `${service.url}/rest/v1/audit_log?select=*&org_id=eq.org-1&id=lt.${before}&order=id.desc&limit=100`,
        {
          headers,
        },
      );
    const bare = async () => {
      const started = performance.now();
      await db.query(
        `select * from api.audit_log where org_id = 'org-1' and id < $1 order by id desc limit 100`,
        [before],
      );
      return performance.now() - started;
    };
    // A few of each first, so neither pays for the first plan.
    for (let i = 0; i < 5; i += 1) await Promise.all([timed(page), timed(plain), timed(entriesPage)]);
    const pageMs: number[] = [];
    const entriesMs: number[] = [];
    const plainMs: number[] = [];
    const bareMs: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      bareMs.push(await bare());
      // Taken in turns, so a slower moment of the machine falls on both.
      if (i % 2 === 0) {
        pageMs.push(await timed(page));
        plainMs.push(await timed(plain));
      } else {
        plainMs.push(await timed(plain));
        pageMs.push(await timed(page));
      }
      entriesMs.push(await timed(entriesPage));
    }
    const p = median(pageMs);
    const plainMedian = median(plainMs);
    return {
      entries,
      pageMs: p,
      entriesMs: median(entriesMs),
      bareMs: median(bareMs),
      plainMs: plainMedian,
      ratio: ratio(p, plainMedian),
    };
  } finally {
    await service.close();
  }
}
