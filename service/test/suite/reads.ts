/*
 * Checks the table reads the app starts from, as an anonymous caller and as the coordinator,
 * against lists of expected keys. The paths come from SNAPSHOT_PATHS and are matched by table name
 * to EXPECTED, so a table added there needs an entry here too. Further cases cover JSON types,
 * many requests in flight at once and the PostgREST query forms. The expected rows are the seed,
 * so these tests need data that other tests have not yet changed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ids, readRows } from '../helpers';
import { SNAPSHOT_PATHS, type SuiteContext } from './context';

/**
 * Takes the column list from the path itself, so it cannot drift from the query:
 * topics?select=kind,title gives ['kind', 'title'].
 */
function selectedColumns(path: string): string[] {
  return (new URLSearchParams(path.split('?')[1]).get('select') ?? '').split(',');
}

/** What each snapshot read holds for an anonymous caller and for the coordinator (the seed). */
const EXPECTED: Record<
  string,
  { key: string; anon: unknown[]; coordinator: unknown[]; unordered?: boolean }
> = {
  organizations: {
    key: 'slug',
    anon: ['nuvora-fellesskap'],
    coordinator: ['nuvora-fellesskap', 'oslo-lokallag'],
  },
  organization_members: {
    key: 'member_id',
    anon: [],
    coordinator: [
      'mem-koordinator',
      'mem-koordinator',
      'mem-active-1',
      'annet-medlem',
      'mem-oslo-1',
      'soker-1',
      'soker-2',
    ],
  },
  org_join_messages: { key: 'id', anon: [], coordinator: ['join-1', 'join-2'] },
  channels: { key: 'id', anon: ['chan-1'], coordinator: ['chan-1', 'chan-2', 'chan-3', 'chan-4', 'chan-5'] },
  topics: {
    key: 'id',
    anon: ['top-1', 'top-2', 'wiki-2', 'top-ny-wiki'],
    coordinator: ['top-1', 'top-2', 'top-3', 'wiki-2', 'wiki-3', 'top-ny-wiki', 'top-4', 'top-5', 'top-6'],
  },
  messages: {
    key: 'id',
    anon: ['m-1', 'm1', 'm2', 'm-2', 'm-7'],
    coordinator: ['m-1', 'm1', 'm2', 'm-2', 'm-3', 'm-4', 'm-5', 'm-6', 'm-7'],
  },
  wiki_revisions: { key: 'id', anon: [], coordinator: ['rev-1', 'rev-2', 'rev-3', 'rev-4'], unordered: true },
  wiki_sources: { key: 'message_id', anon: [], coordinator: ['m-2'] },
  polls: { key: 'id', anon: ['poll-1'], coordinator: ['poll-2', 'poll-1'] },
  dm_threads: { key: 'id', anon: [], coordinator: ['dm-1'] },
  dm_messages: { key: 'id', anon: [], coordinator: ['dmm-1'] },
  member_blocks: { key: 'blocker_id', anon: [], coordinator: [] },
  moderation_reports: { key: 'id', anon: [], coordinator: ['rep-1'] },
};

export function readTests(ctx: SuiteContext): void {
  test('every snapshot read answers the selected columns, in order, to anonymous callers and the coordinator', async (t) => {
    for (const [table, path] of Object.entries(SNAPSHOT_PATHS)) {
      await t.test(table, async () => {
        const expected = EXPECTED[table];
        // Fails the subtest for a path that has no entry in EXPECTED, instead of passing over it.
        assert.ok(expected);
        // An undefined session makes the first pass anonymous.
        for (const [who, session, want] of [
          ['anonymous', undefined, expected.anon],
          ['coordinator', ctx.coordinator, expected.coordinator],
        ] as const) {
          const rows = await readRows(ctx.client, path, session);
          const got = ids(rows, expected.key);
          // Row order counts unless the entry is marked unordered. In that case the result is
          // sorted first, so the expected list must itself be written in sorted order. Duplicates
          // count as well: mem-koordinator is expected twice among the memberships.
          assert.deepEqual(expected.unordered ? [...got].sort() : got, want, `${table} as ${who}`);
          // Compares the key order too, so columns must come back in the order they were selected.
          // With no rows this checks nothing, as for the anonymous reads that expect an empty
          // list.
          for (const row of rows) assert.deepEqual(Object.keys(row), selectedColumns(path));
        }
      });
    }
  });

  test('columns keep their JSON types and the seed names what the app sends', async () => {
    const [org] = await readRows(ctx.client, SNAPSHOT_PATHS.organizations ?? '');
    assert.equal(org?.is_public, true);
    const polls = await readRows(ctx.client, SNAPSHOT_PATHS.polls ?? '', ctx.coordinator);
    const poll = polls.find((p) => p.id === 'poll-1');
    // The options must arrive as a real array and not as JSON text. Their positions are the
    // indexes that votes refer to.
    assert.deepEqual(poll?.options, [
      'Sikkerhet & Personvern',
      'Kunnskapsorganisering',
      'Drift & Infrastruktur',
    ]);
    assert.equal(poll?.multiple_choice, false);
    const topics = await readRows(ctx.client, SNAPSHOT_PATHS.topics ?? '', ctx.coordinator);
    const wiki = topics.find((row) => row.id === 'top-2');
    assert.equal(wiki?.kind, 'wiki');
    assert.ok(typeof wiki?.wiki_body === 'string' && wiki.wiki_body.length > 0);
    const channels = await readRows(ctx.client, SNAPSHOT_PATHS.channels ?? '', ctx.coordinator);
    // Pairs each slug with its access level in the order returned, so a change of sorting fails
    // here as well as a wrong level.
    assert.deepEqual(
      channels.map((c) => [c.slug, c.access_level]),
      [
        ['felles', 'welcome_open'],
        ['arkitektur', 'active_members'],
        ['styret', 'board_only'],
        ['arbeidsrom', 'active_members'],
        ['oslo-prat', 'welcome_open'],
      ],
    );
    const revisions = await readRows(ctx.client, SNAPSHOT_PATHS.wiki_revisions ?? '', ctx.coordinator);
    // This list can be compared in the order returned even though the revision ids above are
    // sorted first: the three rows with number 1 may swap places without changing it.
    assert.deepEqual(
      revisions.map((r) => r.revision_no),
      [2, 1, 1, 1],
    );
    const [message] = await readRows(ctx.client, 'messages?select=created_at&order=created_at.asc&limit=1');
    // The timestamp needs a T separator and a numeric UTC offset. 2025-01-02T03:04:05.123+00:00
    // passes, while the same time ending in Z does not.
    assert.match(String(message?.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  test('the thirteen reads in flight at once, mixed with failing and writing requests, all answer', async () => {
    const paths = Object.values(SNAPSHOT_PATHS);
    // Promise.all keeps the order of its input whichever request finishes first, so the statuses
    // can be matched by position. With thirteen paths that is 28 replies, where only the read of
    // an unknown column gives 400.
    const replies = await Promise.all([
      ...paths.map((path) => ctx.client.get(`/rest/v1/${path}`, { session: ctx.coordinator })),
      ctx.client.get('/rest/v1/messages?select=nope'),
      ctx.client.rpc('issue_passkey_login_challenge', { p_email: null }),
      ...paths.map((path) => ctx.client.get(`/rest/v1/${path}`)),
    ]);
    assert.deepEqual(
      replies.map((r) => r.status),
      [...paths.map(() => 200), 400, 200, ...paths.map(() => 200)],
    );
    // One more read after the burst shows that the failed request did not leave the service unable
    // to answer.
    assert.equal((await readRows(ctx.client, SNAPSHOT_PATHS.channels ?? '', ctx.coordinator)).length, 5);
  });

  test('filters, limit and the single-object form behave as PostgREST', async () => {
    const one = await readRows(ctx.client, 'channels?select=id&slug=eq.felles');
    assert.deepEqual(ids(one), ['chan-1']);
    // An id that matches nothing is simply left out of the result and is not an error.
    const some = await readRows(
      ctx.client,
      'messages?select=id&id=in.(m1,m2,nope)&order=id.asc',
      ctx.coordinator,
    );
    assert.deepEqual(ids(some), ['m1', 'm2']);
    // Newest first, offset 1 skips the latest message and limit 2 takes the next two, which gives
    // m-2 and then m2.
    const limited = await readRows(ctx.client, 'messages?select=id&order=created_at.desc&limit=2&offset=1');
    assert.deepEqual(ids(limited), ['m-2', 'm2']);
    // This Accept type asks PostgREST for a bare object instead of an array with one row.
    const single = await ctx.client.get('/rest/v1/channels?select=id,slug&id=eq.chan-1', {
      headers: { Accept: 'application/vnd.pgrst.object+json' },
    });
    assert.deepEqual(single.json, { id: 'chan-1', slug: 'felles' });
    const none = await ctx.client.get('/rest/v1/channels?select=id&id=eq.nope', {
      headers: { Accept: 'application/vnd.pgrst.object+json' },
    });
    // The object form needs exactly one row, so no match is a 406, where the plain form would
    // answer with an empty list.
    assert.equal(none.status, 406);
  });
}
