/*
 * Renders the reader alone with one stored article and checks that its Markdown is drawn as
 * formatting, with no raw marks left in the text.
 */
import { render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { PalomberTheme } from '../../app/PalomberTheme';
import { createSessionFixture, signInWithToken } from '../../testing/sessionKit';
import { ArticleReader } from './ArticleReader';

test('an article reads as written: formatting drawn, a code block with a blank line kept whole', async () => {
  const { s } = createSessionFixture({ routes: { wiki_article_sources: [] } });
  signInWithToken(s, 'tok', { memberId: 'mem-a' });
  s._wikiArticles = [
    Object.freeze({
      id: 'wiki-1',
      title: 'Rutiner',
      body: 'Les **dette** først.\n\n- Møt opp\n- Skriv referat\n\n```\nsteg 1\n\nsteg 2\n```',
    }),
  ];
  render(
    <PaperProvider theme={PalomberTheme.createTheme(18)}>
      <ArticleReader s={s} articleId="wiki-1" />
    </PaperProvider>,
  );
  // An exact match on the bold word alone means it is drawn as its own piece of text, without the
  // asterisks.
  expect(await screen.findByText('dette')).toBeTruthy();
  expect(screen.queryByText(/\*\*/)).toBeNull();
  for (const item of ['Møt opp', 'Skriv referat']) expect(screen.getByText(item)).toBeTruthy();
  expect(screen.queryByText(/^- /)).toBeNull();
  // One match across both steps fails if the blank line splits the code block.
  expect(screen.getByText('steg 1\n\nsteg 2')).toBeTruthy();
});
