// The change feed's cost of a large delete: a topic of 1,000 messages (each with a reaction)
// deleted while six members have live sessions, against the same delete with the feed's delete
// recording switched off (the rows and every other trigger the same). Both in a transaction that
// is rolled back, so each round deletes the same rows; on the service's own PGlite.
import { startService } from '../service/src/server';
import { median, ratio } from './stats';

export interface FeedDeleteFigures {
  messages: number;
  /** The delete as the service runs it, its feed recording included. */
  recordedMs: number;
  /** The same delete without the feed's delete triggers. */
  bareMs: number;
  ratio: number;
}

const TRACKED = [
  'api.topics',
  'api.messages',
  'api.message_reactions',
  'api.message_replies',
  'api.message_pins',
  'api.notifications',
];

export async function measureFeedDeletes({
  messages = 1_000,
  rounds = 5,
}: { messages?: number; rounds?: number } = {}): Promise<FeedDeleteFigures> {
  const service = await startService({ port: 0 });
  try {
    const db = service.database;
    await db.query(
      `select private.open_session(m, 'email')
       from unnest(array['mem-koordinator', 'mem-active-1', 'annet-medlem', 'mem-oslo-1', 'mem-koordinator', 'annet-medlem']) m`,
    );
    await db.exec(`
      insert into api.topics (id, channel_id, title) values ('bench-deletes', 'chan-1', 'Slettes');
      insert into api.messages (id, topic_id, author_id, body)
      select 'bench-del-' || i, 'bench-deletes', 'mem-koordinator', 'melding ' || i from generate_series(1, ${messages}) i;
      insert into api.message_reactions (message_id, member_id, emoji)
      select 'bench-del-' || i, 'annet-medlem', '👍' from generate_series(1, ${messages}) i;`);
    const timedDelete = (bare: boolean) =>
      db
        .transaction(async (tx) => {
          if (bare) {
            for (const table of TRACKED) await tx.query(`alter table ${table} disable trigger track_deletes`);
          }
          const started = performance.now();
          await tx.query(`delete from api.topics where id = 'bench-deletes'`);
          throw Object.assign(new Error('rolled back'), { ms: performance.now() - started });
        }, 120_000)
        .catch((err: { ms?: number }) => {
          if (err.ms === undefined) throw err;
          return err.ms;
        });
    await timedDelete(false);
    await timedDelete(true);
    const recorded: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < rounds; i += 1) {
      recorded.push(await timedDelete(false));
      bare.push(await timedDelete(true));
    }
    const r = median(recorded);
    const b = median(bare);
    return { messages, recordedMs: r, bareMs: b, ratio: ratio(r, b) };
  } finally {
    await service.close();
  }
}
