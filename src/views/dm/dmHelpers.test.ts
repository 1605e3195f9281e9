/*
 * Checks the pure thread helpers with hand-written records and errors, so no page state or service
 * is needed. The error table fixes which failures _blockUser may count as done, and the remaining
 * cases fix how a thread is labelled and which messages it lists.
 */
import { NuvoraApiException } from '../../api/NuvoraApiException';
import type { CommunityRecord } from '../../app/exampleData';
import { isRepeatedBlock, messagesOfThread, threadIdOf, threadLabelOf } from './dmHelpers';

// The status alone does not decide: a 409 with an empty body counts as held, while code 23503 in
// the message turns it down. The plain Error fails on its type, whatever its text says.
test.each<[unknown, boolean]>([
  [new NuvoraApiException(409, 'POST /member_blocks failed (409): {"code":"23505","message":"dup"}'), true],
  [new NuvoraApiException(409, 'POST /member_blocks failed (409): '), true],
  [new NuvoraApiException(409, 'POST /member_blocks failed (409): {"code":"23503","message":"fk"}'), false],
  [new NuvoraApiException(403, 'POST /member_blocks failed (403): {"code":"42501"}'), false],
  [new Error('409'), false],
])('%p is a block the service already holds: %p', (error, held) => expect(isRepeatedBlock(error)).toBe(held));

test('threads without id or title, and the messages an open thread lists', () => {
  expect([threadIdOf({ title: 'T' }), threadLabelOf({ title: 'T' })]).toEqual(['', 'T']);
  expect(threadLabelOf({ id: 'dm-9' })).toBe('dm-9');
  const messages: CommunityRecord[] = [
    { thread_id: 'dm-1', text: 'a' },
    { thread_id: 'dm-2', text: 'b' },
    { text: 'c' },
  ];
  expect(messagesOfThread(messages, 'dm-2').map((m) => m.text)).toEqual(['b']);
  // An empty thread id switches the thread filter off, so even 'c', which has no thread_id and
  // matches no named thread, is listed.
  expect(messagesOfThread(messages, '').map((m) => m.text)).toEqual(['a', 'b', 'c']);
});

test('a loaded thread is labelled by the other member in the chosen language; blocked senders are hidden', () => {
  const thread = {
    id: 'dm-1',
    title: 'Samtale med Per',
    other_user: 'Per Moderator',
    other_member_id: 'mem-per',
  };
  // With both other_user and other_member_id set, the label is built from other_user, and the
  // stored title 'Samtale med Per' is ignored.
  expect(['nb', 'en', 'ar'].map((locale) => threadLabelOf(thread, locale))).toEqual([
    'Samtale med Per Moderator',
    'Conversation with Per Moderator',
    // The Latin name is isolated inside the Arabic label.
    'محادثة مع \u2068Per Moderator\u2069',
  ]);
  const messages: CommunityRecord[] = [
    { thread_id: 'dm-1', text: 'fra Per', sender_id: 'mem-per' },
    { thread_id: 'dm-1', text: 'fra meg', sender_id: 'mem-me' },
  ];
  // Both messages belong to dm-1, so only the blocked sender id can remove one.
  expect(messagesOfThread(messages, 'dm-1', ['mem-per']).map((m) => m.text)).toEqual(['fra meg']);
});

// A loaded thread's record names the other member as the service gave them (empty when unknown);
// the label says the name, or "Medlem", in the language shown.
test.each<[CommunityRecord, string, string]>([
  [{ id: 'dm-2', other_user: '', other_member_id: 'mem-x' }, 'nb', 'Samtale med Medlem'],
  [{ id: 'dm-2', other_user: '', other_member_id: 'mem-x' }, 'en', 'Conversation with Member'],
  [{ id: 'dm-2', other_user: '', other_member_id: 'mem-x' }, 'ar', 'محادثة مع عضو'],
  // A thread that names no other member keeps the Norwegian title in every language.
  [{ id: 'dm-3', other_user: '', other_member_id: '' }, 'en', 'Samtale med Member'],
  [{ id: 'dm-3', other_user: 'Per', other_member_id: '' }, 'ar', 'Samtale med Per'],
])('the thread %j is labelled in %s as %p', (thread, locale, label) =>
  expect(threadLabelOf(thread, locale)).toBe(label),
);
