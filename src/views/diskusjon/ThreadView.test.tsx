/*
 * Visits the topics, the articles and the chat in one signed-out app and checks that no thread,
 * reply or mark is offered or fetched. Absence is judged by test id prefixes, so these must stay
 * the same as the ones the components set.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settle } from '../../testing/renderApp';

describe('threads, replies and marks signed out', () => {
  test('topics and articles do not open, the message menu keeps its three items, no mark and no quote read', async () => {
    const app = renderApp();
    fireEvent.press(screen.getByTestId('btn-nav-2'));
    expect(screen.queryAllByTestId(/^topic-open-/)).toEqual([]);
    fireEvent.press(screen.getByTestId('btn-nav-3'));
    expect(screen.queryAllByTestId(/^article-open-/)).toEqual([]);
    fireEvent.press(screen.getByTestId('btn-nav-0'));
    fireEvent.press(screen.getByTestId('message-menu-m-1'));
    const items = screen
      .queryAllByTestId(/^message-menu-m-1-/)
      .map((item) => String(item.props.testID).replace('message-menu-m-1-', ''));
    expect(items.filter((id) => !id.startsWith('menu-'))).toEqual(['edit', 'delete', 'move_topic']);
    await settle();
    expect(screen.queryAllByTestId(/^(mark-|reply-quote-)/)).toEqual([]);
    // Read after `settle`, so a request that started late is in the list as well.
    expect(app.fake.requests.map((r) => r.uri).filter((uri) => /reply|topic_message_page/.test(uri))).toEqual(
      [],
    );
  });
});
