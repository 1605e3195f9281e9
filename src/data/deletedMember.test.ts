/*
 * Checks that the chat and the people records agree on the deleted member's name in each of three
 * languages, though each reaches it through its own function.
 */
import { authorName } from './chatMessages';
import { nameOf } from './peopleRecords';

describe('the placeholder of deleted members is named in the reader’s language', () => {
  test.each([
    ['nb', 'Slettet medlem'],
    ['en', 'Deleted member'],
    ['ar', 'عضو محذوف'],
  ])('%s', (locale, name) => {
    expect(authorName({ author_id: 'deleted-member', author: '' }, locale)).toBe(name);
    expect(nameOf(new Map(), 'deleted-member', locale)).toBe(name);
  });

  test('any other unknown member stays "Medlem", and a known name stands', () => {
    expect(authorName({ author_id: 'mem-x', author: '' }, 'nb')).toBe('Medlem');
    // A name in the map wins over the placeholder, even for this id.
    expect(nameOf(new Map([['deleted-member', 'Given']]), 'deleted-member', 'nb')).toBe('Given');
  });
});
