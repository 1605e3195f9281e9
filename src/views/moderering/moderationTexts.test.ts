/*
 * Checks the exact strings and records that the moderation text helpers build from community
 * records and service replies. The tables pair an input with its expected result: text cases pass
 * their fields through `rec` and ask for Norwegian (`nb`), while reply cases hand raw JSON values
 * straight to the reader. Much of what they fix is the border between a missing value, which gets
 * a default, and a present but empty or unexpected one, which does not.
 */
import type { CommunityRecord } from '../../app/exampleData';
import {
  actionLogLine,
  channelRecord,
  currentOrg,
  memberRowText,
  membershipFromReply,
  orgButtonLabel,
  reportRowText,
  textListField,
} from './moderationTexts';

/**
 * The copy is frozen, so a helper that wrote to its record would throw here, modules being strict
 * code.
 */
const rec = (fields: Record<string, string>): CommunityRecord => Object.freeze({ ...fields });

describe('member row text', () => {
  // Defaults replace missing keys only: `{}` reads "Medlem [member | pending_approval |
  // priv:false]", while keys holding empty text stay empty and leave just the separators. The
  // privilege counts only when the text is exactly "true"; other case, a leading space or "1" all
  // read as false.
  test.each([
    [
      {
        name: 'Kari Nordmann (Søker)',
        role: 'member',
        approval_status: 'pending_approval',
        topic_privilege: 'false',
      },
      'Kari Nordmann (Søker) [member | pending_approval | priv:false]',
    ],
    [
      { name: 'Per Moderator', role: 'moderator', approval_status: 'active', topic_privilege: 'true' },
      'Per Moderator [moderator | active | priv:true]',
    ],
    [{}, 'Medlem [member | pending_approval | priv:false]'],
    [{ name: '', role: '', approval_status: '' }, ' [ |  | priv:false]'],
    [{ topic_privilege: 'TRUE' }, 'Medlem [member | pending_approval | priv:false]'],
    [{ topic_privilege: ' true' }, 'Medlem [member | pending_approval | priv:false]'],
    [{ topic_privilege: '1' }, 'Medlem [member | pending_approval | priv:false]'],
  ])('%j reads %s', (fields, text) => expect(memberRowText(rec(fields), 'nb')).toBe(text));

  // The third argument switches to words. The privilege adds a last part when it is "true" and
  // leaves no trace otherwise, so Kari's row ends after "Avvist".
  test.each([
    [
      { name: 'Per Moderator', role: 'moderator', approval_status: 'active', topic_privilege: 'true' },
      'Per Moderator · Moderator · Aktiv · Med emneprivilegium',
    ],
    [{ name: 'Kari', role: 'org_admin', approval_status: 'rejected' }, 'Kari · Administrator · Avvist'],
    [{}, 'Medlem · Medlem · Venter på godkjenning'],
  ])('signed in, %j reads in words', (fields, text) =>
    expect(memberRowText(rec(fields), 'nb', true)).toBe(text),
  );
});

describe('action log line', () => {
  // The body is taken before the status, so `{ body: 'B', status: 'S' }` gives "Søknad: B".
  // Entries with neither, such as the logged join and reorganise requests, leave the bare prefix
  // with its trailing space.
  test.each([
    [{ org_slug: 'nuvora-fellesskap', body: 'Hei' }, 'Søknad: Hei'],
    [{ org_slug: 'nuvora-fellesskap', body: '' }, 'Søknad: '],
    [{ member_id: 'soker-1', status: 'active' }, 'Søknad: active'],
    [{ member_id: 'soker-1', status: 'rejected' }, 'Søknad: rejected'],
    [{ body: 'B', status: 'S' }, 'Søknad: B'],
    [{ rpc: 'grant_topic_privilege', member_id: 'soker-1', topic_privilege: 'true' }, 'Søknad: '],
    [{ rpc: 'join_channel', channel_slug: 'arbeidsrom' }, 'Søknad: '],
    [{ action: 'reorganizeChannelTopics', topic_one: 'A', topic_two: 'B' }, 'Søknad: '],
  ])('%j reads "%s"', (fields, line) => expect(actionLogLine(rec(fields), 'nb')).toBe(line));

  test('signed in, a state reads in words and a body as written', () => {
    expect(actionLogLine(rec({ status: 'active' }), 'nb', true)).toBe('Søknad: Aktiv');
    // A body is free text, so it is not translated even when it happens to equal a status code.
    expect(actionLogLine(rec({ body: 'active', status: 'rejected' }), 'nb', true)).toBe('Søknad: active');
  });

  test('a key named like an Object method is not read from the prototype', () => {
    // A record without a prototype has no `hasOwnProperty` of its own; the helpers borrow it from
    // `Object.prototype`, so the lookup still works.
    expect(actionLogLine(Object.freeze(Object.create(null) as CommunityRecord), 'nb')).toBe('Søknad: ');
    expect(memberRowText(rec({ constructor: 'x' }), 'nb')).toBe(
      'Medlem [member | pending_approval | priv:false]',
    );
  });
});

// A missing target or reason is printed as the word "null", and the status is not part of the
// line.
test.each([
  [
    { target: 'annet-medlem', reason: 'Uønsket oppførsel', status: 'open' },
    'Rapport: annet-medlem - Uønsket oppførsel',
  ],
  [{ reason: 'Spam' }, 'Rapport: null - Spam'],
  [{ target: 't' }, 'Rapport: t - null'],
])('report row %j reads %s', (fields, text) => expect(reportRowText(rec(fields), 'nb')).toBe(text));

// Only "true" reads as public, so "yes" is private. With neither name nor slug the label keeps the
// space before the bracket.
test.each([
  [
    { slug: 'nuvora-fellesskap', name: 'Nuvora Fellesskap', is_public: 'true' },
    'Nuvora Fellesskap (Offentlig)',
  ],
  [{ slug: 'oslo-lokallag', name: 'Oslo Lokallag', is_public: 'false' }, 'Oslo Lokallag (Privat)'],
  [{ slug: 'uten-navn', is_public: 'true' }, 'uten-navn (Offentlig)'],
  [{ is_public: 'yes' }, ' (Privat)'],
])('organisation button %j reads %s', (fields, label) =>
  expect(orgButtonLabel(rec(fields), 'nb')).toBe(label),
);

test.each([
  ['', 'nuvora-fellesskap'],
  ['oslo-lokallag', 'oslo-lokallag'],
])('the current organisation of %j is %s', (slug, org) => expect(currentOrg(slug)).toBe(org));

describe('reading replies', () => {
  // Text is kept, a flag becomes text, and null or a number is left out instead of being
  // converted: `role: 7` gives no role at all. Replies that are not objects give an empty patch.
  test.each([
    [
      { role: 'member', approval_status: 'active', topic_privilege: false },
      { role: 'member', approval_status: 'active', topic_privilege: 'false' },
    ],
    [{ approval_status: null, member_id: 'soker-1' }, {}],
    [{ role: 7, topic_privilege: 'true' }, { topic_privilege: 'true' }],
    [[], {}],
    ['ok', {}],
    [undefined, {}],
  ])('membership values of %j are %j', (reply, patch) => expect(membershipFromReply(reply)).toEqual(patch));

  // An empty list and no list are different answers: `[]` comes back as `[]`, but a lone text is
  // not wrapped and gives undefined.
  test.each([
    [{ approved: ['soker-2'] }, ['soker-2']],
    [{ approved: [] }, []],
    [{ approved: 'soker-1' }, undefined],
    [{}, undefined],
    [null, undefined],
  ])('the list "approved" of %j is %j', (reply, list) =>
    expect(textListField(reply, 'approved')).toEqual(list),
  );

  test('a channel from the service row, with the keys loading gives; without a row, by its slug', () => {
    // The slug doubles as the name and the description as the topic; `joined` is not carried over.
    expect(
      channelRecord(
        {
          id: 'chan-4',
          slug: 'arbeidsrom',
          title: 'Arbeidsrom',
          description: 'Arbeidsgrupper',
          access_level: 'active_members',
          joined: true,
        },
        'arbeidsrom',
      ),
    ).toEqual({
      id: 'chan-4',
      slug: 'arbeidsrom',
      name: 'arbeidsrom',
      title: 'Arbeidsrom',
      topic: 'Arbeidsgrupper',
      description: 'Arbeidsgrupper',
      access_level: 'active_members',
    });
    // With no row the slug fills id, name and title alike, and the access level falls back to
    // "welcome_open".
    expect(channelRecord(undefined, 'arbeidsrom')).toEqual({
      id: 'arbeidsrom',
      slug: 'arbeidsrom',
      name: 'arbeidsrom',
      title: 'arbeidsrom',
      topic: '',
      description: '',
      access_level: 'welcome_open',
    });
  });
});
