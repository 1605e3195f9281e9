/*
 * Drives the forum view through the rendered app: it opens menus, picks items, and compares the
 * requests sent and the topics left in state. showDiskusjon renders and navigates, choose performs
 * one menu action and waits for it, and posts lists the requests so far. Since posts accumulates
 * over a test, an expected list covers everything sent since the app was rendered.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { JsonValue } from '../../api/json';
import { renderApp, settle, styleOf } from '../../testing/renderApp';

function showDiskusjon() {
  const app = renderApp();
  fireEvent.press(screen.getByTestId('btn-nav-2'));
  // A function rather than a value, so each call reads the requests recorded up to that moment.
  // The route is the last segment of the path, and a request without a body reads as null.
  const posts = () =>
    app.fake.requests.map((r) => ({
      route: new URL(r.uri).pathname.split('/').pop(),
      body: JSON.parse(r.body ?? 'null') as JsonValue,
    }));
  return { ...app, posts };
}

/** Opens a popup menu and chooses one of its items. */
async function choose(menu: string, value: string) {
  fireEvent.press(screen.getByTestId(menu));
  // An item's test id is the menu's id, a hyphen and the item's value, so the menu must be open
  // before the item can be found.
  fireEvent.press(screen.getByTestId(`${menu}-${value}`));
  await settle();
}

describe('the Diskusjon view', () => {
  test('lists every topic, the wiki one included, with a semi-bold title and a row menu', () => {
    showDiskusjon();
    expect(screen.getByText('Diskusjon (Forumtråder)')).toBeTruthy();
    expect(screen.getByText('Langsiktige diskusjoner, idéutveksling og felles problemløsning.')).toBeTruthy();
    for (const id of ['top-1', 'top-2', 'top-3']) expect(screen.getByTestId(`topic-${id}`)).toBeTruthy();
    const title = within(screen.getByTestId('topic-top-2')).getByText(
      'Fra raske meldinger til varig kunnskap i wikien',
    );
    // The style may be a nested array, so it is flattened before the weight is read.
    expect(StyleSheet.flatten(title.props.style).fontWeight).toBe('600');
    expect(screen.getByTestId('topic-menu-top-2').props.accessibilityLabel).toBe('Vis meny');
    expect(screen.getByTestId('btn-topic-actions').props.accessibilityLabel).toBe('Emnehandlinger');
    expect(styleOf('topic-top-1').flexDirection).toBe('row');
  });

  test('the row menu moves, promotes and deletes its own topic, in the current language', async () => {
    const { state, posts } = showDiskusjon();
    // The language is switched before the menu opens, so the labels below must be the English
    // ones.
    fireEvent.press(screen.getByTestId('btn-locale-en'));
    fireEvent.press(screen.getByTestId('topic-menu-top-3'));
    expect(screen.getAllByRole('menuitem').map((item) => item.props.accessibilityLabel)).toEqual([
      'Move topic to another channel',
      'Convert thread to Wiki',
      'Delete topic',
    ]);
    // The menu is still open from the check above, so the item is pressed directly instead of
    // through choose, which would press the menu button again.
    fireEvent.press(screen.getByTestId('topic-menu-top-3-move_chan'));
    await settle();
    expect(await screen.findByText('Move topic to another channel')).toBeTruthy();
    await choose('topic-menu-top-3', 'promote_wiki');
    await choose('topic-menu-top-1', 'delete_topic');
    // No dialog is answered on the way, so promote and delete take the direct path in TopicRow.
    // The slug is built from the topic's id, top-3 becoming wiki-top-3, and the title is the one
    // shown in the row.
    expect(posts()).toEqual([
      { route: 'move_topic_to_channel', body: { p_topic_id: 'top-3', p_target_channel_id: 'chan-2' } },
      {
        route: 'convert_topic_to_wiki',
        body: {
          p_topic_id: 'top-3',
          p_slug: 'wiki-top-3',
          p_title: 'Planlegging av neste fellesskapssamling',
          p_body_markdown: null,
        },
      },
      { route: 'delete_topic', body: { p_topic_id: 'top-1' } },
    ]);
    expect(screen.queryByTestId('topic-top-1')).toBeNull();
    // A promoted topic stays in the list and only its kind changes, whereas the deleted one is
    // gone.
    expect(state()._topics.find((t) => t.id === 'top-3')?.kind).toBe('wiki');
  });

  test('a topic without id shows "Emne" and its items send nothing; the header items act on fixed values', async () => {
    const { state, posts } = showDiskusjon();
    const s = state();
    // The only topic has no id, so its id reads as empty and the test ids end in a bare hyphen:
    // "topic-" and "topic-menu-".
    act(() => s.setState(() => (s._topics = [Object.freeze({ channel_id: 'chan-1' })])));
    expect(within(screen.getByTestId('topic-')).getByText('Emne')).toBeTruthy();
    for (const value of ['move_chan', 'promote_wiki', 'delete_topic']) await choose('topic-menu-', value);
    expect(posts()).toEqual([]);

    await choose('btn-topic-actions', 'move_to_chan');
    await choose('btn-topic-actions', 'reorg');
    // top-1 is not in the list at this point, yet the header item still sends it, because its
    // target is a constant and is not looked up among the topics.
    expect(posts()).toEqual([
      { route: 'move_topic_to_channel', body: { p_topic_id: 'top-1', p_target_channel_id: 'chan-2' } },
      {
        route: 'reorganize_channel_topics',
        body: {
          p_channel_id: 'felles',
          p_topic_one_title: 'Tråd A',
          p_topic_one_message_ids: ['m1'],
          p_topic_two_title: 'Tråd B',
          p_topic_two_message_ids: ['m2'],
        },
      },
    ]);
    // No topic here has the id top-1, so the move finds nothing to change locally.
    expect(s._topics).toEqual([{ channel_id: 'chan-1' }]);
  });

  test('an empty topic list shows the headline and the text only', () => {
    const { state } = showDiskusjon();
    const s = state();
    act(() => s.setState(() => (s._topics = [])));
    expect(screen.getByText('Diskusjon (Forumtråder)')).toBeTruthy();
    expect(screen.queryByTestId('topic-list')).toBeNull();
  });
});
