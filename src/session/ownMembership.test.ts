/*
 * Checks how the member's own membership rows decide the session's approval state and, through it,
 * the content lock. The first group calls ownApprovalStatus and membershipStanding directly on
 * frozen rows. The second signs an applicant in on a session fixture, applies a feed batch or a
 * load, and then compares state, lock, messages and GET requests. Its tests share one feed
 * position counter, so a batch built later carries a higher position.
 */
import type { CommunityRecord } from '../app/exampleData';
import type { FeedBatch } from '../sync/applyChanges';
import { applyFeedBatch } from '../sync/following';
import { createSessionFixture, signInWithToken, type Routes } from '../testing/sessionKit';
import { isContentLocked, lockedToPostText } from './contentLock';
import { _loadCommunityData } from './loadCommunityData';
import { membershipStanding } from './membershipStanding';
import { ownApprovalStatus } from './ownMembership';

/**
 * The feed code starts the community reload without awaiting it, so five zero-delay timer turns
 * let its promise chains send their requests before a test looks.
 */
const flush = async () => {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

const rec = (fields: Record<string, string>): CommunityRecord => Object.freeze({ ...fields });

describe('the state the content lock follows', () => {
  // States are tried in the order active, pending_approval, rejected, whatever the row order: the
  // first case lists pending_approval first and still gives active. In the second, the row with id
  // x counts because is_me is 'true', and waiting outranks rejected.
  test.each<[string, CommunityRecord[], string | undefined]>([
    [
      'active in one organisation, waiting in another',
      [rec({ id: 'me', approval_status: 'pending_approval' }), rec({ id: 'me', approval_status: 'active' })],
      'active',
    ],
    [
      'waiting and turned away elsewhere',
      [
        rec({ id: 'me', approval_status: 'rejected' }),
        rec({ is_me: 'true', id: 'x', approval_status: 'pending_approval' }),
      ],
      'pending_approval',
    ],
    ['turned away', [rec({ id: 'me', approval_status: 'rejected' })], 'rejected'],
    ["only another member's memberships", [rec({ id: 'other', approval_status: 'active' })], 'not_a_member'],
    ['no memberships (removed, or left)', [], 'not_a_member'],
  ])('after the feed: %s', (_name, members, state) =>
    expect(ownApprovalStatus(members, 'me', 'not_a_member')).toBe(state),
  );

  test('a load that lists no membership of the member tells nothing', () =>
    expect(ownApprovalStatus([rec({ id: 'other', approval_status: 'active' })], 'me')).toBeUndefined());

  // An empty id matches no row, so finding none does not prove that the member left. The result is
  // undefined even though whenNone is given, which keeps the session's state as it was.
  test("without the member's id and no row marked as theirs, the list tells nothing", () =>
    expect(
      ownApprovalStatus([rec({ id: 'other', approval_status: 'active' })], '', 'not_a_member'),
    ).toBeUndefined());

  test('the standing names the organisation the newest waiting application went to, and its words', () => {
    const members = [
      rec({
        id: 'me',
        org_id: 'org-1',
        approval_status: 'pending_approval',
        created_at: '2026-01-01',
        intro: 'Før',
      }),
      rec({
        id: 'me',
        org_id: 'org-2',
        approval_status: 'pending_approval',
        created_at: '2026-02-01',
        intro: ' Hei! ',
      }),
    ];
    // org-2 has no name, so the expected 'oslo' comes from its slug. Its created_at of 2026-02-01
    // makes it the newer application, and its intro loses the surrounding spaces.
    const orgs = [rec({ id: 'org-1', name: 'Felles' }), rec({ id: 'org-2', slug: 'oslo' })];
    expect(membershipStanding(members, orgs, 'me', 'pending_approval')).toEqual({
      kind: 'pending',
      org: 'oslo',
      intro: 'Hei!',
    });
    expect(membershipStanding([], orgs, 'me', 'not_a_member')).toEqual({ kind: 'none', org: '', intro: '' });
  });
});

describe('a signed-in applicant follows their own membership', () => {
  const APPLICANT = rec({
    id: 'mem-a',
    org_id: 'org-1',
    name: 'Ada',
    role: 'member',
    approval_status: 'pending_approval',
    is_me: 'true',
  });
  let position = 0;
  // The batch's position is evaluated first and raises the counter; the change then reads the
  // raised value, so on a first call both are 1.
  const membershipChange = (memberId: string, status: string): FeedBatch => ({
    position: (position += 1),
    changes: [
      {
        position,
        table: 'api.organization_members',
        op: 'update',
        key: { org_id: 'org-1', member_id: memberId },
        row: {
          org_id: 'org-1',
          member_id: memberId,
          role: 'member',
          approval_status: status,
          topic_privilege: false,
          intro_message: '',
        },
      },
    ],
  });

  function applicant(routes: Routes = {}) {
    const f = createSessionFixture({ routes });
    signInWithToken(f.s, 'tok-a', {
      memberId: 'mem-a',
      displayName: 'Ada',
      approvalStatus: 'pending_approval',
    });
    f.s._members = [APPLICANT];
    return f;
  }

  test('before approval: signed in and waiting, and sending says so instead of asking to sign in', () => {
    const { s } = applicant();
    expect(isContentLocked(s)).toBe(true);
    expect(lockedToPostText(s)).toBe(
      'Søknaden din venter på godkjenning. Du kan sende meldinger når den er godkjent.',
    );
  });

  test('approved through the feed: content opens at once and the community is read again, no new sign-in', async () => {
    const { s, gets } = applicant();
    applyFeedBatch(s, membershipChange('mem-a', 'active'));
    // Checked before any await: state and lock change within applyFeedBatch itself, ahead of the
    // reload's answers.
    expect([s._authenticated, s._approvalStatus, isContentLocked(s)]).toEqual([true, 'active', false]);
    expect(s._api.sessionToken).toBe('tok-a');
    await flush();
    expect(gets().length).toBeGreaterThan(0);
  });

  test('turned away through the feed: told so, content stays closed', () => {
    const { s, messages, gets } = applicant();
    applyFeedBatch(s, membershipChange('mem-a', 'rejected'));
    expect([s._approvalStatus, isContentLocked(s)]).toEqual(['rejected', true]);
    expect(messages()).toEqual(['Søknaden din ble avslått.']);
    expect(gets()).toEqual([]);
  });

  test('removed through the feed: content closes and the community is read again', async () => {
    const { s, gets } = applicant();
    // The reload depends on leaving 'active', so the state is set by hand although the row still
    // says pending_approval. Going from pending_approval to not_a_member would reload nothing.
    s._approvalStatus = 'active';
    applyFeedBatch(s, {
      position: (position += 1),
      changes: [
        {
          position,
          table: 'api.organization_members',
          op: 'delete',
          key: { org_id: 'org-1', member_id: 'mem-a' },
          row: null,
        },
      ],
    });
    expect([s._approvalStatus, isContentLocked(s)]).toEqual(['not_a_member', true]);
    await flush();
    expect(gets().length).toBeGreaterThan(0);
  });

  test("another member's approval changes nothing for the applicant", () => {
    const { s, messages } = applicant();
    // The applicant's own row still gives pending_approval after the batch. That equals the state
    // before, so followOwnMembership returns before any message or reload.
    s._members = [APPLICANT, rec({ id: 'mem-b', org_id: 'org-1', approval_status: 'pending_approval' })];
    applyFeedBatch(s, membershipChange('mem-b', 'active'));
    expect([s._approvalStatus, messages()]).toEqual(['pending_approval', []]);
  });

  test('approved while the app was closed: the load finds it and opens the content', async () => {
    const { s } = applicant({
      organization_members: [
        {
          org_id: 'org-1',
          member_id: 'mem-a',
          role: 'member',
          approval_status: 'active',
          topic_privilege: false,
        },
      ],
      member_profiles: [{ id: 'mem-a', display_name: 'Ada', is_me: true }],
    });
    await _loadCommunityData(s);
    expect([s._approvalStatus, isContentLocked(s)]).toEqual(['active', false]);
  });
});
