/*
 * Checks the audit log from two sides: how one entry reads as a Norwegian sentence, and how
 * entries get into the store by paging and from the change feed. The sentences are tested with
 * hand-made entries and a small lookup of names. The paging tests run against a signed-in session
 * fixture with scripted answers, while the feed test calls applyAuditChanges directly on a log
 * value.
 */
import type { JsonValue } from '../../api/json';
import type { AuditEntry } from '../../api/rows/auditRows';
import {
  applyAuditChanges,
  loadAuditLog,
  loadOlderAuditEntries,
  AUDIT_PAGE_SIZE,
} from '../../moderation/auditLog';
import { EMPTY_AUDIT_LOG } from '../../moderation/moderationStore';
import { createSessionFixture, signInWithToken } from '../../testing/sessionKit';
import { auditLine, type AuditLook } from './auditTexts';

const NOW = Date.parse('2027-01-03T12:00:00Z');
/**
 * Any other id gives undefined, which is how the cases below reach the fallback names.
 */
const look: AuditLook = {
  memberName: (id) => ({ 'mem-k': 'Koordinator', 'mem-kari': 'Kari' })[id],
  channelName: (id) => ({ 'chan-1': '#Fellesprat' })[id],
  nowMs: NOW,
};
/**
 * An entry by the coordinator about Kari, with no names of its own. The fields in more are spread
 * last, so a case can replace any default, including with undefined.
 */
const entry = (
  action: string,
  details: AuditEntry['details'] = {},
  more: Partial<AuditEntry> = {},
): AuditEntry => ({
  id: 1,
  orgId: 'org-1',
  actorId: 'mem-k',
  action,
  targetMemberId: 'mem-kari',
  targetId: undefined,
  details,
  createdAt: '2027-01-03T11:00:00Z',
  actorName: undefined,
  targetName: undefined,
  ...more,
});

describe('an entry in words', () => {
  // The less obvious rows cover fallbacks: chan-9 is unknown to the lookup and takes its kept
  // title, an unknown actor without a name becomes "et medlem", and an unfamiliar action is shown
  // by its raw name.
  test.each<[AuditEntry, string]>([
    [entry('approve'), 'Koordinator godkjente Kari'],
    [entry('role', { from: 'member', to: 'org_admin' }), 'Koordinator ga Kari rollen Administrator'],
    [entry('privilege', { granted: false }), 'Koordinator tok emneprivilegiet fra Kari'],
    [
      entry('channel_access', { granted: true }, { targetId: 'chan-1' }),
      'Koordinator ga Kari tilgang til #Fellesprat',
    ],
    [
      entry('channel_level', { to: 'board_only' }, { targetId: 'chan-1' }),
      'Koordinator satte tilgangen til #Fellesprat til Bare styret',
    ],
    // A deleted channel is named by the title the entry kept.
    [entry('channel_delete', { title: 'Gammel' }, { targetId: 'chan-9' }), 'Koordinator slettet #Gammel'],
    [
      entry('slow_mode', { seconds: 60 }, { targetId: 'chan-1' }),
      'Koordinator satte sakte modus i #Fellesprat til 1 min',
    ],
    [entry('leave', {}, { actorId: 'mem-kari' }), 'Kari forlot organisasjonen'],
    [entry('report_resolved', { status: 'dismissed' }), 'Koordinator avviste en rapport om Kari'],
    [entry('approve', {}, { actorId: 'gone', targetMemberId: undefined }), 'et medlem godkjente et medlem'],
    [entry('something_new'), 'Koordinator: something_new'],
    [entry('vote_opened', { question: 'Budsjett?' }), 'Koordinator åpnet avstemningen «Budsjett?»'],
    [
      entry('vote_closed', { question: 'Budsjett?' }),
      'Koordinator avsluttet avstemningen «Budsjett?» før fristen',
    ],
    // A member no longer listed (removed) is named by the name the page carries.
    [
      entry('remove', {}, { targetMemberId: 'mem-x', targetName: 'Ola' }),
      'Koordinator fjernet Ola fra organisasjonen',
    ],
  ])('%#: %s', (e, line) => expect(auditLine('nb', e, look)).toBe(line));
});

describe('reading the log', () => {
  // A row as the service sends it, in snake case and with null for a missing target, unlike the
  // entries above, which have the app's own shape.
  const row = (id: number, action = 'role') => ({
    id,
    org_id: 'org-1',
    actor_id: 'mem-k',
    action,
    target_member_id: 'mem-kari',
    target_id: null,
    details: {},
    created_at: '2027-01-03T11:00:00Z',
  });

  // Signs in and answers the nth request with the nth page. Requests beyond the scripted pages get
  // an empty one.
  function admin(pages: JsonValue[][]) {
    let call = 0;
    const f = createSessionFixture({ routes: { audit_log_page: () => pages[call++] ?? [] } });
    signInWithToken(f.s, 'tok', { memberId: 'mem-k' });
    return f;
  }

  test('the newest page, then older pages until one comes back short; filters are sent', async () => {
    // Ids run downwards from 200, newest first. The cursor 151 expected below is the last id of
    // this page, as 200 - 49 = 151 for 50 rows.
    const full = Array.from({ length: AUDIT_PAGE_SIZE }, (_, i) => row(200 - i));
    const { s, posts } = admin([full, [row(100), row(99)]]);
    await loadAuditLog(s, { orgId: 'org-1', memberId: 'mem-kari', action: 'role' });
    // A full page does not prove that the log has ended, so it must not be marked complete yet.
    expect(s.moderation.get().auditLog).toMatchObject({ status: 'loaded', complete: false });
    await loadOlderAuditEntries(s);
    const log = s.moderation.get().auditLog;
    // The two older rows are appended after the first page, and because that page is short the log
    // is now complete.
    expect([log.entries.length, log.entries.at(-1)?.id, log.complete]).toEqual([
      AUDIT_PAGE_SIZE + 2,
      99,
      true,
    ]);
    // The first request has no cursor. The second repeats the same filters and adds the oldest id
    // already held, so the pages neither overlap nor mix kinds.
    expect(posts().map((p) => p.body)).toEqual([
      { p_org_id: 'org-1', p_limit: AUDIT_PAGE_SIZE, p_member_id: 'mem-kari', p_action: 'role' },
      {
        p_org_id: 'org-1',
        p_before: 151,
        p_limit: AUDIT_PAGE_SIZE,
        p_member_id: 'mem-kari',
        p_action: 'role',
      },
    ]);
  });

  test('entries from the feed join the shown log only for its organisation and filter, once each', () => {
    // Spread from the empty log, so memberId keeps its default and only the organisation and
    // action restrict what may join.
    const log = { ...EMPTY_AUDIT_LOG, orgId: 'org-1', action: 'role', status: 'loaded' as const };
    const change = (r: ReturnType<typeof row> & { org_id: string }) => ({
      position: r.id,
      table: 'api.audit_log',
      op: 'insert' as const,
      key: { id: r.id },
      row: r,
    });
    // Of the four changes only id 7 may join, and once: the second is a repeat, the third belongs
    // to org-2 and the fourth is an approve entry while the filter asks for role.
    const batch = {
      position: 9,
      changes: [
        change(row(7)),
        change(row(7)),
        change({ ...row(8), org_id: 'org-2' }),
        change(row(9, 'approve')),
      ],
    };
    expect(applyAuditChanges(log, batch).entries.map((e) => e.id)).toEqual([7]);
    // Not shown: nothing changes.
    expect(applyAuditChanges(EMPTY_AUDIT_LOG, batch)).toBe(EMPTY_AUDIT_LOG);
  });
});
