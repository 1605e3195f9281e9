/*
 * Checks that the service's codes for roles, membership states and channel access read as words in
 * all three languages, and that unknown codes come through unchanged. The last test checks how
 * memberWords joins those words into one line.
 */
import { accessLevelWord, approvalStatusWord, memberWords, roleWord } from './communityWords';
import { loadCatalogue } from './catalogueSet';

// Where catalogues load on demand, English and Arabic read as Norwegian until loaded, so both have
// to be in place before any word is compared.
beforeAll(async () => {
  await loadCatalogue('en');
  await loadCatalogue('ar');
});

describe('codes in words', () => {
  test.each([
    ['role', roleWord, 'org_admin', ['Administrator', 'Administrator', 'مدير']],
    ['role', roleWord, 'moderator', ['Moderator', 'Moderator', 'مشرف']],
    ['role', roleWord, 'member', ['Medlem', 'Member', 'عضو']],
    [
      'state',
      approvalStatusWord,
      'pending_approval',
      ['Venter på godkjenning', 'Awaiting approval', 'بانتظار الموافقة'],
    ],
    ['state', approvalStatusWord, 'active', ['Aktiv', 'Active', 'نشط']],
    ['state', approvalStatusWord, 'rejected', ['Avvist', 'Rejected', 'مرفوض']],
    ['level', accessLevelWord, 'welcome_open', ['Åpen for alle', 'Open to everyone', 'مفتوحة للجميع']],
    [
      'level',
      accessLevelWord,
      'active_members',
      ['Bare aktive medlemmer', 'Active members only', 'للأعضاء النشطين فقط'],
    ],
    ['level', accessLevelWord, 'board_only', ['Bare styret', 'Board only', 'لمجلس الإدارة فقط']],
  ] as const)('%s %s reads %j', (_kind, word, code, [nb, en, ar]) => {
    expect([word('nb', code), word('en', code), word('ar', code)]).toEqual([nb, en, ar]);
  });

  // 'constructor' is a name every plain object inherits: a bare table lookup would find a function
  // there, so word asks for own keys only. The empty code comes back empty.
  test.each([
    [roleWord, 'treasurer'],
    [approvalStatusWord, 'suspended'],
    [accessLevelWord, 'constructor'],
    [roleWord, ''],
  ])('an unknown code reads as it stands (%#)', (word, code) => expect(word('nb', code)).toBe(code));

  test('a member: name, role and state, and the privilege only when held', () => {
    const kari = { name: 'Kari', role: 'moderator', status: 'active', privileged: false };
    expect(memberWords('nb', kari)).toBe('Kari · Moderator · Aktiv');
    expect(memberWords('en', { ...kari, privileged: true })).toBe(
      'Kari · Moderator · Active · With topic privilege',
    );
  });
});
