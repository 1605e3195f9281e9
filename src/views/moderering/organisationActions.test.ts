/*
 * Runs the organisation actions on a page state from `createSessionFixture` and compares the
 * requests posted, the state shown and the messages raised. `routes` sets what the service answers
 * for a call. Where a change must show before the answer, the reply is held: the action is started
 * without awaiting it, the state is checked, and only then is the reply released and the action
 * awaited. Awaiting before the release would never finish, since the action itself waits for that
 * reply.
 */
import type { JsonValue } from '../../api/json';
import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { createSessionFixture, heldAnswer } from '../../testing/sessionKit';
import { actionLogLine, orgButtonLabel } from './moderationTexts';
import {
  _joinChannel,
  _reorganizeChannelTopics,
  _resolveBanReport,
  _setOrgVisibility,
  reorganizeChannelTopics,
} from './organisationActions';

const refused = () => new NuvoraHttpResponse(403, '{"code":"42501","message":"nei"}');
/**
 * The quoted part is the action's own label, so the message tells which button's request was
 * refused.
 */
const failedAs = (action: string) => `Kunne ikke fullføre «${action}»: Du har ikke lov til å gjøre dette`;

/**
 * Reads visibility through the button text, in list order: index 0 is Nuvora Fellesskap, index 1
 * Oslo Lokallag.
 */
const labels = (s: PalomberHomePageState) => s._organizations.map((o) => orgButtonLabel(o, 'nb'));

describe('_setOrgVisibility', () => {
  test('private: the button reads "Privat" before the answer; the invite code goes only to the service', async () => {
    const held = heldAnswer<JsonValue>();
    const { s, posts, messages } = createSessionFixture({
      routes: { set_org_visibility: () => held.promise },
    });
    const running = _setOrgVisibility(s, false, 'nuvora-fellesskap', { inviteCode: 'ACCESS-9081' });
    // Nuvora starts out public and Oslo private, so only the first label has changed here, while
    // the reply is still held.
    expect(labels(s)).toEqual(['Nuvora Fellesskap (Privat)', 'Oslo Lokallag (Privat)']);
    expect(posts()).toEqual([
      {
        route: 'set_org_visibility',
        body: { p_org_id: 'nuvora-fellesskap', p_is_public: false, p_invite_code: 'ACCESS-9081' },
      },
    ]);
    // The reported visibility equals the requested one, so the action writes no second update and
    // just shows its message.
    held.release({ org_id: 'org-1', is_public: false, has_invite_code: true });
    await running;
    expect(messages()).toEqual(['Offentlig / Privat fellesskap']);
    // The code may appear in the request body but not in anything the page keeps or shows; the
    // reply above carries only a flag that a code exists.
    expect(JSON.stringify([s._organizations, s._actionLog, s.snackbars])).not.toContain('ACCESS-9081');
  });

  // The action turns an empty code into undefined before it calls the service, so both rows expect
  // the same body.
  test.each([
    ['no code', undefined],
    ['an empty code', ''],
  ])('public with %s sends no invite code key at all', async (_name, inviteCode) => {
    const { s, posts } = createSessionFixture();
    await _setOrgVisibility(s, true, 'oslo-lokallag', { inviteCode });
    expect(posts()).toEqual([
      { route: 'set_org_visibility', body: { p_org_id: 'oslo-lokallag', p_is_public: true } },
    ]);
    expect(labels(s)[1]).toBe('Oslo Lokallag (Offentlig)');
  });

  // "org-2" is Oslo's id, not its slug. Nuvora was public already, so both labels end up public.
  test('the organisation is found by its id as well as its slug', async () => {
    const { s } = createSessionFixture();
    await _setOrgVisibility(s, true, 'org-2');
    expect(labels(s)).toEqual(['Nuvora Fellesskap (Offentlig)', 'Oslo Lokallag (Offentlig)']);
  });

  test('the button follows the visibility the service reports', async () => {
    // Private is asked for but the service answers public: the label first turns private, then the
    // reply's value overwrites it.
    const { s } = createSessionFixture({ routes: { set_org_visibility: { is_public: true } } });
    await _setOrgVisibility(s, false, 'nuvora-fellesskap');
    expect(labels(s)[0]).toBe('Nuvora Fellesskap (Offentlig)');
  });

  test('without an organisation nothing is sent and nothing changes', async () => {
    const { s, posts, messages } = createSessionFixture();
    // The empty slug is not replaced by a default organisation here. The action returns before any
    // change, so the success message stays away too.
    s._currentOrgSlug = '';
    await _setOrgVisibility(s, false, s._currentOrgSlug, { inviteCode: 'ACCESS-9081' });
    expect([posts(), labels(s), messages()]).toEqual([
      [],
      ['Nuvora Fellesskap (Offentlig)', 'Oslo Lokallag (Privat)'],
      [],
    ]);
  });
});

describe('_resolveBanReport', () => {
  // The two reports differ only in the id, so only a match on it can pick the right one. Both are
  // frozen, so resolving has to put a new record in the list.
  const reports = [
    Object.freeze({ id: 'rep-77', target: 'annet-medlem', reason: 'Uønsket oppførsel', status: 'open' }),
    Object.freeze({ target: 'annet-medlem', reason: 'Uønsket oppførsel', status: 'open' }),
  ];

  test('resolves the stored report by its id, at once, without a message', async () => {
    const held = heldAnswer<JsonValue>();
    const { s, posts, messages } = createSessionFixture({
      routes: { resolve_moderation_report: () => held.promise },
    });
    s._moderationReports = reports;
    const running = _resolveBanReport(s, 'rep-77');
    // Checked before the release. The report without an id does not match "rep-77" and stays open.
    expect(s._moderationReports.map((r) => r.status)).toEqual(['resolved', 'open']);
    held.release({ id: 'rep-77', status: 'resolved' });
    await running;
    expect(posts()).toEqual([
      { route: 'resolve_moderation_report', body: { p_report_id: 'rep-77', p_status: 'resolved' } },
    ]);
    expect(messages()).toEqual([]);
  });
});

describe('_joinChannel', () => {
  const slugs = (s: PalomberHomePageState) => s._channels.map((c) => c.slug);
  // Its id differs from its slug, so the posted body shows which of the two was used.
  const WORK = Object.freeze({
    id: 'chan-4',
    slug: 'arbeidsrom',
    name: 'arbeidsrom',
    title: 'Arbeidsrom',
    topic: '',
    access_level: 'active_members',
  });

  test('a listed work channel is joined by its id and becomes the current channel', async () => {
    const { s, posts, messages } = createSessionFixture();
    s._channels = [...s._channels, WORK];
    await _joinChannel(s);
    expect(posts()).toEqual([{ route: 'join_channel', body: { p_channel_id: 'chan-4' } }]);
    // The fixture lists three channels and `WORK` makes four; a fifth would mean that a listed
    // channel had been added again.
    expect([s._currentChannelSlug, s._channels.length]).toEqual(['arbeidsrom', 4]);
    expect(s._actionLog).toEqual([{ rpc: 'join_channel', channel_slug: 'arbeidsrom' }]);
    expect(s._actionLog.map((e) => actionLogLine(e, 'nb'))).toEqual(['Søknad: ']);
    expect(messages()).toEqual([]);
  });

  // The id is preferred for the request, and the slug stands in when the listed record has none.
  test('a work channel without id is joined by its slug', async () => {
    const { s, posts } = createSessionFixture();
    s._channels = [Object.freeze({ slug: 'arbeidsrom', name: 'arbeidsrom' })];
    await _joinChannel(s);
    expect(posts()).toEqual([{ route: 'join_channel', body: { p_channel_id: 'arbeidsrom' } }]);
  });

  test('an unlisted work channel is sent as "arbeidsrom", shown at once and then taken from the reply', async () => {
    const held = heldAnswer<JsonValue>();
    const { s, posts } = createSessionFixture({ routes: { join_channel: () => held.promise } });
    const running = _joinChannel(s);
    expect(posts()).toEqual([{ route: 'join_channel', body: { p_channel_id: 'arbeidsrom' } }]);
    // The added record is built from the slug alone, as the service has not answered yet.
    expect(slugs(s)).toEqual(['felles', 'arkitektur', 'styret', 'arbeidsrom']);
    expect(s._currentChannelSlug).toBe('arbeidsrom');
    held.release({
      id: 'chan-4',
      org_id: 'org-1',
      slug: 'arbeidsrom',
      title: 'Arbeidsrom',
      description: 'Arbeidsgrupper og oppgaver',
      access_level: 'active_members',
      joined: true,
    });
    await running;
    // The reply's row takes the place of the added record at the same position, now with the real
    // id; `org_id` and `joined` are dropped.
    expect(s._channels[3]).toEqual({
      id: 'chan-4',
      slug: 'arbeidsrom',
      name: 'arbeidsrom',
      title: 'Arbeidsrom',
      topic: 'Arbeidsgrupper og oppgaver',
      description: 'Arbeidsgrupper og oppgaver',
      access_level: 'active_members',
    });
  });

  // Without an id in the reply there is nothing to replace the added record with, so it stays as
  // it was.
  test('an empty reply keeps the channel added by its slug', async () => {
    const { s } = createSessionFixture();
    await _joinChannel(s);
    expect(s._channels[3]).toMatchObject({ id: 'arbeidsrom', slug: 'arbeidsrom', name: 'arbeidsrom' });
  });

  // Unlisted, the undo must remove the channel that the action added; listed, nothing was added
  // and the undo must leave `WORK` where it is.
  test.each([
    ['not listed', false],
    ['listed', true],
  ])('a refusal (work channel %s) restores the channel, the list and the log', async (_name, listed) => {
    const { s, messages } = createSessionFixture({ routes: { join_channel: refused() } });
    if (listed) s._channels = [...s._channels, WORK];
    s._currentChannelSlug = 'arkitektur';
    // Taken after `WORK` may have been added, so it is the list the refusal has to bring back. The
    // refused action still resolves and reports the failure as a message.
    const channels = s._channels;
    await _joinChannel(s);
    expect([s._currentChannelSlug, s._channels, s._actionLog]).toEqual(['arkitektur', channels, []]);
    expect(messages()).toEqual([failedAs('Bli med i kanal')]);
  });
});

describe('reorganizeChannelTopics', () => {
  // The channel goes out by its slug, and the message ids are the fixed ones from
  // `REORGANIZE_MESSAGE_IDS`, whatever the channel holds. Only the log changes on the page.
  test('sends the current channel slug with "m1" and "m2" and logs the titles', async () => {
    const { s, posts, messages } = createSessionFixture();
    s._currentChannelSlug = 'arkitektur';
    const before = [s._messages, s._topics];
    await reorganizeChannelTopics(s, 'Arkitekturtråd', 'Driftstråd');
    expect(posts()).toEqual([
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
    expect(s._actionLog).toEqual([
      { action: 'reorganizeChannelTopics', topic_one: 'Arkitekturtråd', topic_two: 'Driftstråd' },
    ]);
    expect([s._messages, s._topics]).toEqual(before);
    expect(messages()).toEqual([]);
  });

  test('without a channel nothing is sent', async () => {
    const { s, posts } = createSessionFixture();
    // Calls the inner function, because the wrapper takes the channel from the state. The empty
    // channel id returns before the log line is written.
    await _reorganizeChannelTopics(
      s,
      '',
      { title: 'A', messageIds: ['m1'] },
      { title: 'B', messageIds: ['m2'] },
    );
    expect([posts(), s._actionLog]).toEqual([[], []]);
  });
});

test('joining twice while the first join is on its way sends once, and an accepted join shows no failure', async () => {
  const held = heldAnswer<JsonValue>();
  const { s, posts, messages } = createSessionFixture({ routes: { join_channel: () => held.promise } });
  const first = _joinChannel(s);
  // The first call has already listed the channel with "arbeidsrom" as its id, so this one works
  // out the same channel id and thus the same join key. That shared key lets it join the running
  // request instead of posting again.
  const second = _joinChannel(s);
  held.release({ id: 'chan-4', slug: 'arbeidsrom', title: 'Arbeidsrom' });
  await Promise.all([first, second]);
  expect(posts()).toHaveLength(1);
  expect(s._currentChannelSlug).toBe('arbeidsrom');
  expect(messages()).toEqual([]);
});
