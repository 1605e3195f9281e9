/*
 * Checks the membership actions against a session fixture whose service answers are set per route.
 * A table of cases runs each action twice: once with the answer held back, to see the change on
 * screen before the reply, and once refused, to see the state return to START. The remaining tests
 * cover empty ids, an empty organisation selection, replies that differ from the change already
 * shown, and the signed-in confirmation. Comparisons mostly go through shown(), which renders rows
 * and log as text, so a test compares what a user would read.
 */
import type { JsonValue } from '../../api/json';
import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { createSessionFixture, heldAnswer, type Routes } from '../../testing/sessionKit';
import {
  _approveOrgMember,
  _bulkApproveOrgMembers,
  _grantTopicPrivilege,
  _manageChannelAccess,
  _rejectOrgMember,
  _requestJoinOrg,
  _revokePrivilege,
  _setMemberOrgRole,
} from './membershipActions';
import { actionLogLine, memberRowText } from './moderationTexts';
import { loadCatalogue } from '../../i18n';

/**
 * The expected failure text does not contain this English message: refusalText holds a sentence in
 * the UI language instead, so showing the raw body would fail the tests.
 */
const REFUSAL_BODY = '{"code":"42501","message":"Only moderators and org admins may approve members"}';
const refused = () => new NuvoraHttpResponse(403, REFUSAL_BODY);
/** The failure message: the action's name in the UI language, then the service's refusal. */
const refusalText = (action: string, locale: 'nb' | 'en' = 'nb') =>
  ({
    nb: `Kunne ikke fullføre «${action}»: Du har ikke lov til å gjøre dette`,
    en: `Could not complete “${action}”: You are not allowed to do this`,
  })[locale];

/** What the moderation view shows of the state these actions change. */
function shown(s: PalomberHomePageState) {
  // The texts are rendered in "nb" whatever s._locale is, so rows and log stay comparable in tests
  // that switch the UI language.
  return {
    rows: s._members.map((m) => memberRowText(m, 'nb')),
    log: s._actionLog.map((e) => actionLogLine(e, 'nb')),
    org: s._currentOrgSlug,
  };
}

/**
 * Row order matters below: index 0 is Kari ("soker-1"), 1 is Ola ("soker-2") and 2 is Per
 * ("mem-active-1").
 */
const KARI = 'Kari Nordmann (Søker)';
const OLA = 'Ola Utvikler (Søker)';
const PER = 'Per Moderator';
/**
 * Rendered once from a separate fixture, as the baseline for untouched rows and for the state
 * after a refusal. This needs every fixture to start with the same data.
 */
const START = shown(createSessionFixture().s);

/**
 * "rows", "log" and "org" are the full expected state after the change, not a difference.
 * "success" lists the messages after an accepted request, while "action" is the name quoted in the
 * failure message; the two can differ, as in the revoke case.
 */
interface Case {
  name: string;
  run: (s: PalomberHomePageState) => Promise<void>;
  route: string;
  body: JsonValue;
  rows: string[];
  log?: string[];
  org?: string;
  success: string[];
  action: string;
}

const CASES: Case[] = [
  {
    name: 'request to join',
    // The slug differs from the fixture's current organisation, so the case shows the selection
    // moving. The member rows must stay as they were, and the log line shows the intro text.
    run: (s) => _requestJoinOrg(s, 'oslo-lokallag', 'Jeg bor i Oslo'),
    route: 'request_join_organization',
    body: { p_org_slug: 'oslo-lokallag', p_intro_message: 'Jeg bor i Oslo', p_invite_code: null },
    rows: START.rows,
    log: ['Søknad: Jeg bor i Oslo'],
    org: 'oslo-lokallag',
    success: [],
    action: 'Søk om medlemskap',
  },
  {
    name: 'approve',
    // The request names just the member, although the action also hands the current organisation
    // to s.source.approveMember. No confirmation is expected: this action speaks up only when the
    // reply holds an empty approved_org_ids list.
    run: (s) => _approveOrgMember(s, 'soker-1'),
    route: 'approve_pending_member',
    body: { p_member_id: 'soker-1' },
    rows: [`${KARI} [member | active | priv:false]`, START.rows[1]!, START.rows[2]!],
    log: ['Søknad: active'],
    success: [],
    action: 'Godkjenn søker',
  },
  {
    name: 'reject (the role becomes "member" too, as sent)',
    // Per is used because an applicant already has the role "member", which would hide the role
    // change. His privilege stays true, since the patch sets state and role alone.
    run: (s) => _rejectOrgMember(s, 'mem-active-1'),
    route: 'review_org_member',
    body: {
      p_org_id: 'nuvora-fellesskap',
      p_member_id: 'mem-active-1',
      p_status: 'rejected',
      p_role: 'member',
    },
    rows: [START.rows[0]!, START.rows[1]!, `${PER} [member | rejected | priv:true]`],
    log: ['Søknad: rejected'],
    success: [],
    action: 'Avslå søker',
  },
  {
    name: 'bulk approve',
    // Bulk approval writes no log record, so "log" is left out and defaults to an empty list.
    run: (s) => _bulkApproveOrgMembers(s),
    route: 'bulk_approve_pending_members',
    body: { p_member_ids: ['soker-1', 'soker-2'] },
    rows: [`${KARI} [member | active | priv:false]`, `${OLA} [member | active | priv:false]`, START.rows[2]!],
    success: ['Massegodkjenning'],
    action: 'Massegodkjenning',
  },
  {
    name: 'set a role without the flag (privilege unchanged)',
    // With the flag left out, neither the patch nor the request carries a topic privilege, so Per
    // keeps priv:true.
    run: (s) => _setMemberOrgRole(s, 'mem-active-1', 'org_admin'),
    route: 'set_member_org_role',
    body: { p_org_id: 'nuvora-fellesskap', p_member_id: 'mem-active-1', p_role: 'org_admin' },
    rows: [START.rows[0]!, START.rows[1]!, `${PER} [org_admin | active | priv:true]`],
    success: ['Endre medlemsrolle'],
    action: 'Endre medlemsrolle',
  },
  {
    name: 'set a role with the flag true (shown as true)',
    // The flag travels as the boolean true but is stored on the record as the text "true". Ola
    // stays pending_approval, because a role change does not approve anyone.
    run: (s) => _setMemberOrgRole(s, 'soker-2', 'moderator', { topicPrivilege: true }),
    route: 'set_member_org_role',
    body: {
      p_org_id: 'nuvora-fellesskap',
      p_member_id: 'soker-2',
      p_role: 'moderator',
      p_topic_privilege: true,
    },
    rows: [START.rows[0]!, `${OLA} [moderator | pending_approval | priv:true]`, START.rows[2]!],
    success: ['Endre medlemsrolle'],
    action: 'Endre medlemsrolle',
  },
  {
    name: "revoke a moderator's privilege (also a plain member)",
    // Revoking shares setRole with the role change. The confirmation is therefore the role
    // change's text, while a refusal names the revoke action.
    run: (s) => _revokePrivilege(s, 'mem-active-1'),
    route: 'set_member_org_role',
    body: {
      p_org_id: 'nuvora-fellesskap',
      p_member_id: 'mem-active-1',
      p_role: 'member',
      p_topic_privilege: false,
    },
    rows: [START.rows[0]!, START.rows[1]!, `${PER} [member | active | priv:false]`],
    success: ['Endre medlemsrolle'],
    action: 'Fjern privilegium',
  },
  {
    name: 'grant the topic privilege (role unchanged)',
    // The log record of a grant has neither a status nor a body, which is why its line ends after
    // "Søknad: ".
    run: (s) => _grantTopicPrivilege(s, 'soker-1'),
    route: 'grant_topic_privilege',
    body: { p_org_id: 'nuvora-fellesskap', p_member_id: 'soker-1', p_granted: true },
    rows: [`${KARI} [member | pending_approval | priv:true]`, START.rows[1]!, START.rows[2]!],
    log: ['Søknad: '],
    success: [],
    action: 'Gi emneprivilegium',
  },
  {
    name: 'manage channel access (no local change)',
    run: (s) => _manageChannelAccess(s, 'chan-3', 'mem-active-1'),
    route: 'manage_channel_access',
    body: { p_channel_id: 'chan-3', p_member_id: 'mem-active-1', p_grant: true, p_can_manage: false },
    rows: START.rows,
    success: ['Administrer kanaltilgang'],
    action: 'Administrer kanaltilgang',
  },
];

// The defaults stand for the fixture's own start values, so a case states "log" or "org" only when
// its action changes them.
describe.each(CASES)(
  '$name',
  ({ run, route, body, rows, log = [], org = 'nuvora-fellesskap', success, action }) => {
    test('shows the change before the answer, sends one request and keeps the change', async () => {
      const held = heldAnswer<JsonValue>();
      // The route answers with a promise that stays open until release, which lets the test look
      // at the state between sending and reply.
      const { s, posts, messages } = createSessionFixture({ routes: { [route]: () => held.promise } });
      const running = run(s);
      // Nothing is awaited between run(s) and this check, so the change and the request must both
      // happen synchronously within the call. An await placed before the change would break it.
      expect(shown(s)).toEqual({ rows, log, org });
      expect(posts()).toEqual([{ route, body }]);
      // An empty object reports no fields, so there is nothing for the screen to follow and the
      // change must stand.
      held.release({});
      await running;
      expect(shown(s)).toEqual({ rows, log, org });
      expect(messages()).toEqual(success);
    });

    test('a refusal takes exactly that change back and names the action', async () => {
      const { s, messages } = createSessionFixture({ routes: { [route]: refused() } });
      await run(s);
      // Comparing with the whole of START covers rows, log and selection together, so a leftover
      // log line fails as well as a leftover row change.
      expect(shown(s)).toEqual(START);
      expect(messages()).toEqual([refusalText(action)]);
    });
  },
);

test('the failure message is in the UI language', async () => {
  const { s, messages } = createSessionFixture({ routes: { approve_pending_member: refused() } });
  // The locale is set before the action runs, because the action's name is looked up when the call
  // starts.
  s._locale = 'en';
  await _approveOrgMember(s, 'soker-1');
  expect(messages()).toEqual([refusalText('Approve applicant', 'en')]);
});

// Joining is absent here because an empty slug falls back to a default organisation, and bulk
// approval takes no id.
test.each<[string, (s: PalomberHomePageState) => Promise<void>]>([
  ['approve', (s) => _approveOrgMember(s, '')],
  ['reject', (s) => _rejectOrgMember(s, '')],
  ['set role', (s) => _setMemberOrgRole(s, '', 'moderator', { topicPrivilege: true })],
  ['revoke', (s) => _revokePrivilege(s, '')],
  ['grant', (s) => _grantTopicPrivilege(s, '')],
  ['channel access without member', (s) => _manageChannelAccess(s, 'chan-3', '')],
  ['channel access without channel', (s) => _manageChannelAccess(s, '', 'mem-active-1')],
])('%s for a record without id sends nothing and changes nothing', async (_name, run) => {
  const { s, posts, messages } = createSessionFixture();
  // A record without an id is put first, so an empty id that matched a missing one would show up
  // as a changed row.
  s._members = [Object.freeze({ name: 'Uten id', role: 'member' }), ...s._members];
  const before = shown(s);
  await run(s);
  expect(posts()).toEqual([]);
  expect(shown(s)).toEqual(before);
  expect(messages()).toEqual([]);
});

describe('with no organisation selected', () => {
  test.each<[string, (s: PalomberHomePageState) => Promise<void>]>([
    ['review_org_member', (s) => _rejectOrgMember(s, 'soker-1')],
    ['set_member_org_role', (s) => _setMemberOrgRole(s, 'soker-1', 'member')],
    ['grant_topic_privilege', (s) => _grantTopicPrivilege(s, 'soker-1')],
  ])('%s names "nuvora-fellesskap"', async (route, run) => {
    const { s, posts } = createSessionFixture();
    s._currentOrgSlug = '';
    await run(s);
    // toMatchObject ignores the other body fields but still requires exactly one request.
    expect(posts()).toMatchObject([{ route, body: { p_org_id: 'nuvora-fellesskap' } }]);
  });

  test('a join request asks "nuvora-fellesskap", makes it current and logs an empty text as "Søknad: "', async () => {
    const { s, posts } = createSessionFixture();
    s._currentOrgSlug = '';
    await _requestJoinOrg(s, '', '');
    expect(posts()).toEqual([
      {
        route: 'request_join_organization',
        body: { p_org_slug: 'nuvora-fellesskap', p_intro_message: '', p_invite_code: null },
      },
    ]);
    expect(shown(s)).toMatchObject({ org: 'nuvora-fellesskap', log: ['Søknad: '] });
  });

  test('a refused join request brings back the empty selection', async () => {
    const { s } = createSessionFixture({ routes: { request_join_organization: refused() } });
    s._currentOrgSlug = '';
    await _requestJoinOrg(s, '', 'Hei');
    // The undo must restore the earlier empty text, not the fallback slug that was sent.
    expect(shown(s)).toMatchObject({ org: '', log: [] });
  });
});

describe('the screen follows what the service did', () => {
  // Columns: the reply, the state expected in both row and log, and the messages. An empty
  // approved_org_ids list triggers the notice even when the state is already "active"; a missing
  // list does not.
  test.each<[string, JsonValue, string, string[]]>([
    [
      'approved',
      { member_id: 'soker-1', approved_org_ids: ['org-1'], approval_status: 'active' },
      'active',
      [],
    ],
    [
      'already rejected: nothing approved',
      { member_id: 'soker-1', approved_org_ids: [], approval_status: 'rejected' },
      'rejected',
      ['Ingen ventende søkere ble godkjent'],
    ],
    [
      'already active: nothing approved',
      { member_id: 'soker-1', approved_org_ids: [], approval_status: 'active' },
      'active',
      ['Ingen ventende søkere ble godkjent'],
    ],
    ['a reply without these fields keeps the change', {}, 'active', []],
  ])('approving, %s', async (_name, reply, status, said) => {
    const { s, messages } = createSessionFixture({ routes: { approve_pending_member: reply } });
    await _approveOrgMember(s, 'soker-1');
    expect(shown(s).rows[0]).toBe(`${KARI} [member | ${status} | priv:false]`);
    expect(shown(s).log).toEqual([`Søknad: ${status}`]);
    expect(messages()).toEqual(said);
  });

  test.each<[string, JsonValue, string[], string]>([
    [
      'both approved',
      { approved: ['soker-1', 'soker-2'], skipped: [] },
      ['active', 'active'],
      'Massegodkjenning',
    ],
    [
      'one skipped',
      { approved: ['soker-2'], skipped: ['soker-1'] },
      ['rejected', 'active'],
      'Massegodkjenning',
    ],
    [
      'none approved',
      { approved: [], skipped: ['soker-1', 'soker-2'] },
      ['rejected', 'pending_approval'],
      'Ingen ventende søkere ble godkjent',
    ],
    ['a reply without the list', {}, ['active', 'active'], 'Massegodkjenning'],
  ])('bulk approval, %s', async (_name, reply, states, said) => {
    const { s, messages } = createSessionFixture({ routes: { bulk_approve_pending_members: reply } });
    // Kari starts as "rejected" so that undoing a skipped member is told apart from resetting to
    // pending: with approved ["soker-2"], she returns to "rejected" while Ola stays "active".
    s._members = s._members.map((m) =>
      m.id === 'soker-1' ? Object.freeze({ ...m, approval_status: 'rejected' }) : m,
    );
    await _bulkApproveOrgMembers(s);
    expect(s._members.slice(0, 2).map((m) => m.approval_status)).toEqual(states);
    expect(messages()).toEqual([said]);
  });

  test('bulk approval without "soker-2" in the list approves "soker-1" and still names both', async () => {
    const { s, posts } = createSessionFixture();
    s._members = s._members.filter((m) => m.id !== 'soker-2');
    await _bulkApproveOrgMembers(s);
    expect(posts()).toEqual([
      { route: 'bulk_approve_pending_members', body: { p_member_ids: ['soker-1', 'soker-2'] } },
    ]);
    // The two remaining rows are Kari, now approved, and Per, who was active from the start. The
    // ids sent signed out do not come from the member list.
    expect(s._members.map((m) => m.approval_status)).toEqual(['active', 'active']);
  });

  test('a role change shows the role, state and privilege the service answers', async () => {
    // The request sends just a role, so the move from pending_approval to active can come only
    // from the reply.
    const routes: Routes = {
      set_member_org_role: { role: 'moderator', approval_status: 'active', topic_privilege: false },
    };
    const { s } = createSessionFixture({ routes });
    await _setMemberOrgRole(s, 'soker-1', 'moderator');
    expect(shown(s).rows[0]).toBe(`${KARI} [moderator | active | priv:false]`);
  });

  test('only the first member with the id changes', async () => {
    const { s } = createSessionFixture();
    s._members = [...s._members, Object.freeze({ id: 'soker-1', name: 'Dobbel' })];
    await _approveOrgMember(s, 'soker-1');
    // Index 3 is the appended duplicate. It has no role, state or privilege of its own, so the row
    // text shows the defaults.
    expect(shown(s).rows[3]).toBe('Dobbel [member | pending_approval | priv:false]');
  });

  test('repeated taps log repeatedly; a refusal of one takes back only its own line', async () => {
    let calls = 0;
    const { s } = createSessionFixture({
      routes: { approve_pending_member: () => (++calls === 2 ? refused() : {}) },
    });
    await _approveOrgMember(s, 'soker-1');
    await _approveOrgMember(s, 'soker-1');
    await _approveOrgMember(s, 'soker-1');
    expect(shown(s).log).toEqual(['Søknad: active', 'Søknad: active']);
    expect(shown(s).rows[0]).toBe(`${KARI} [member | active | priv:false]`);
  });
});

describe('signed in, a role change says who got which role', () => {
  test.each([
    ['nb', 'org_admin', 'Kari Nordmann (Søker) har nå rollen Administrator'],
    ['nb', 'member', 'Kari Nordmann (Søker) har nå rollen Medlem'],
    ['en', 'moderator', 'Kari Nordmann (Søker) now has the role Moderator'],
  ] as const)('%s, %s', async (locale, role, said) => {
    const { s, messages } = createSessionFixture({ routes: { set_member_org_role: {} } });
    s._authenticated = true;
    // The catalogue is awaited before the locale is switched, so the role text is ready when the
    // action builds its message.
    if (locale !== 'nb') await loadCatalogue(locale);
    s._locale = locale;
    // The reply is empty, so the role named in the message is the one requested.
    await _setMemberOrgRole(s, 'soker-1', role);
    expect(messages()).toEqual([said]);
  });
});
