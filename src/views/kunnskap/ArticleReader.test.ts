/*
 * Checks how an article body is split: blank lines part paragraphs, single line breaks do not, and
 * a body of only white space gives none.
 */
import { paragraphsOf } from './ArticleReader';

describe('paragraphsOf', () => {
  test.each([
    ['blank lines part paragraphs', 'En.\n\nTo.', ['En.', 'To.']],
    ['a single line break stays inside its paragraph', '1. Start\n2. Skill', ['1. Start\n2. Skill']],
    ['blank lines of spaces and runs of them part once', 'En.\n  \n\n\nTo.', ['En.', 'To.']],
    ['an empty body has none', '  \n ', []],
  ])('%s', (_label, body, paragraphs) => {
    expect(paragraphsOf(body)).toEqual(paragraphs);
  });
});
