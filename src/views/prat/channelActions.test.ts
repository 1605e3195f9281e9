/*
 * Runs the channel actions against a session fixture, without rendering anything, and compares
 * three things: the channel list and current slug in the state, the requests posted, and the
 * confirmations shown. Actions called directly are awaited. Those started through `onChannelMenu`
 * give nothing to wait for, so `settled` must come between the choice and the checks. The fixture
 * starts with three channels, which is why a created one is found at index 3.
 */
import type { JsonValue } from '../../api/json';
import type { CommunityRecord } from '../../app/exampleData';
import { createSessionFixture, heldAnswer } from '../../testing/sessionKit';
import {
  _createChannel,
  _deleteChannel,
  _updateChannel,
  channelMenuItems,
  onChannelMenu,
} from './channelActions';
import { shownChannel } from './pratRules';

type State = ReturnType<typeof createSessionFixture>['s'];

/**
 * Leaves the `slug` key out altogether when none is given, instead of setting it to undefined, to
 * stand for a record that has no slug. The title is the id in capitals, so `channel('x', 'a')` is
 * titled "X".
 */
const channel = (id: string, slug?: string): CommunityRecord =>
  Object.freeze({
    id,
    ...(slug === undefined ? {} : { slug }),
    title: id.toUpperCase(),
    access_level: 'welcome_open',
  });

const ids = (s: State) => s._channels.map((c) => c.id);
/** Lets the requests of actions started from a menu leave. */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('_createChannel', () => {
  test('lists the working group as current at once, then takes the id the service gave', async () => {
    // Holding the answer back opens a gap in which the state can be read after the local change
    // but before the service has replied.
    const held = heldAnswer<JsonValue>();
    const { s, posts, messages } = createSessionFixture({
      routes: { create_managed_channel: () => held.promise },
    });
    // Not awaited yet: the held answer would keep the test waiting here for good.
    const creating = _createChannel(s);
    const local = {
      id: 'chan-1700000000000',
      slug: 'arbeidsgruppe',
      name: 'arbeidsgruppe',
      title: 'Arbeidsgruppe',
      description: 'Prosjektgruppe',
      topic: 'Prosjektgruppe',
      access_level: 'active_members',
    };
    expect(s._channels[3]).toEqual(local);
    // `toEqual` ignores the order of keys, so the order is compared on its own.
    expect(Object.keys(s._channels[3]!)).toEqual(Object.keys(local));
    expect(s._currentChannelSlug).toBe('arbeidsgruppe');
    held.release({ id: 'chan-srv', slug: 'arbeidsgruppe', org_id: 'org-1' });
    await creating;
    // Only the id is taken from the reply; its `org_id` does not end up in the record.
    expect(s._channels[3]).toEqual({ ...local, id: 'chan-srv' });
    expect(posts()).toEqual([
      {
        route: 'create_managed_channel',
        body: {
          p_org_id: 'nuvora-fellesskap',
          p_slug: 'arbeidsgruppe',
          p_title: 'Arbeidsgruppe',
          p_description: 'Prosjektgruppe',
          p_access_level: 'active_members',
        },
      },
    ]);
    expect(messages()).toEqual(['Opprett ny kanal']);
  });

  // Without a current organisation the request names `FALLBACK_ORG_SLUG`; a current one is sent
  // unchanged.
  test.each([
    ['', 'nuvora-fellesskap'],
    ['oslo-lokallag', 'oslo-lokallag'],
  ])('with the organisation %p it creates in %p', async (org, sent) => {
    const { s, posts } = createSessionFixture();
    s._currentOrgSlug = org;
    await _createChannel(s);
    expect(posts()[0]?.body).toMatchObject({ p_org_id: sent });
  });

  test('twice gives two channels of one slug with different ids; the first counts as current', async () => {
    const { s } = createSessionFixture();
    await _createChannel(s);
    await _createChannel(s);
    // Skips the fixture's own three channels, leaving the two just made.
    const made = s._channels.slice(3);
    expect(made.map((c) => c.slug)).toEqual(['arbeidsgruppe', 'arbeidsgruppe']);
    // The slug matches both records, so the id is all that tells them apart when one of them is
    // changed or deleted.
    expect(made[0]?.id).not.toBe(made[1]?.id);
    // Compared by identity: the lookup by slug stops at the first match.
    expect(shownChannel(s._channels, s._currentChannelSlug)).toBe(made[0]);
  });
});

describe('_updateChannel and its menu items', () => {
  test('renaming twice appends " (Oppdatert)" twice and confirms each time', async () => {
    const { s, posts, messages } = createSessionFixture();
    onChannelMenu(s, 'rename');
    // Called without waiting for the first rename. The second title is built from the one already
    // changed locally, which gives the double suffix and shows that the change does not wait for
    // the service.
    onChannelMenu(s, 'rename');
    await settled();
    expect(s._channels[0]?.title).toBe('Fellesprat (Oppdatert) (Oppdatert)');
    expect(posts().map((p) => p.body)).toEqual([
      { p_channel_id: 'chan-1', p_title: 'Fellesprat (Oppdatert)' },
      { p_channel_id: 'chan-1', p_title: 'Fellesprat (Oppdatert) (Oppdatert)' },
    ]);
    expect(messages()).toEqual(['Endre kanal og tilgang', 'Endre kanal og tilgang']);
  });

  test.each([
    ['perm_open', 'welcome_open'],
    ['perm_members', 'active_members'],
    ['perm_board', 'board_only'],
  ])('%s sets the shown channel to %p and confirms as a change', async (item, level) => {
    const { s, posts, messages } = createSessionFixture();
    s._locale = 'en';
    // Moves away from the first channel, so a menu that acted on the first instead of the shown
    // one would fail here.
    s._currentChannelSlug = 'styret';
    onChannelMenu(s, item);
    await settled();
    // The title is checked too, because the patch must hold nothing but the access level.
    expect(s._channels[2]).toMatchObject({ id: 'chan-3', access_level: level, title: 'Styret (Privat)' });
    expect(posts()).toEqual([
      { route: 'update_channel', body: { p_channel_id: 'chan-3', p_access_level: level } },
    ]);
    expect(messages()).toEqual(['Update channel & access']);
  });

  test('a channel is named by its slug as well', async () => {
    const { s, posts } = createSessionFixture();
    await _updateChannel(s, 'arkitektur', 'Ny');
    expect(s._channels.map((c) => c.title)).toEqual(['Fellesprat', 'Ny', 'Styret (Privat)']);
    // The key goes out as it was given: the slug is sent as `p_channel_id` and is not looked up to
    // find the id.
    expect(posts().map((p) => p.body)).toEqual([{ p_channel_id: 'arkitektur', p_title: 'Ny' }]);
  });
});

describe('_deleteChannel', () => {
  // Columns: name, channels (undefined keeps the fixture's), current slug, key to delete, ids
  // left, current slug afterwards. For "every record of the key", `x` removes both the first and
  // the third record. The third has the current slug `c`, so the current channel goes and `y`, the
  // first one left, makes `b` current. With `borte` neither the key nor a removed record matches
  // the current slug, so it stays although the first channel is gone.
  test.each<[string, readonly CommunityRecord[] | undefined, string, string, string[], string]>([
    [
      'the current (first) channel: the next becomes current',
      undefined,
      'felles',
      'chan-1',
      ['chan-2', 'chan-3'],
      'arkitektur',
    ],
    [
      'the last channel of the list, not current',
      undefined,
      'felles',
      'chan-3',
      ['chan-1', 'chan-2'],
      'felles',
    ],
    [
      'the current channel by its slug',
      undefined,
      'arkitektur',
      'arkitektur',
      ['chan-1', 'chan-3'],
      'felles',
    ],
    [
      'the first while the current slug names none: the slug stays',
      undefined,
      'borte',
      'chan-1',
      ['chan-2', 'chan-3'],
      'borte',
    ],
    ['the only channel: none left, the slug stays', [channel('chan-9', 'ni')], 'ni', 'chan-9', [], 'ni'],
    [
      'every record of the key',
      [channel('x', 'a'), channel('y', 'b'), channel('x', 'c')],
      'c',
      'x',
      ['y'],
      'b',
    ],
    [
      'a first remaining channel without slug: "felles"',
      [channel('x', 'a'), channel('y')],
      'a',
      'x',
      ['y'],
      'felles',
    ],
  ])('%s', async (_name, channels, current, key, left, currentAfter) => {
    const { s, posts, messages } = createSessionFixture();
    if (channels !== undefined) s._channels = channels;
    s._currentChannelSlug = current;
    await _deleteChannel(s, key);
    // Ids are compared in order, so the remaining channels must also keep their places.
    expect(ids(s)).toEqual(left);
    expect(s._currentChannelSlug).toBe(currentAfter);
    expect(posts()).toEqual([{ route: 'delete_channel', body: { p_channel_id: key } }]);
    expect(messages()).toEqual(['Slett kanal']);
  });

  test('after the last channel is gone, the menu acts on the built-in channel "chan-1"', async () => {
    const { s, posts } = createSessionFixture();
    s._channels = [channel('chan-9', 'ni')];
    s._currentChannelSlug = 'ni';
    onChannelMenu(s, 'delete_channel');
    await settled();
    onChannelMenu(s, 'rename');
    await settled();
    // The slug `ni` is still current but the list is empty, so the lookup yields the built-in
    // channel. Its id and title are what the rename sends, although no such record is in the list.
    expect(posts().map((p) => p.body)).toEqual([
      { p_channel_id: 'chan-9' },
      { p_channel_id: 'chan-1', p_title: 'Fellesprat (Oppdatert)' },
    ]);
  });

  test('messages and topics of a deleted channel stay', async () => {
    const { s } = createSessionFixture();
    await _deleteChannel(s, 'chan-1');
    // Deleting changes `_channels` and perhaps the current slug, and leaves the records that refer
    // to the channel alone.
    expect(s._messages).toHaveLength(1);
    expect(s._topics).toHaveLength(3);
  });
});

describe('the channel menu', () => {
  test('hands access and reorganisation over with their fixed values', async () => {
    const { s, posts } = createSessionFixture();
    s._currentChannelSlug = 'arkitektur';
    onChannelMenu(s, 'manage_access');
    onChannelMenu(s, 'reorg');
    await settled();
    // The two items name the same channel differently: access is sent with its id `chan-2`,
    // reorganising with its slug `arkitektur`. The member and the titles are the constants in
    // channelActions.ts; the message ids are not passed by the menu.
    expect(posts()).toEqual([
      {
        route: 'manage_channel_access',
        body: { p_channel_id: 'chan-2', p_member_id: 'mem-active-1', p_grant: true, p_can_manage: false },
      },
      {
        route: 'reorganize_channel_topics',
        body: {
          p_channel_id: 'arkitektur',
          p_topic_one_title: 'Arkitekturtråd',
          p_topic_one_message_ids: ['m1'],
          p_topic_two_title: 'Driftstråd',
          p_topic_two_message_ids: ['m2'],
        },
      },
    ]);
  });

  test.each(['rename', 'perm_board', 'delete_channel', 'manage_access'])(
    '%s on a shown channel without id sends nothing',
    async (item) => {
      const { s, posts } = createSessionFixture();
      // The record can be shown but has no id, so the menu passes on an empty key, at which
      // `_updateChannel` and `_deleteChannel` return before changing anything.
      const list = [Object.freeze({ slug: 'felles', title: 'Uten id' })];
      s._channels = list;
      onChannelMenu(s, item);
      await settled();
      expect(posts()).toEqual([]);
      // Identity, not equality: the list must not even have been replaced by an equal copy.
      expect(s._channels).toBe(list);
    },
  );

  test('an unknown item does nothing', async () => {
    const { s, posts } = createSessionFixture();
    // Matches no case in the switch, which has no default branch.
    onChannelMenu(s, 'archive');
    await settled();
    expect(posts()).toEqual([]);
  });
});

test('the channel menu names the access levels by their codes signed out and in words only signed in', () => {
  // Picks the three access items by the prefix of their values and keeps the menu's order, so the
  // lists below check order as well as wording.
  const access = (inWords: boolean) =>
    channelMenuItems('nb', inWords)
      .filter((item) => item.value.startsWith('perm_'))
      .map((item) => item.label);
  expect(access(false)).toEqual([
    'Tilgang: Åpen for alle (welcome_open)',
    'Tilgang: Aktive medlemmer (active_members)',
    'Tilgang: Privat / Styret (board_only)',
  ]);
  expect(access(true)).toEqual([
    'Tilgang: Åpen for alle',
    'Tilgang: Bare aktive medlemmer',
    'Tilgang: Bare styret',
  ]);
});
