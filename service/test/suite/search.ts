/*
 * Registers the tests of the search_content procedure, called through the service's RPC interface.
 * A table of seeded rows pairs a query with the roles that should find the row, and a loop turns
 * each entry into a test. The search helper signs roles in as they are needed and keeps their
 * sessions in a map shared by the tests. The last test posts, edits and deletes a message of its
 * own, so the seeded content stays as the other tests expect it.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { assertApiError, COORDINATOR, signIn } from '../helpers';
import type { SuiteContext } from './context';

type Role = 'anonymous' | 'applicant' | 'member' | 'moderator' | 'coordinator' | 'other organisation';

/**
 * A guest has no address, so the type leaves that role out. Any other role added to the union must
 * get an address here, or the code won't compile.
 */
const EMAILS: Record<Exclude<Role, 'anonymous'>, string> = {
  applicant: 'kari.nordmann@nuvora.example',
  member: 'annet.medlem@nuvora.example',
  moderator: 'per.moderator@nuvora.example',
  coordinator: COORDINATOR,
  'other organisation': 'oslo.medlem@nuvora.example',
};

/** Seeded content, one query each, and who may read it (as the table reads show it). */
const CONTENT: { what: string; query: string; id: string; readers: Role[] }[] = [
  {
    what: 'a message in the open channel of a public organisation, by a prefix of its word',
    query: 'arkitektur',
    id: 'm1',
    readers: ['anonymous', 'applicant', 'member', 'moderator', 'coordinator', 'other organisation'],
  },
  {
    what: 'a message in a channel for active members',
    query: 'mars',
    id: 'm-3',
    readers: ['member', 'moderator', 'coordinator'],
  },
  {
    what: 'an article in a channel for active members',
    query: 'passnøkler',
    id: 'wiki-3',
    readers: ['member', 'moderator', 'coordinator'],
  },
  { what: 'a message in a board channel', query: 'budsjettforslaget', id: 'm-4', readers: ['coordinator'] },
  {
    what: 'a message of a private organisation',
    query: 'biblioteket',
    id: 'm-6',
    readers: ['coordinator', 'other organisation'],
  },
  // Direct messages are never searched, not even by their participants.
  { what: 'a direct message', query: 'privat melding', id: 'dmm-2', readers: [] },
];

type Hit = Record<string, unknown>;

export function searchTests(ctx: SuiteContext): void {
  const sessions = new Map<Role, string | undefined>();
  // Signs a role in at its first search and reuses that session afterwards. A reply other than 200
  // fails the calling test, so queries that may be refused go to ctx.client.rpc directly.
  const search = async (role: Role, query: unknown): Promise<Hit[]> => {
    // Asks has rather than get, because a guest is stored as undefined, which get can't tell from
    // a missing entry.
    if (!sessions.has(role)) {
      sessions.set(role, role === 'anonymous' ? undefined : await signIn(ctx.client, EMAILS[role]));
    }
    const reply = await ctx.client.rpc('search_content', { p_query: query }, sessions.get(role));
    assert.equal(reply.status, 200, reply.text);
    return reply.json as Hit[];
  };

  // Found roles are collected in this order and compared by position, so the readers lists in
  // CONTENT must follow it too.
  const roles: Role[] = [
    'anonymous',
    'applicant',
    'member',
    'moderator',
    'coordinator',
    'other organisation',
  ];
  for (const { what, query, id, readers } of CONTENT) {
    test(`search finds ${what} only for those who may read it`, async () => {
      const found: Role[] = [];
      for (const role of roles) {
        // Looks for the id among all hits, so other matches do no harm. For 'mars' the list ends
        // as member, moderator, coordinator.
        if ((await search(role, query)).some((hit) => hit.id === id)) found.push(role);
      }
      assert.deepEqual(found, readers);
    });
  }

  test('a hit says what it opens and marks the matched words in its excerpt', async () => {
    const [hit] = await search('member', 'arkitektur');
    assert.deepEqual(
      {
        kind: hit?.kind,
        id: hit?.id,
        topic_id: hit?.topic_id,
        channel_id: hit?.channel_id,
        channel_slug: hit?.channel_slug,
        author_id: hit?.author_id,
      },
      {
        kind: 'message',
        id: 'm1',
        topic_id: 'top-1',
        channel_id: 'chan-1',
        channel_slug: 'felles',
        author_id: 'annet-medlem',
      },
    );
    // The matched word stands between the private-use characters U+E000 and U+E001. The query is
    // just a prefix, yet the whole word is marked.
    assert.match(String(hit?.excerpt), /\uE000arkitekturspørsmålene\uE001/);
    const [article] = await search('member', 'passnøkler');
    assert.equal(article?.kind, 'article');
  });

  test('results are ranked: a title match comes before a match in the text', async () => {
    const hits = await search('coordinator', 'budsjett');
    assert.deepEqual(
      hits.map((hit) => hit.id),
      ['top-4', 'm-4'],
    );
    // A missing rank becomes NaN, which makes the comparison false and fails the test.
    assert.ok(Number(hits[0]?.rank) > Number(hits[1]?.rank));
  });

  test('the words of a query all count, "-word" leaves out, and Norwegian words match their forms', async () => {
    assert.deepEqual(
      (await search('member', 'samling mars')).map((h) => h.id),
      ['m-3'],
    );
    // The message m-3 matches both words, so leaving out "mars" removes the one hit of the query
    // before.
    assert.deepEqual(await search('member', 'samling -mars'), []);
    // "samling" is stemmed like "samlinger".
    assert.ok((await search('member', 'samlinger')).some((h) => h.id === 'm-3'));
  });

  const ODD: unknown[] = [
    '',
    '   ',
    '"',
    "'",
    '&|!():*<->',
    "o'neil:* & !",
    '-',
    'or',
    '\\',
    '((((arkitektur',
    '"arkitektur',
    'og i på',
    '\u0000x',
    '🙂',
    null,
    42,
  ];
  test('odd queries never fail: punctuation, quotes, operators, stop words, null', async () => {
    for (const query of ODD) {
      const reply = await ctx.client.rpc('search_content', { p_query: query });
      // Either status is accepted, but a server error is not. The failing query is printed as JSON
      // so that blanks and control characters show.
      assert.ok(reply.status === 200 || reply.status === 400, `${JSON.stringify(query)}: ${reply.text}`);
      if (reply.status === 400) assertApiError(reply, 400);
    }
    // Queries without a searchable word give an empty list, not an error and not all content.
    for (const query of ['', '   ', '&|!():*<->', 'og i på', null]) {
      const reply = await ctx.client.rpc('search_content', { p_query: query });
      assert.deepEqual(reply.json, [], JSON.stringify(query));
    }
    assert.ok((await search('anonymous', '((((arkitektur')).some((h) => h.id === 'm1'));
  });

  test('a query longer than 500 characters is refused with a clear error', async () => {
    // 501 characters is the shortest length over the limit.
    const reply = await ctx.client.rpc('search_content', { p_query: 'a'.repeat(501) });
    assertApiError(reply, 400, '22023');
  });

  test('a new message is found at once; an edited one by its new words only', async () => {
    // Takes the session an earlier search left in the map, and signs in afresh when there is none.
    const member = sessions.get('member') ?? (await signIn(ctx.client, EMAILS.member));
    const posted = await ctx.client.post(
      '/rest/v1/messages',
      { topic_id: 'felles', author_id: 'annet-medlem', body: 'Vi prøver en ubåtekspedisjon' },
      { session: member },
    );
    assert.equal(posted.status, 201, posted.text);
    const [row] = posted.json as Hit[];
    assert.deepEqual(
      (await search('member', 'ubåtekspedisjon')).map((h) => h.id),
      [row?.id],
    );
    const edited = await ctx.client.rpc(
      'edit_message',
      { p_message_id: row?.id, p_body: 'Vi prøver en luftballong' },
      member,
    );
    assert.equal(edited.status, 200, edited.text);
    assert.deepEqual(await search('member', 'ubåtekspedisjon'), []);
    // 'luftball' is a prefix of the new word, so prefix matching must work on edited text as well.
    assert.deepEqual(
      (await search('member', 'luftball')).map((h) => h.id),
      [row?.id],
    );
    await ctx.client.rpc('delete_message', { p_message_id: row?.id }, member);
    assert.deepEqual(await search('member', 'luftballong'), []);
  });
}
