/*
 * Checks the pure filters of the moderation view against one small set of organisations and
 * memberships. Each test builds a scope from a slug and a sign-in flag, then passes it with the
 * records to the filter under test. The records are only read, so the tests share them and can run
 * in any order.
 */
import type { CommunityRecord } from '../../app/exampleData';
import { moderationScope, pendingApplicantIds, reportsBySection, visibleMembers } from './moderationAccess';

const ORGS = [
  { id: 'org-1', slug: 'nuvora-fellesskap' },
  { id: 'org-2', slug: 'oslo-lokallag' },
];
/**
 * The id "mem-me" occurs twice, once per organisation with different roles, so a role lookup that
 * ignored org_id would give "member" for both.
 */
const MEMBERS: CommunityRecord[] = [
  { id: 'mem-me', org_id: 'org-1', role: 'member', approval_status: 'active', is_me: 'true' },
  { id: 'mem-me', org_id: 'org-2', role: 'moderator', approval_status: 'active', is_me: 'true' },
  { id: 'soker-1', org_id: 'org-1', approval_status: 'pending_approval' },
  { id: 'soker-9', org_id: 'org-2', approval_status: 'pending_approval' },
  { id: 'mem-per', org_id: 'org-2', role: 'org_admin', approval_status: 'active' },
];
const scopeIn = (slug: string, authenticated = true) =>
  moderationScope({
    _authenticated: authenticated,
    _organizations: ORGS,
    _members: MEMBERS,
    _currentOrgSlug: slug,
  });

describe('what the moderation view shows to whom', () => {
  test.each<[string, string, boolean, boolean, string[]]>([
    ['a plain member sees only their own membership', 'nuvora-fellesskap', true, false, ['mem-me']],
    [
      'a moderator sees the organisation, applicants too',
      'oslo-lokallag',
      true,
      true,
      ['mem-me', 'soker-9', 'mem-per'],
    ],
  ])('%s', (_label, slug, signedIn, canManage, shown) => {
    const scope = scopeIn(slug, signedIn);
    expect(scope.canManage).toBe(canManage);
    expect(scope.isAdmin).toBe(false);
    // Compares ids in order too: filtering must keep the order of the records.
    expect(visibleMembers(MEMBERS, scope).map((m) => m.id)).toEqual(shown);
  });

  test('signed out, every record and every control shows as before', () => {
    const scope = scopeIn('nuvora-fellesskap', false);
    expect(scope).toMatchObject({ canManage: true, isAdmin: true });
    // toBe asks for the very same array, not an equal copy.
    expect(visibleMembers(MEMBERS, scope)).toBe(MEMBERS);
  });

  test('bulk approval names the pending applicants of the chosen organisation only', () => {
    // "soker-1" is pending too, but in org-1, so it must stay out.
    expect(pendingApplicantIds(MEMBERS, scopeIn('oslo-lokallag'))).toEqual(['soker-9']);
  });

  test('reports of the organisation, open and resolved apart', () => {
    const reports: CommunityRecord[] = [
      { id: 'rep-1', org_id: 'org-2', status: 'open' },
      { id: 'rep-2', org_id: 'org-2', status: 'resolved' },
      { id: 'rep-3', org_id: 'org-1', status: 'open' },
      { id: 'rep-4', org_id: 'org-2' },
    ];
    const { open, resolved } = reportsBySection(reports, scopeIn('oslo-lokallag'));
    // "rep-4" has no status and counts as open; "rep-3" belongs to org-1 and appears in neither
    // list.
    expect([open.map((r) => r.id), resolved.map((r) => r.id)]).toEqual([['rep-1', 'rep-4'], ['rep-2']]);
  });
});
