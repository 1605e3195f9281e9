/*
 * Pins what the example community sends and changes when actions run signed out, and how the
 * session's source switches on sign-in and sign-out. Each row of CASES runs one action on a new
 * fixture, then compares the procedures sent, the tables read and a snapshot of the stores taken
 * before and after. A row names only the differences, so an unexpected request or a change in
 * another watched field fails it too. The last tests sign in and out on one fixture, and check
 * that an answer arriving after sign-out is dropped.
 */
import type { JsonValue } from '../api/json';
import type { PalomberHomePageState } from '../app/PalomberHomePageState';
import { createSessionFixture, heldAnswer, routeOf } from '../testing/sessionKit';
import { flush } from '../testing/dialogs';
import { chooseChannelItem, chooseMessageItem } from '../views/prat/pratDialogs';
import { _attachFileToMessage, _sendMessage } from '../views/prat/composerActions';
import { _blockUser, _reportUserForBan, _sendDmMessage } from '../views/dm/dmActions';
import { _loadCommunityData } from '../session/loadCommunityData';
import { _approveOrgMember, _bulkApproveOrgMembers } from '../views/moderering/membershipActions';
import { _resolveBanReport } from '../views/moderering/organisationActions';
import { chooseChannelToJoin, confirmReject } from '../views/moderering/moderationDialogs';
import { _loadDriftStatus } from '../views/drift/driftActions';
import { _loadServicePolls, _onPollsChanged } from '../views/avstemninger/servicePollActions';
import { _loadSinceLast, _markRead } from '../views/sidenSist/sinceLastActions';
import { _searchContent } from '../views/sok/searchActions';

/**
 * Both sending cases expect this exact snackbar text, for chat and for direct messages.
 */
const LOCKED = 'Innlogging påkrevd for å sende meldinger.';
/**
 * Counted from a new fixture when the module loads, so adding an example message does not break
 * the sending cases.
 */
const EXAMPLE_MESSAGES = createSessionFixture().s._messages.length;
const EXAMPLE_DM_MESSAGES = createSessionFixture().s._dmMessages.length;
/** The thirteen snapshot reads, in the order they go out. */
const SNAPSHOT_READS = [
  'organizations',
  'organization_members',
  'org_join_messages',
  'channels',
  'topics',
  'messages',
  'wiki_revisions',
  'wiki_sources',
  'polls',
  'dm_threads',
  'dm_messages',
  'member_blocks',
  'moderation_reports',
];

/**
 * Frozen because one object is shared by every case: an action that wrote to it in place would
 * spoil the cases after it. Resolving has to produce a copy with the new status.
 */
const REPORT = Object.freeze({
  id: 'r-1',
  target: 'annet-medlem',
  reason: 'Uønsket oppførsel',
  status: 'open',
});

/** What the stores hold that these actions may change, as plain values. */
function held(s: PalomberHomePageState) {
  // Looked up by id at each call, so the snapshot does not depend on the members' order; an
  // applicant missing from the store reads as undefined.
  const status = (id: string) => s._members.find((m) => m.id === id)?.approval_status;
  return {
    search: s._search,
    drift: s._drift,
    sinceLast: s._sinceLast,
    servicePolls: s._servicePolls,
    pollReload: s.polls.get().reload !== undefined,
    applicants: [status('soker-1'), status('soker-2')],
    reports: s._moderationReports,
    attachments: s._attachments.map((a) => a.file_name),
    chat: [s._messages.length, s._messageController.text],
    firstMessage: s._messages[0]?.text,
    channel: [s._currentChannelSlug, s._channels.find((c) => c.slug === s._currentChannelSlug)?.title],
    blocked: s._blockedMemberIds,
    dm: [s._dmMessages.length, s._dmController.text],
    dialog: s._dialog?.kind,
    snackbars: s.snackbars.map((b) => b.text),
  };
}

/**
 * One row of the table. The change is laid over the earlier snapshot key by key, so a field made
 * of several values is given whole: chat needs both its count and its text even when only the text
 * differs.
 */
interface Case {
  name: string;
  run: (s: PalomberHomePageState) => unknown;
  /** The procedures sent, with their bodies; none when the wire stays silent. */
  posts: { route: string; body: JsonValue }[];
  /** The tables and reads asked for, in order; none unless given. */
  gets?: string[];
  /** What changes in the stores; everything else stays as it was. */
  change: Partial<ReturnType<typeof held>>;
}

/**
 * An empty change is a strict expectation: the action must leave every field of the snapshot equal
 * to what it was.
 */
const CASES: Case[] = [
  { name: 'a search', run: (s) => _searchContent(s, 'møte'), posts: [], change: {} },
  { name: 'clearing the search field', run: (s) => _searchContent(s, '  '), posts: [], change: {} },
  { name: 'the operations status', run: _loadDriftStatus, posts: [], change: {} },
  { name: 'what is new since last', run: _loadSinceLast, posts: [], change: {} },
  {
    name: 'moving a read position',
    run: (s) => _markRead(s, { kind: 'channel', key: 'felles' }),
    posts: [],
    change: {},
  },
  { name: "the service's polls", run: _loadServicePolls, posts: [], change: {} },
  { name: "the feed's word that polls changed", run: _onPollsChanged, posts: [], change: {} },
  {
    name: 'approving an applicant',
    // Only soker-1 turns active; soker-2 staying pending shows that a single approval does not
    // touch the other applicant.
    run: (s) => _approveOrgMember(s, 'soker-1'),
    posts: [{ route: 'approve_pending_member', body: { p_member_id: 'soker-1' } }],
    change: { applicants: ['active', 'pending_approval'] },
  },
  {
    name: 'approving every applicant',
    run: _bulkApproveOrgMembers,
    posts: [{ route: 'bulk_approve_pending_members', body: { p_member_ids: ['soker-1', 'soker-2'] } }],
    change: { applicants: ['active', 'active'], snackbars: ['Massegodkjenning'] },
  },
  {
    name: 'resolving a report',
    // The report r-1 is put in the store by the test body, as the example community has none of
    // its own. The new status is the one exampleSource gives in resolvedReport.
    run: (s) => _resolveBanReport(s, 'r-1'),
    posts: [{ route: 'resolve_moderation_report', body: { p_report_id: 'r-1', p_status: 'resolved' } }],
    change: { reports: [{ ...REPORT, status: 'resolved' }] },
  },
  {
    name: 'rejecting an applicant, asked nothing',
    // The organisation goes out as its slug, the example's currentOrgSlug, and the rejected
    // applicant stays in the list with a new status.
    run: (s) => confirmReject(s, 'soker-2'),
    posts: [
      {
        route: 'review_org_member',
        body: {
          p_member_id: 'soker-2',
          p_org_id: 'nuvora-fellesskap',
          p_role: 'member',
          p_status: 'rejected',
        },
      },
    ],
    change: { applicants: ['pending_approval', 'rejected'] },
  },
  {
    name: 'sending a chat message',
    // The comma expression fills the composer first and then returns the result of the send, so
    // the test can await it. A locked send leaves 'Hei' in the field and the message count
    // unchanged.
    run: (s) => (s._messageController.set('Hei'), _sendMessage(s)),
    posts: [],
    change: { chat: [EXAMPLE_MESSAGES, 'Hei'], snackbars: [LOCKED] },
  },
  {
    name: 'sending a direct message',
    run: (s) => (s._dmController.set('Hei'), _sendDmMessage(s, 'dm-1', 'Hei')),
    posts: [],
    change: { dm: [EXAMPLE_DM_MESSAGES, 'Hei'], snackbars: [LOCKED] },
  },
  {
    name: 'loading the community (the snapshot only: no names, no report details)',
    run: _loadCommunityData,
    posts: [],
    gets: SNAPSHOT_READS,
    change: {},
  },
  {
    name: "the message menu's edit",
    // The new text is the old one with ' (oppdatert)' added, with nothing typed by a person.
    run: (s) => chooseMessageItem(s, s._messages[0] ?? {}, 'edit'),
    posts: [
      { route: 'edit_message', body: { p_body: 'Velkommen til Nuvora! (oppdatert)', p_message_id: 'm-1' } },
    ],
    change: { firstMessage: 'Velkommen til Nuvora! (oppdatert)', snackbars: ['Rediger melding'] },
  },
  {
    name: "the channel menu's rename",
    // The request names the channel by its id, chan-1, while the store goes on finding it by the
    // slug felles, which a rename leaves alone.
    run: (s) => chooseChannelItem(s, 'rename'),
    posts: [{ route: 'update_channel', body: { p_channel_id: 'chan-1', p_title: 'Fellesprat (Oppdatert)' } }],
    change: { channel: ['felles', 'Fellesprat (Oppdatert)'], snackbars: ['Endre kanal og tilgang'] },
  },
  {
    name: 'joining a channel, asked nothing',
    run: chooseChannelToJoin,
    posts: [{ route: 'join_channel', body: { p_channel_id: 'arbeidsrom' } }],
    change: { channel: ['arbeidsrom', 'arbeidsrom'] },
  },
  {
    name: "blocking the example thread's member",
    run: _blockUser,
    posts: [{ route: 'member_blocks', body: { blocked_id: 'annet-medlem', blocker_id: 'self', reason: '' } }],
    change: { blocked: ['annet-medlem'] },
  },
  {
    name: "reporting the example thread's member",
    run: _reportUserForBan,
    posts: [
      {
        route: 'moderation_reports',
        body: {
          message_id: null,
          org_id: 'nuvora-fellesskap',
          reason: 'Uønsket oppførsel',
          reporter_id: 'self',
          status: 'open',
          target_member_id: 'annet-medlem',
        },
      },
    ],
    change: { reports: [REPORT, { target: 'annet-medlem', reason: 'Uønsket oppførsel', status: 'open' }] },
  },
  {
    name: 'attaching a file',
    run: _attachFileToMessage,
    posts: [],
    change: { attachments: ['dokument.pdf'] },
  },
];

describe('signed out, the example community answers the actions', () => {
  test.each(CASES)(
    '$name: the wire sends exactly what it always sent',
    async ({ run, posts, gets = [], change }) => {
      const { s, fake, posts: sent } = createSessionFixture();
      // Seeded before the snapshot, so the report counts as part of the starting state and not as
      // a change.
      s.setState(() => (s._moderationReports = [REPORT]));
      const before = held(s);
      // Emptied in place, so requests made before the action do not count among its reads.
      fake.requests.length = 0;
      await run(s);
      // Lets work the action started without awaiting it finish, so late requests and store
      // changes are seen too.
      await flush();
      expect(sent()).toEqual(posts);
      expect(fake.requests.filter((r) => r.method === 'GET').map((r) => routeOf(r.uri))).toEqual(gets);
      // The spread replaces only the keys the case names; the others must equal the snapshot taken
      // before the run.
      expect(held(s)).toEqual({ ...before, ...change });
    },
  );

  // With asksThePerson false the menu item acts at once, so no dialog may be left open.
  test.each([
    ['a message', (s: PalomberHomePageState) => chooseMessageItem(s, s._messages[0] ?? {}, 'edit')],
    ['a channel', (s: PalomberHomePageState) => chooseChannelItem(s, 'rename')],
  ])('the menu of %s opens no editor: its fixed value runs', async (_name, choose) => {
    const { s } = createSessionFixture();
    choose(s);
    await flush();
    expect(s._dialog).toBeUndefined();
  });
});

describe('the source follows the session', () => {
  test('signing in gives the service, signing out the example again', () => {
    const { s } = createSessionFixture();
    // Kept to compare by identity: signing out has to give back this very object, not an equal new
    // one.
    const example = s.source;
    expect(example.asksThePerson).toBe(false);
    s.setState(() => (s._authenticated = true));
    expect(s.source).not.toBe(example);
    expect(s.source.asksThePerson).toBe(true);
    s.setState(() => (s._authenticated = false));
    expect(s.source).toBe(example);
  });

  // Each load starts signed in and is answered only after sign-out, so its result belongs to a
  // session that has ended and must not reach the example's stores.
  test.each([
    ['the operations status', 'operations_status', _loadDriftStatus, (s: PalomberHomePageState) => s._drift],
    ['what is new since last', 'since_last', _loadSinceLast, (s: PalomberHomePageState) => s._sinceLast],
    ['the polls', 'poll_results', _loadServicePolls, (s: PalomberHomePageState) => s._servicePolls],
  ])('%s answered after sign-out changes nothing', async (_name, route, load, shown) => {
    const held = heldAnswer<JsonValue>();
    const { s } = createSessionFixture({ routes: { [route]: () => held.promise } });
    // Taken before sign-in, so the final comparison is with the signed-out state.
    const start = shown(s);
    s.setState(() => (s._authenticated = true));
    const loading = load(s);
    // Gives the load time to send its request while still signed in; the held answer keeps it
    // waiting there.
    await flush();
    s.setState(() => (s._authenticated = false));
    held.release([]);
    // The load has to run to its end first, or the comparison could pass before the late answer
    // was handled.
    await loading;
    expect(shown(s)).toEqual(start);
  });
});
