// Benchmark: the app's community snapshot (thirteen reads at once) against the local service on
// PGlite, with a larger community than the seed. Run: npx tsx bench/service-snapshot.ts [messages]
import { startService } from '../service/src/server';
import { SNAPSHOT_PATHS } from '../service/test/suite/context';
import { Client, COORDINATOR, signIn } from '../service/test/helpers';

/**
 * Loads the extra messages before any read, then times the same reads for both callers on one
 * service, so their figures differ only by session.
 */
async function main(): Promise<void> {
  const extraMessages = Number(process.argv[2] ?? '5000');
  const rounds = 20;
  const service = await startService({ port: 0, dev: true, emailCooldownSeconds: 0 });
  try {
    // Postgres arrays count from 1, hence `1 + i % 5`: i = 5 gives top-1 and i = 6 gives top-2.
    // Each message is one second older than the one before, so 5000 span about 83 minutes.
    await service.database.query(
      `insert into api.messages (topic_id, author_id, body, created_at)
       select (array['top-1', 'top-2', 'top-3', 'top-4', 'top-5'])[1 + i % 5], 'mem-active-1', 'Melding ' || i,
              now() - make_interval(secs => i)
       from generate_series(1, $1::int) as i`,
      [extraMessages],
    );
    const client = new Client(service.url);
    const session = await signIn(client, COORDINATOR);
    for (const [who, token] of [
      ['anonymous', undefined],
      ['coordinator', session],
    ] as const) {
      const times: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const started = performance.now();
        // The reads start together, so a round lasts as long as its slowest reply.
        const replies = await Promise.all(
          Object.values(SNAPSHOT_PATHS).map((path) => client.get(`/rest/v1/${path}`, { session: token })),
        );
        times.push(performance.now() - started);
        if (replies.some((r) => r.status !== 200)) throw new Error('a read failed');
      }
      times.sort((a, b) => a - b);
      const median = times[Math.floor(rounds / 2)] ?? 0;
      // With 20 rounds this is index 19, the slowest round; the median above is index 10, the
      // upper of the two middle values.
      const p95 = times[Math.floor(rounds * 0.95)] ?? 0;
      console.log(
        `snapshot as ${who}, ${extraMessages} extra messages: median ${median.toFixed(1)} ms, p95 ${p95.toFixed(1)} ms`,
      );
    }
  } finally {
    // Runs after a failed read too, before the error reaches the handler below.
    await service.close();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
