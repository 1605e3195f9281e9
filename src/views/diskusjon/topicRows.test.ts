/*
 * Checks what a record without id or title falls back to, and that list keys stay distinct when
 * ids repeat or are missing.
 */
import type { CommunityRecord } from '../../app/exampleData';
import { topicIdOf, topicKeys, topicTitleOf, wikiSlugOf } from './topicRows';

test('a record without id or title: the empty id and the title "Emne"', () => {
  expect([topicIdOf({}), topicTitleOf({}, 'nb'), topicTitleOf({}, 'en')]).toEqual(['', 'Emne', 'Topic']);
  expect(wikiSlugOf('top-3')).toBe('wiki-top-3');
});

test('list keys are unique also for repeated and missing ids', () => {
  // A new object on each call: the keys are looked up by record identity.
  const record = (id?: string): CommunityRecord =>
    Object.freeze(id === undefined ? ({} as CommunityRecord) : { id });
  const topics = [record('a'), record('b'), record('a'), record(), record()];
  expect(topics.map((t) => topicKeys(topics).get(t))).toEqual(['a', 'b', 'a~2', '#3', '#4']);
});
