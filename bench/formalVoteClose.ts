// Closing a formal vote of 10,000 ballots and counting it, on PGlite: the members, their roll and
// a full ballot box are written as the owner, then a manager closes the vote through the gateway
// (locks, counts, writes the results, the feed entry and the audit entry, answers the vote). The
// reference is the bare count query on the database itself. Beside it, one more ballot cast into
// a box of that size (a cast rewrites the vote's one box row).
import { startService } from '../service/src/server';
import { median, ratio } from './stats';

export interface VoteCloseFigures {
  ballots: number;
  /** Closing and counting through the gateway, as the app asks for it. */
  closeMs: number;
  /** select choice, count(*) … group by over the same ballots, directly on the database. */
  countMs: number;
  /** One ballot cast into a box already holding `ballots`. */
  castMs: number;
  ratio: number;
}

async function timed(run: () => Promise<Response>): Promise<number> {
  const started = performance.now();
  const reply = await run();
  const text = await reply.text();
  if (!reply.ok) throw new Error(`HTTP ${reply.status}: ${text.slice(0, 200)}`);
  return performance.now() - started;
}

export async function measureVoteClose({
  ballots = 10_000,
  rounds = 5,
}: { ballots?: number; rounds?: number } = {}): Promise<VoteCloseFigures> {
  const service = await startService({ port: 0 });
  try {
    const db = service.database;
    // Voters and one more who casts a ballot into the full box.
    await db.query(
      `insert into private.members (id, email, display_name)
       select 'bench-voter-' || i, 'bench-voter-' || i || '@nuvora.example', 'Velger ' || i
       from generate_series(0, $1) i`,
      [ballots],
    );
    await db.query(
      `insert into api.organization_members (org_id, member_id, role, approval_status)
       select 'org-1', 'bench-voter-' || i, 'member', 'active' from generate_series(0, $1) i`,
      [ballots],
    );
    const { rows } = await db.query<{ coordinator: string; voter: string }>(
      `select private.open_session('mem-koordinator', 'email') as coordinator,
              private.open_session('bench-voter-' || $1::text, 'email') as voter`,
      [ballots],
    );
    const headers = (session: string) => ({
      'Content-Type': 'application/json',
      Accept: 'application/json',
      'x-nuvora-session': session,
    });
    const rpc = (name: string, body: unknown, session = rows[0]!.coordinator) =>
      fetch(`${service.url}/rest/v1/rpc/${name}`, {
        method: 'POST',
        headers: headers(session),
        body: JSON.stringify(body),
      });
    const closeMs: number[] = [];
    const countMs: number[] = [];
    const castMs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const opened = await rpc('open_formal_vote', {
        p_org_id: 'org-1',
        p_question: `Benk ${round}`,
        p_options: ['Ja', 'Nei', 'Blankt'],
        p_deadline: new Date(Date.now() + 3_600_000).toISOString(),
        p_eligible_role: 'member',
      });
      const vote = ((await opened.json()) as { id: string }).id;
      // A full box as casts leave it: ballots sorted by their receipts' hashes, voters by id.
      await db.query(
        `update private.vote_ballot_boxes b set (receipt_hashes, choices) = (
           select array_agg(h order by h), array_agg(c order by h)
           from (select sha256(gen_random_uuid()::text::bytea) h, (random() * 2)::int::smallint c
                 from generate_series(1, $2)) x)
         where b.vote_id = $1`,
        [vote, ballots],
      );
      await db.query(
        `update private.vote_rolls r set voted = (
           select array_agg(m order by m) from unnest(r.eligible) m where m like 'bench-voter-%' and m <> 'bench-voter-' || $2::text)
         where r.vote_id = $1`,
        [vote, ballots],
      );
      castMs.push(
        await timed(() => rpc('cast_formal_vote', { p_vote_id: vote, p_option: 1 }, rows[0]!.voter)),
      );
      for (let i = 0; i < 5; i += 1) {
        const started = performance.now();
        await db.query(
          `select c, count(*) from private.vote_ballot_boxes b, unnest(b.choices) c
           where b.vote_id = $1 group by c`,
          [vote],
        );
        countMs.push(performance.now() - started);
      }
      closeMs.push(await timed(() => rpc('close_formal_vote', { p_vote_id: vote })));
    }
    const close = median(closeMs);
    const count = median(countMs);
    return { ballots, closeMs: close, countMs: count, castMs: median(castMs), ratio: ratio(close, count) };
  } finally {
    await service.close();
  }
}
