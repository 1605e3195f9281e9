/*
 * Runs raw service replies through the row readers and then the record builders, as one chain, and
 * compares the records that come out. One map of names, made by `profilesFrom` from six mixed
 * entries, is shared by the tests that build members, threads, direct messages and reports, so a
 * change to those profiles shifts expectations far below. Ids missing from the map, such as
 * mem-unnamed and mem-gone, are there to show what an unknown name becomes.
 */
import type { JsonObject } from '../api/json';
import { dmMessageRow, dmThreadRow } from '../api/rows/dmRows';
import {
  joinMessageRow,
  memberBlockRow,
  memberProfileRow,
  membershipRow,
  organizationRow,
  reportDetailRow,
  reportRow,
} from '../api/rows/peopleRows';
import { rowsOf } from '../api/rows/schema';
import {
  blockedIds,
  dmMessageRecords,
  dmThreadRecords,
  memberRecords,
  organizationRecord,
  profilesFrom,
  reportRecords,
  shownName,
} from './peopleRecords';

/**
 * Only two of these six entries end up in the map: mem-blank has an empty name, one row has no id,
 * and the string and null are not rows at all. Kari's name is stored with spaces around it and
 * comes out trimmed. Since mem-me has no profile here, the caller's own direct message further
 * down has an empty sender.
 */
const { names } = profilesFrom(
  rowsOf(memberProfileRow, [
    { id: 'mem-per', display_name: 'Per Moderator' },
    { id: 'mem-kari', display_name: '  Kari Nordmann ' },
    { id: 'mem-blank', display_name: '' },
    { display_name: 'Uten id' },
    'not a row',
    null,
  ]),
  'mem-me',
);

describe('profilesFrom', () => {
  test('keeps named rows only, and finds the caller by the row the service marks', () => {
    expect([...names]).toEqual([
      ['mem-per', 'Per Moderator'],
      ['mem-kari', 'Kari Nordmann'],
    ]);
    expect(
      profilesFrom(rowsOf(memberProfileRow, [{ id: 'mem-7', display_name: 'Meg', is_me: true }]), 'me@x.no'),
    ).toMatchObject({
      ownId: 'mem-7',
      ownName: 'Meg',
    });
    // A reply that is an object instead of a list counts as no rows, so the names are empty and
    // the caller keeps the id passed in. `toEqual` treats an undefined field as absent, so
    // `ownName` may be either.
    expect(profilesFrom(rowsOf(memberProfileRow, { error: 'odd reply' }), 'me@x.no')).toEqual({
      names: new Map(),
      ownId: 'me@x.no',
    });
  });
});

describe('service rows → records', () => {
  // Each case holds a function, so its records are built inside its own test and an exception
  // fails that case alone. In the membership case five rows give three records, because the last
  // two lack an organisation id or a member id. Kari has two join messages in org-1 and the later
  // in the list, "Siste", becomes the intro; the one for org-2 doesn't count. Her
  // `topic_privilege` of "yes" is not the boolean true, so it becomes "false".
  test.each<[string, () => unknown, unknown]>([
    [
      'an organisation without name shows its slug; is_public false only when the service says so',
      () => [
        organizationRecord(organizationRow({ id: 'org-2', slug: 'oslo', is_public: false }) ?? {}),
        organizationRecord(organizationRow({ id: 7, slug: 'x', name: 'X', is_public: null }) ?? {}),
      ],
      [
        { id: 'org-2', slug: 'oslo', name: 'oslo', is_public: 'false', description: '' },
        { id: '7', slug: 'x', name: 'X', is_public: 'true', description: '' },
      ],
    ],
    [
      'an applicant gets the name, defaults and the intro of the latest join message; rows without ids go',
      () =>
        memberRecords(
          rowsOf(membershipRow, [
            { org_id: 'org-1', member_id: 'mem-kari', topic_privilege: 'yes', created_at: '2025-01-07' },
            {
              org_id: 'org-1',
              member_id: 'mem-per',
              role: 'moderator',
              approval_status: 'active',
              topic_privilege: true,
              intro_message: ' Hei ',
            },
            { org_id: 'org-1', member_id: 'mem-unnamed', approval_status: 'active' },
            { member_id: 'mem-per' },
            { org_id: 'org-1' },
          ]),
          rowsOf(joinMessageRow, [
            { org_id: 'org-1', applicant_id: 'mem-kari', body: 'Første' },
            { org_id: 'org-1', applicant_id: 'mem-kari', body: 'Siste' },
            { org_id: 'org-2', applicant_id: 'mem-kari', body: 'Annen organisasjon' },
          ]),
          names,
          'en',
          'mem-per',
        ),
      [
        {
          id: 'mem-kari',
          org_id: 'org-1',
          name: 'Kari Nordmann',
          role: 'member',
          approval_status: 'pending_approval',
          topic_privilege: 'false',
          intro: 'Siste',
          created_at: '2025-01-07',
          is_me: 'false',
        },
        {
          id: 'mem-per',
          org_id: 'org-1',
          name: 'Per Moderator',
          role: 'moderator',
          approval_status: 'active',
          topic_privilege: 'true',
          intro: 'Hei',
          created_at: '',
          is_me: 'true',
        },
        {
          id: 'mem-unnamed',
          org_id: 'org-1',
          name: 'Member',
          role: 'member',
          approval_status: 'active',
          topic_privilege: 'false',
          intro: '',
          created_at: '',
          is_me: 'false',
        },
      ],
    ],
    [
      'a thread is labelled with the other member, whichever side the caller is on',
      () =>
        dmThreadRecords(
          rowsOf(dmThreadRow, [
            { id: 'dm-1', org_id: 'org-1', member_a_id: 'mem-me', member_b_id: 'mem-per' },
            {
              id: 'dm-2',
              member_a_id: 'mem-kari',
              member_b_id: 'mem-me',
              created_at: '2025-01-06T15:05:00Z',
            },
            { id: 'dm-3', member_a_id: 'mem-me', member_b_id: 'mem-gone' },
            { member_a_id: 'mem-me', member_b_id: 'mem-per' },
          ]),
          'mem-me',
          names,
        ).map((t) => [t.id, t.title, t.other_user, t.other_member_id]),
      // No language in the record: an unknown member's name is empty, and the view names them.
      [
        ['dm-1', undefined, 'Per Moderator', 'mem-per'],
        ['dm-2', undefined, 'Kari Nordmann', 'mem-kari'],
        ['dm-3', undefined, '', 'mem-gone'],
      ],
    ],
    [
      'direct messages carry the sender by name; a row without thread goes',
      () =>
        dmMessageRecords(
          rowsOf(dmMessageRow, [
            {
              id: 'dmm-1',
              thread_id: 'dm-1',
              sender_id: 'mem-per',
              body: 'Hei!',
              created_at: '2025-01-06T15:01:00Z',
            },
            { id: 'dmm-2', thread_id: 'dm-1', sender_id: 'mem-me', body: null },
            { id: 'dmm-3', body: 'uten tråd' },
          ]),
          names,
          'mem-me',
        ).map((m) => [m.id, m.sender, m.text, m.is_me]),
      [
        ['dmm-1', 'Per Moderator', 'Hei!', 'false'],
        ['dmm-2', '', '', 'true'],
      ],
    ],
    [
      'blocks: the ids the caller blocked, each once',
      () =>
        blockedIds(
          rowsOf(memberBlockRow, [
            { blocker_id: 'mem-me', blocked_id: 'mem-per' },
            { blocker_id: 'mem-me', blocked_id: 'mem-per' },
            { blocker_id: 'mem-other', blocked_id: 'mem-kari' },
            { blocker_id: 'mem-me', blocked_id: null },
          ]),
          'mem-me',
        ),
      ['mem-per'],
    ],
  ])('%s', (_label, build, expected) => {
    expect(build()).toEqual(expected);
  });

  test('reports name reporter, target and resolver, and carry the text of the message reported', () => {
    // Each row leaves out something different: rep-2 has no target, rep-3 has neither status nor
    // message, and the last has no id and is dropped, so four rows give three reports.
    const rows: JsonObject[] = [
      {
        id: 'rep-1',
        org_id: 'org-1',
        reporter_id: 'mem-per',
        target_member_id: 'mem-kari',
        message_id: 'm-7',
        reason: 'Spam',
        status: 'open',
      },
      { id: 'rep-2', org_id: 'org-1', reporter_id: 'mem-kari', target_member_id: null, status: 'resolved' },
      { id: 'rep-3', reporter_id: 'mem-kari', target_member_id: 'mem-per' },
      { reason: 'uten id' },
    ];
    // Details are matched to reports by `report_id`. Only rep-2 has one, which is why the other
    // two come out with `resolved_by` and `resolved_at` undefined.
    const details: JsonObject[] = [
      {
        report_id: 'rep-2',
        message_body: 'Fra en DM',
        resolved_by: 'mem-per',
        resolved_at: '2025-01-08T10:00:00Z',
      },
    ];
    // The text of a reported message can come from two places. For rep-1 it is found by m-7 in the
    // loaded messages, for rep-2 it comes from the detail's `message_body`, and rep-3 has neither,
    // so its text is empty. The locale matters for rep-2's missing target, which is written as
    // "Medlem".
    const reports = reportRecords(
      rowsOf(reportRow, rows),
      rowsOf(reportDetailRow, details),
      [{ id: 'm-7', text: 'Kjøp nå!' }],
      names,
      'nb',
    );
    // The missing status of rep-3 reads as "open", and `resolved_by` holds the resolver's name
    // looked up from mem-per, not the id.
    expect(
      reports.map((r) => [r.id, r.reporter, r.target, r.message, r.status, r.resolved_by, r.resolved_at]),
    ).toEqual([
      ['rep-1', 'Per Moderator', 'Kari Nordmann', 'Kjøp nå!', 'open', undefined, undefined],
      ['rep-2', 'Kari Nordmann', 'Medlem', 'Fra en DM', 'resolved', 'Per Moderator', '2025-01-08T10:00:00Z'],
      ['rep-3', 'Kari Nordmann', 'Per Moderator', '', 'open', undefined, undefined],
    ]);
  });
});

// Direct-message records keep an unknown name empty, and this is the step that turns such a name
// into a word in the reader's language. Empty and undefined give the same word, while a real name
// passes through unchanged even in Arabic.
test.each<[string | undefined, string, string]>([
  ['Per Moderator', 'ar', 'Per Moderator'],
  ['', 'nb', 'Medlem'],
  ['', 'en', 'Member'],
  ['', 'ar', 'عضو'],
  [undefined, 'nb', 'Medlem'],
])('the name %p is shown in %s as %p', (name, locale, shown) => expect(shownName(name, locale)).toBe(shown));
