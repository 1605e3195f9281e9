/*
 * Runs feed changes for organisations, memberships, join messages, threads, blocks and reports
 * through `applyPeopleBatch` and checks which lists come back and what they hold. The input lists
 * are shared by all cases, and the result carries only the fields that changed. The first table
 * compares both the returned keys and chosen fields of the records; the second expects an empty
 * result. `change` builds the changes and numbers them as the tables are written.
 */
import type { JsonObject } from '../api/json';
import type { FeedChange, RecordLook } from './applyChanges';
import { applyPeopleBatch, type PeopleFeedLists } from './applyPeopleChanges';

/**
 * `ownId` decides whose side is shown: it picks the other member of a thread and tells own blocks
 * from those of others.
 */
const look: RecordLook = {
  names: new Map([
    ['mem-a', 'Ada'],
    ['mem-b', 'Bo'],
  ]),
  locale: 'nb',
  nowMs: 0,
  ownId: 'mem-a',
};

/**
 * The freeze is shallow: it guards the fields, not the arrays in them. Cases rely on new lists
 * being returned, since a push into one of these arrays would be seen by the cases after it.
 */
const lists: PeopleFeedLists = Object.freeze({
  _organizations: [{ id: 'org-1', slug: 'felles', name: 'Felles' }],
  _members: [
    {
      id: 'mem-b',
      org_id: 'org-1',
      name: 'Bo',
      approval_status: 'pending_approval',
      intro: 'Hei, jeg er Bo',
    },
  ],
  _dmThreads: [{ id: 'dm-1', other_member_id: 'mem-b' }],
  _blockedMemberIds: ['mem-c'],
  _moderationReports: [{ id: 'r-1', status: 'open', message: 'stygg melding', target_member_id: 'mem-b' }],
  _messages: [{ id: 'm-9', text: 'meldingen' }],
});

/**
 * Counts up while the two tables are built, before the tests run, so changes within a case have
 * rising positions. When a test reads it as the batch position it stands at its final value, 19,
 * which no change exceeds.
 */
let position = 0;
/**
 * The row defaults to null, the form a delete has, so deletes below name just their key.
 */
const change = (table: string, op: FeedChange['op'], key: JsonObject, row: JsonObject | null = null) => ({
  position: (position += 1),
  table: `api.${table}`,
  op,
  key,
  row,
});

/**
 * The row holds the member in `member_id`, while the listed record has it in `id`. A membership is
 * known by organisation and member together, so `mem-b` may be listed once for each organisation.
 */
const membership = (approval: string, intro = '') => ({
  org_id: 'org-1',
  member_id: 'mem-b',
  role: 'member',
  approval_status: approval,
  topic_privilege: false,
  intro_message: intro,
});

/**
 * The row has a `message_id` but no message text. The text expected below comes from the report
 * already listed, or from the loaded message with that id.
 */
const report = (status: string, message_id: string | null = null) => ({
  id: 'r-1',
  org_id: 'org-1',
  reporter_id: 'mem-a',
  target_member_id: 'mem-b',
  message_id,
  reason: 'spam',
  status,
});

describe('people changes from the feed', () => {
  // The blocks case traced: from `mem-c`, two equal inserts add `mem-b` once, the block made by
  // `mem-b` is passed over, and the delete takes `mem-c`, leaving `mem-b`. In the join message
  // case the text is trimmed and goes to the `org-2` record, while the `org-1` record of the same
  // member keeps its intro.
  test.each<[string, ReturnType<typeof change>[], Partial<Record<keyof PeopleFeedLists, unknown>>]>([
    [
      'an approved membership replaces the pending one in place and keeps its join-message intro',
      [
        change(
          'organization_members',
          'update',
          { org_id: 'org-1', member_id: 'mem-b' },
          membership('active'),
        ),
      ],
      { _members: [['mem-b', 'org-1', 'active', 'Hei, jeg er Bo', 'Bo']] },
    ],
    [
      'a new membership is added last, named; its own intro wins',
      [
        change(
          'organization_members',
          'insert',
          { org_id: 'org-2', member_id: 'mem-a' },
          { ...membership('pending_approval', 'Ny her'), org_id: 'org-2', member_id: 'mem-a' },
        ),
      ],
      {
        _members: [
          ['mem-b', 'org-1', 'pending_approval', 'Hei, jeg er Bo', 'Bo'],
          ['mem-a', 'org-2', 'pending_approval', 'Ny her', 'Ada'],
        ],
      },
    ],
    [
      'a deleted membership goes',
      [change('organization_members', 'delete', { org_id: 'org-1', member_id: 'mem-b' })],
      { _members: [] },
    ],
    [
      'a join message fills the intro of the applicant in that organisation',
      [
        change(
          'organization_members',
          'insert',
          { org_id: 'org-2', member_id: 'mem-b' },
          { ...membership('pending_approval'), org_id: 'org-2' },
        ),
        change(
          'org_join_messages',
          'insert',
          { id: 'j-1' },
          { id: 'j-1', org_id: 'org-2', applicant_id: 'mem-b', body: ' Ta meg inn ' },
        ),
      ],
      {
        _members: [
          ['mem-b', 'org-1', 'pending_approval', 'Hei, jeg er Bo', 'Bo'],
          ['mem-b', 'org-2', 'pending_approval', 'Ta meg inn', 'Bo'],
        ],
      },
    ],
    [
      'a new DM thread goes first, naming the other side; a deleted one goes',
      [
        change(
          'dm_threads',
          'insert',
          { id: 'dm-2' },
          { id: 'dm-2', org_id: 'org-1', member_a_id: 'mem-b', member_b_id: 'mem-a' },
        ),
        change('dm_threads', 'delete', { id: 'dm-1' }),
      ],
      { _dmThreads: [['dm-2', 'mem-b', 'Bo']] },
    ],
    [
      'own blocks come and go, each once; blocks by others are not ours',
      [
        change('member_blocks', 'insert', { blocker_id: 'mem-a', blocked_id: 'mem-b' }, {}),
        change('member_blocks', 'insert', { blocker_id: 'mem-a', blocked_id: 'mem-b' }, {}),
        change('member_blocks', 'insert', { blocker_id: 'mem-b', blocked_id: 'mem-a' }, {}),
        change('member_blocks', 'delete', { blocker_id: 'mem-a', blocked_id: 'mem-c' }),
      ],
      { _blockedMemberIds: ['mem-b'] },
    ],
    [
      'a resolved report keeps the message text it was shown with (the feed has no details)',
      [change('moderation_reports', 'update', { id: 'r-1' }, report('resolved'))],
      { _moderationReports: [['r-1', 'resolved', 'stygg melding', 'Bo']] },
    ],
    [
      'a new report goes first, with the loaded text of the message it is about',
      [change('moderation_reports', 'insert', { id: 'r-2' }, { ...report('open', 'm-9'), id: 'r-2' })],
      {
        _moderationReports: [
          ['r-2', 'open', 'meldingen', 'Bo'],
          ['r-1', 'open', 'stygg melding', undefined],
        ],
      },
    ],
    [
      'an organisation renamed in place',
      [
        change(
          'organizations',
          'update',
          { id: 'org-1' },
          { id: 'org-1', slug: 'felles', name: 'Fellesskapet' },
        ),
      ],
      { _organizations: [['org-1', 'felles', 'Fellesskapet']] },
    ],
  ])('%s', (_name, changes, expected) => {
    const result = applyPeopleBatch(lists, { changes, position }, look);
    // The keys are compared as well as the values, so a list that was renewed without need fails
    // the case even if its content is right.
    expect(Object.keys(result).sort()).toEqual(Object.keys(expected).sort());
    // Picks the fields that each expected tuple lists, in the same order. `_blockedMemberIds` has
    // no entry because it holds plain ids, which are compared as they are.
    const shown = {
      _members: (r: Record<string, string>) => [r.id, r.org_id, r.approval_status, r.intro, r.name],
      _dmThreads: (r: Record<string, string>) => [r.id, r.other_member_id, r.other_user],
      _moderationReports: (r: Record<string, string>) => [r.id, r.status, r.message, r.target],
      _organizations: (r: Record<string, string>) => [r.id, r.slug, r.name],
    } as const;
    for (const [field, value] of Object.entries(result)) {
      const pick = shown[field as keyof typeof shown];
      // A report that was already listed keeps its missing target name, hence the `undefined` for
      // `r-1` in the case that adds `r-2`, where the new record is named Bo.
      expect(pick ? (value as Record<string, string>[]).map(pick) : value).toEqual(
        expected[field as keyof PeopleFeedLists],
      );
    }
  });

  // Reasons to do nothing: a key without its ids, an applicant with no listed membership, a table
  // that is not shown, and a block of `mem-c`, who is in the list from the start.
  test.each<[string, ReturnType<typeof change>]>([
    ['a membership without its key', change('organization_members', 'insert', {}, membership('active'))],
    ['a thread without an id', change('dm_threads', 'insert', {}, { member_a_id: 'mem-b' })],
    [
      'a join message for nobody listed',
      change('org_join_messages', 'insert', { id: 'j' }, { org_id: 'x', applicant_id: 'y', body: 'hei' }),
    ],
    ['a table the app does not show', change('wiki_sources', 'insert', { topic_id: 't' }, {})],
    [
      'a block that is already listed',
      change('member_blocks', 'insert', { blocker_id: 'mem-a', blocked_id: 'mem-c' }, {}),
    ],
  ])('%s changes nothing (no list is renewed)', (_name, c) => {
    // A list rebuilt with equal content would still appear as a key here and fail, which guards
    // the views against rendering again for nothing.
    expect(applyPeopleBatch(lists, { changes: [c], position }, look)).toEqual({});
  });
});
