/*
 * Runs `_loadCommunityData` against canned table replies and checks what the state holds
 * afterwards. The first group covers how service rows become records, the second when a reply
 * replaces a list and when it leaves it alone, the third the lists about people, which depend on
 * being signed in. The fixture starts with example records, so a list that was kept can be told
 * from one that was replaced. Channels, topics, messages and polls succeed or fail together, while
 * a failed read of names costs just the names.
 */
import type { JsonValue } from '../api/json';
import { NuvoraHttpResponse } from '../api/NuvoraHttpResponse';
import { exampleChannels, exampleMessages, exampleTopics, exampleWikiArticles } from '../demo/exampleRecords';
import { _loadCommunityData } from './loadCommunityData';
import { createSessionFixture, heldAnswer, type Routes } from '../testing/sessionKit';
import { messageRowTexts } from '../views/prat/pratRules';

/**
 * Loads once and returns the fixture with the number of state updates the load caused. `prepare`
 * runs before the load starts, which matters for sign-in, since that decides which tables are read
 * and applied. The listener is added after `prepare`, so changes made there are not counted.
 */
async function load(routes: Routes, prepare?: (s: ReturnType<typeof createSessionFixture>['s']) => void) {
  const fixture = createSessionFixture({ routes });
  prepare?.(fixture.s);
  let updates = 0;
  fixture.s.subscribe(() => (updates += 1));
  await _loadCommunityData(fixture.s);
  return { ...fixture, updates };
}

describe('_loadCommunityData: records from the service rows', () => {
  // Each case gives a service row and the whole record expected from it. Slug and title fill in
  // for each other: with a slug, `name` is the slug; without one it is the title, so 'c-2' is
  // named 'Bare tittel'. A null title becomes the slug, as in 'c-3'. `description` is also stored
  // as `topic`, a missing access level becomes 'welcome_open', and values that are not text are
  // written as text, so 7 becomes '7'. `org_id` is not carried over.
  test.each<[string, Record<string, JsonValue>, Record<string, string>]>([
    [
      'a full row',
      {
        id: 'c-1',
        org_id: 'o',
        slug: 'felles',
        title: 'Felles',
        description: 'Alle',
        access_level: 'board_only',
      },
      {
        id: 'c-1',
        slug: 'felles',
        name: 'felles',
        title: 'Felles',
        topic: 'Alle',
        description: 'Alle',
        access_level: 'board_only',
      },
    ],
    [
      'no slug: the title is the name',
      { id: 'c-2', title: 'Bare tittel' },
      {
        id: 'c-2',
        slug: '',
        name: 'Bare tittel',
        title: 'Bare tittel',
        topic: '',
        description: '',
        access_level: 'welcome_open',
      },
    ],
    [
      'no title (null): the slug is the title',
      { id: 'c-3', slug: 'bare-slug', title: null, description: null },
      {
        id: 'c-3',
        slug: 'bare-slug',
        name: 'bare-slug',
        title: 'bare-slug',
        topic: '',
        description: '',
        access_level: 'welcome_open',
      },
    ],
    [
      'neither, and a numeric id',
      { id: 7 },
      { id: '7', slug: '', name: '', title: '', topic: '', description: '', access_level: 'welcome_open' },
    ],
    [
      'booleans and objects as text',
      { id: 1.5, slug: true, title: { a: [1] }, access_level: false },
      {
        id: '1.5',
        slug: 'true',
        name: 'true',
        title: '{"a":[1]}',
        topic: '',
        description: '',
        access_level: 'false',
      },
    ],
  ])('channel: %s', async (_name, row, expected) => {
    const { s } = await load({ channels: [row] });
    expect(s._channels).toEqual([expected]);
    // Keys in the record order the views rely on.
    expect(Object.keys(s._channels[0]!)).toEqual([
      'id',
      'slug',
      'name',
      'title',
      'topic',
      'description',
      'access_level',
    ]);
  });

  test('topics replace the list; the "wiki" rows become the knowledge articles', async () => {
    // The rows vary what is missing: 't-3' has no kind and becomes 'chat', with its null channel
    // and title turned into empty texts; 't-4' is a wiki row without a body.
    const { s } = await load({
      topics: [
        { id: 't-1', channel_id: 'c-1', kind: 'chat', title: 'Prat', wiki_body: null },
        { id: 't-2', channel_id: 'c-1', kind: 'wiki', title: 'Regler', wiki_body: '# Regler' },
        { id: 't-3', channel_id: null, title: null },
        { id: 't-4', kind: 'wiki' },
      ],
    });
    expect(s._topics).toEqual([
      { id: 't-1', channel_id: 'c-1', title: 'Prat', kind: 'chat' },
      { id: 't-2', channel_id: 'c-1', title: 'Regler', kind: 'wiki' },
      { id: 't-3', channel_id: '', title: '', kind: 'chat' },
      { id: 't-4', channel_id: '', title: '', kind: 'wiki' },
    ]);
    // Wiki rows appear in both lists: 't-2' and 't-4' stay among the topics above and also give an
    // article each, with `wiki_body` stored as `body`.
    expect(s._wikiArticles).toEqual([
      { id: 't-2', channel_id: 'c-1', title: 'Regler', body: '# Regler' },
      { id: 't-4', channel_id: '', title: '', body: '' },
    ]);
  });

  // Articles are derived from topic rows, but a topics reply without a wiki row does not count as
  // "no articles": the topics change while the articles already held stay.
  test('topics without a "wiki" row replace the topics and keep the knowledge articles', async () => {
    const { s } = await load({ topics: [{ id: 't-1', channel_id: 'c-1', kind: 'chat', title: 'Prat' }] });
    expect(s._topics).toEqual([{ id: 't-1', channel_id: 'c-1', title: 'Prat', kind: 'chat' }]);
    expect(s._wikiArticles).toEqual(exampleWikiArticles());
  });

  // The same messages and profiles are served in both cases; signing in is the sole difference, so
  // the changed author name shows whether the profiles were used.
  test.each<[string, boolean, string]>([
    ['signed in: the name the service gives', true, 'Per Moderator'],
    ['signed out: names are not read, so "Medlem"', false, 'Medlem'],
  ])(
    'messages show authors by name and times formatted, never ids or ISO text (%s)',
    async (_l, signedIn, name) => {
      // Message 11 has a known author and a valid time. Message 12 has null for both, and 13 has
      // an author without a profile and a time that cannot be parsed, so both end up as 'Medlem'
      // with no time.
      const { s } = await load(
        {
          messages: [
            {
              id: 11,
              topic_id: 't-1',
              author_id: 'mem-1',
              body: 'Hei',
              created_at: '2025-01-02T03:04:05.678Z',
            },
            { id: 12, topic_id: null, author_id: null, body: null, created_at: null },
            { id: 13, author_id: 'mem-gone', body: 'x', created_at: 'i går' },
          ],
          member_profiles: [{ id: 'mem-1', display_name: 'Per Moderator' }],
        },
        (st) => void (st._authenticated = signedIn),
      );
      // The record holds the name and time as stored; the chat row says them in the language.
      const nowMs = s.platform.clock.nowMs();
      // The expected '03:04' is the same clock reading as the UTC timestamp 03:04:05.678Z, so this
      // holds when the time is formatted in UTC or in a zone with no offset on that date.
      const shown = s._messages.map((m) => messageRowTexts('nb', m, nowMs));
      expect(shown.map(({ author, time }) => [author, time])).toEqual([
        [name, '2. jan. 2025, 03:04'],
        ['Medlem', ''],
        ['Medlem', ''],
      ]);
      // The numeric id 11 is stored as text, while the author id and the timestamp are kept as
      // received; turning them into a name and a readable time is left to `messageRowTexts`.
      expect(s._messages[0]).toMatchObject({
        id: '11',
        author_id: 'mem-1',
        created_at: '2025-01-02T03:04:05.678Z',
      });
      // A formatted time in the record would be stuck in the language of the load, so the record
      // must not have a `time` key.
      expect(s._messages.some((m) => 'time' in m)).toBe(false);
    },
  );

  describe('each message belongs to the channel of its topic', () => {
    // One channel has an empty slug on purpose: it can be found by id but has no slug to give to a
    // message.
    const channels = [
      { id: 'c-1', slug: 'felles' },
      { id: 'c-2', slug: 'arkitektur' },
      { id: 'c-3', slug: '' },
    ];
    // A topic may name its channel by id or by slug. For 't-id' the lookup goes from 'c-2' to the
    // channel with that id and on to its slug, 'arkitektur'; 't-slug' holds that slug already.
    const topics = [
      { id: 't-id', channel_id: 'c-2' },
      { id: 't-slug', channel_id: 'arkitektur' },
      { id: 't-lost', channel_id: 'c-gone' },
      { id: 't-noslug', channel_id: 'c-3' },
      { id: 't-none', channel_id: null },
    ];

    test.each<[string, string, string]>([
      ['a topic naming its channel by id', 't-id', 'arkitektur'],
      ['a topic naming its channel by slug', 't-slug', 'arkitektur'],
      ['a topic whose channel is not listed: the current channel', 't-lost', 'styret'],
      ['a channel without slug: the current channel', 't-noslug', 'styret'],
      ['a topic without channel: the current channel', 't-none', 'styret'],
      ['an unknown topic: the current channel', 't-unknown', 'styret'],
    ])('%s', async (_name, topicId, channel) => {
      // The current channel is set to 'styret', which is not among the served channels, so a
      // message that ends up there can only have got it from the fallback and not from a lookup.
      const { s } = await load({ channels, topics, messages: [{ id: 'm', topic_id: topicId }] }, (state) => {
        state._currentChannelSlug = 'styret';
      });
      expect(s._messages[0]).toMatchObject({ topic_id: topicId, channel });
    });

    // The lookup also works on lists the load did not replace: here just a message is served, and
    // its topic and channel are found among the records already in the state.
    test('without loaded channels or topics, the listed ones name the channel', async () => {
      // The example topic "top-3" lies in the example channel "chan-2" ("arkitektur").
      const { s } = await load({ messages: [{ id: 'm', topic_id: 'top-3' }] });
      expect(s._messages[0]?.channel).toBe('arkitektur');
    });
  });

  test('polls keep every column with its JSON type', async () => {
    // Unlike channel rows, whose values become text, a poll is stored as received: the null
    // channel stays null, the options stay an array and `multiple_choice` stays a boolean.
    const poll = {
      id: 'p-1',
      channel_id: null,
      question: 'Hva?',
      options: ['A', 'B'],
      multiple_choice: false,
    };
    // The text entry is dropped, since a row has to be an object, and the poll beside it is still
    // kept.
    const { s } = await load({ polls: [poll, 'not a row'] });
    expect(s._polls).toEqual([poll]);
  });
});

describe('_loadCommunityData: replace rules', () => {
  test.each<[string, JsonValue | NuvoraHttpResponse]>([
    ['an empty list', []],
    ['an empty reply (null)', new NuvoraHttpResponse(200, '')],
    ['an object', { id: 'x' }],
    ['a text', 'rows'],
  ])('a table that came back as %s keeps its list, example records included', async (_name, answer) => {
    // All four tables get the same answer, so one run shows the rule for each of them.
    const { s, updates } = await load({ channels: answer, topics: answer, messages: answer, polls: answer });
    expect(s._channels).toEqual(exampleChannels());
    expect(s._topics).toEqual(exampleTopics());
    expect(s._wikiArticles).toEqual(exampleWikiArticles());
    expect(s._messages).toEqual(exampleMessages());
    expect(s._polls).toEqual([]);
    // The update is sent even though no list changed: these replies count as a load that went
    // through, unlike the failures further down, which cause no update.
    expect(updates).toBe(1);
  });

  // What decides on replacing is the length of the reply, not the number of usable rows. Three
  // unusable entries still replace the channels, leaving none, whereas an empty list would have
  // kept them. The nested `[]` among the messages is skipped too: an array is not taken for a row.
  test('a non-empty list without any object row empties the list; other rows are skipped', async () => {
    const { s } = await load({ channels: ['x', 1, null], messages: [[], { id: 'm' }, false] });
    expect(s._channels).toEqual([]);
    expect(s._messages.map((m) => m.id)).toEqual(['m']);
  });

  test('all four tables are applied in one state update, the other lists untouched', async () => {
    const { s, updates } = await load({
      channels: [{ id: 'c' }],
      topics: [{ id: 't', kind: 'wiki' }],
      messages: [{ id: 'm' }],
      polls: [{ id: 'p' }],
      organizations: [{ id: 'o', slug: 'annen' }],
    });
    // With one update, listeners see all the new lists together, and none is drawn with new
    // messages beside old channels.
    expect(updates).toBe(1);
    // The single topic is a wiki row, so it fills two of the five lists: one topic and one
    // article.
    expect([s._channels, s._topics, s._wikiArticles, s._messages, s._polls].map((l) => l.length)).toEqual([
      1, 1, 1, 1, 1,
    ]);
    // Organisations were served as well, but this load is signed out, so the reply with the single
    // 'o' must not replace the two already there.
    expect(s._organizations.map((o) => o.id)).toEqual(['org-1', 'org-2']);
  });

  test.each<[string, Routes[string]]>([
    ['an error status', new NuvoraHttpResponse(500, 'boom')],
    ['a transport error', new Error('offline')],
    ['a reply that is not JSON', new NuvoraHttpResponse(200, '<html>')],
  ])('one table failing with %s changes nothing and shows nothing', async (_name, failure) => {
    // Channels and polls come back fine here and are still not applied. Applying them beside a
    // failed topics table would mix records of two loads, with messages matched to channels
    // through outdated topics.
    const { s, updates, messages } = await load({
      channels: [{ id: 'c' }],
      polls: [{ id: 'p' }],
      topics: failure!,
    });
    expect(updates).toBe(0);
    expect(s._channels).toEqual(exampleChannels());
    expect(s._polls).toEqual([]);
    // The user gets no message about the failure; the previous lists simply stay on screen.
    expect(messages()).toEqual([]);
  });

  // The order of steps is the point: the load is started and left waiting on the held reply, the
  // screen is closed, and only then does the reply arrive. Awaiting the load before checking makes
  // sure the late rows had their chance to be applied.
  test('a screen closed while the snapshot is on its way changes nothing', async () => {
    const held = heldAnswer<JsonValue>();
    const { s } = createSessionFixture({ routes: { channels: () => held.promise } });
    const loading = _loadCommunityData(s);
    s.unmount();
    held.release([{ id: 'late' }]);
    await loading;
    expect(s._channels).toEqual(exampleChannels());
  });

  // The listener throws when the state update notifies it. Callers may start the load without
  // catching errors, so the promise has to resolve all the same.
  test('a failing redraw does not escape the load', async () => {
    const { s } = createSessionFixture({ routes: { channels: [{ id: 'c' }] } });
    s.subscribe(() => {
      throw new Error('listener broke');
    });
    await expect(_loadCommunityData(s)).resolves.toBeUndefined();
  });
});

describe('_loadCommunityData: people as the service holds them', () => {
  // Both members belong to 'org-2' alone, and 'org-1' is public but has no membership row. That
  // makes it possible to see the current organisation move. The null reports stand for a table
  // that did not come back as a list.
  const routes: Routes = {
    organizations: [
      { id: 'org-1', slug: 'nuvora-fellesskap', name: 'Nuvora Fellesskap', is_public: true },
      { id: 'org-2', slug: 'oslo-lokallag', name: 'Oslo Lokallag', is_public: false },
    ],
    organization_members: [
      { org_id: 'org-2', member_id: 'mem-me', role: 'member', approval_status: 'active' },
      { org_id: 'org-2', member_id: 'mem-per', role: 'moderator', approval_status: 'active' },
    ],
    dm_threads: [],
    dm_messages: [],
    member_blocks: [{ blocker_id: 'mem-me', blocked_id: 'mem-per' }],
    moderation_reports: null,
    member_profiles: [
      { id: 'mem-me', display_name: 'Meg Selv', is_me: true },
      { id: 'mem-per', display_name: 'Per Moderator', is_me: false },
    ],
  };

  test("signed in, every people list is the service's, empty ones too; the choices follow", async () => {
    const { s } = await load(routes, (st) => {
      // `_memberId` is an e-mail address here and equals none of the row ids, so the expected "me"
      // below has to come from the profile's `is_me` flag and not from comparing ids.
      st._authenticated = true;
      st._memberId = 'meg@nuvora.example';
    });
    expect(s._organizations.map((o) => o.slug)).toEqual(['nuvora-fellesskap', 'oslo-lokallag']);
    // A public organisation the member is not in gives way to the one they are active in.
    expect(s._currentOrgSlug).toBe('oslo-lokallag');
    // Names come from the profile rows and are joined to the memberships by member id. The flag is
    // stored as the text 'true' or 'false', not as a boolean.
    expect(s._members.map((m) => [m.name, m.is_me])).toEqual([
      ['Meg Selv', 'true'],
      ['Per Moderator', 'false'],
    ]);
    // An empty list does replace here, unlike for channels or messages: no threads means that the
    // member has none, so the example thread must go, and the selected thread is cleared with it.
    expect(s._dmThreads).toEqual([]);
    expect(s._currentDmThreadId).toBe('');
    // The block row names 'mem-me' as the blocker, and what is kept from it is the id of the
    // blocked member.
    expect(s._blockedMemberIds).toEqual(['mem-per']);
    // A table that came back as no list keeps its list.
    expect(s._moderationReports).toEqual([]);
  });

  // The same replies are served as in the signed-in case, so the example members and thread
  // staying shows that being signed out, not a lack of data, keeps them.
  test('signed out the example people stay, and no names are read', async () => {
    const { s, gets } = await load(routes);
    expect(s._organizations.map((o) => o.id)).toEqual(['org-1', 'org-2']);
    expect(s._members.map((m) => m.id)).toEqual(['soker-1', 'soker-2', 'mem-active-1']);
    expect(s._dmThreads.map((t) => t.id)).toEqual(['dm-1']);
    // Looks at the requests themselves: the profiles must not even be asked for, which the state
    // alone could not show.
    expect(gets().some((r) => r.uri.includes('member_profiles'))).toBe(false);
  });

  // Names are an addition to the load and not a condition for it: both memberships are still
  // applied, each under the fallback 'Medlem', where a failing channels or topics table would have
  // stopped everything.
  test('a failing names read still loads, with the fallback name', async () => {
    const { s } = await load(
      { ...routes, member_profiles: new NuvoraHttpResponse(500, 'boom') },
      (st) => void (st._authenticated = true),
    );
    expect(s._members.map((m) => m.name)).toEqual(['Medlem', 'Medlem']);
  });
});
