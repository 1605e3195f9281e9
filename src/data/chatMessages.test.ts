/*
 * Follows a stored row through its steps: row to message, message to chat record, record to the
 * name on screen. The language enters only at the last step, so one record can be shown in
 * Norwegian and then in English without being rebuilt.
 */
import { authorName, messageFromRow, messageRecord } from './chatMessages';

describe('messageFromRow', () => {
  test('a row that lacks columns gives empty ones; the stored texts are kept as they are', () => {
    expect(messageFromRow({ id: 'm-1', body: ' Hei ', created_at: '2026-03-01T10:00:00Z' })).toEqual({
      id: 'm-1',
      channelId: '',
      topicId: '',
      authorId: '',
      body: ' Hei ',
      createdAt: '2026-03-01T10:00:00Z',
      editedAt: '',
    });
  });
});

describe('messageRecord and authorName', () => {
  const message = messageFromRow({ id: 'm-1', topic_id: 't-1', author_id: 'mem-9', body: 'Hei' });

  test('the record keeps the name as the service gives it and no time formatted for a language', () => {
    const record = messageRecord(message, 'felles', { names: new Map([['mem-9', 'Kari']]) });
    // Comparing entries also fixes the key order and shows that `edited_at` is left out, since
    // this message was never edited.
    expect(Object.entries(record)).toEqual([
      ['id', 'm-1'],
      ['channel', 'felles'],
      ['topic_id', 't-1'],
      ['author', 'Kari'],
      ['text', 'Hei'],
      ['author_id', 'mem-9'],
      ['created_at', ''],
    ]);
  });

  // With no names, `author` is empty but `author_id` remains, and that id is what makes
  // `authorName` give a placeholder instead of undefined.
  const unknown = messageRecord(message, 'felles', { names: new Map() });
  test.each([
    ['a known author, in any language', { author: 'Kari', author_id: 'mem-9' }, 'en', 'Kari'],
    ['a stored message of an unknown author, in Norwegian', unknown, 'nb', 'Medlem'],
    ['the same message once the language changed', unknown, 'en', 'Member'],
    ['a record with neither name nor author', { text: 'Hei' }, 'nb', undefined],
  ])('%s', (_name, record, locale, expected) => {
    expect(authorName(record, locale)).toBe(expected);
  });
});
