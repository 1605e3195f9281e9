/*
 * Renders the chat list with small fake messages and plays the person's part by firing scroll
 * events and presses, then looks at which rows are rendered and what the jump control says. No
 * real layout happens here, so the sizes come from the estimated row height and from the numbers
 * in each scroll event. A new message is played by rendering the same tree again with longer data,
 * which keeps what the list remembers between renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { PalomberTheme } from '../../app/PalomberTheme';
import { ChatList } from './ChatList';

const theme = PalomberTheme.createTheme(18);

interface Message {
  id: string;
  own?: boolean;
}

/**
 * `to` is left out: messages(0, 100) gives m0 to m99. The same number gives the same id in each
 * call, so rows keep their keys when a list grows.
 */
const messages = (from: number, to: number): Message[] =>
  Array.from({ length: to - from }, (_, i) => ({ id: `m${from + i}` }));

/**
 * At 50 px a row, 100 messages make 5000 px, the content height that `scrollTo` reports by
 * default.
 */
function List({ data, conversation = 'felles' }: { data: Message[]; conversation?: string }) {
  return (
    <PaperProvider theme={theme}>
      <ChatList
        data={data}
        keyOf={(m) => m.id}
        renderItem={(m) => <Text testID={`row-${m.id}`}>{m.id}</Text>}
        estimatedItemHeight={50}
        conversation={conversation}
        isOwn={(m) => m.own === true}
        newMessagesLabel={(n) => `${n} new`}
        testID="rows"
        paneTestID="pane"
        jumpTestID="jump"
      />
    </PaperProvider>
  );
}

/** The pane reports a scroll: `offset` of `content` px, `viewport` px shown. */
function scrollTo(offset: number, viewport = 500, content = 5000) {
  fireEvent.scroll(screen.getByTestId('pane'), {
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      layoutMeasurement: { width: 400, height: viewport },
      contentSize: { width: 400, height: content },
    },
  });
}

describe('a chat list', () => {
  test('opens at the newest messages: the last rows are rendered, not the first', () => {
    render(<List data={messages(0, 100)} />);
    expect(screen.getByTestId('row-m99')).toBeTruthy();
    expect(screen.queryByTestId('row-m0')).toBeNull();
  });

  test('scrolled up, messages of others are counted in the jump control, own ones are not; the control goes to the end', () => {
    const view = render(<List data={messages(0, 100)} />);
    // 3500 px remain below the visible part, far more than the 96 px that count as the end, so the
    // list stops following.
    act(() => scrollTo(1000));
    expect(screen.queryByTestId('jump')).toBeNull();

    view.rerender(<List data={[...messages(0, 100), { id: 'mine', own: true }]} />);
    expect(screen.queryByTestId('jump')).toBeNull();
    // The own message went to the end; scrolled up again, two from others arrive.
    act(() => scrollTo(1000));
    view.rerender(<List data={[...messages(0, 100), { id: 'mine', own: true }, ...messages(100, 102)]} />);
    expect(screen.getByTestId('jump')).toHaveTextContent(/2 new$/);

    fireEvent.press(screen.getByTestId('jump'));
    expect(screen.queryByTestId('jump')).toBeNull();
    expect(screen.getByTestId('row-m101')).toBeTruthy();
  });

  test.each<[string, number]>([
    ['reading at the end, a new message is followed and not counted', 4500],
    ['near the end counts as at the end', 4450],
  ])('%s', (_name, offset) => {
    const view = render(<List data={messages(0, 100)} />);
    // 4500 + 500 reaches the end exactly; 4450 leaves 50 px, still within the 96 px.
    act(() => scrollTo(offset));
    view.rerender(<List data={messages(0, 101)} />);
    expect(screen.queryByTestId('jump')).toBeNull();
    expect(screen.getByTestId('row-m100')).toBeTruthy();
  });

  test('another conversation opens at its newest, with nothing counted from the one before', () => {
    const view = render(<List data={messages(0, 100)} />);
    act(() => scrollTo(1000));
    view.rerender(<List data={messages(0, 103)} />);
    expect(screen.getByTestId('jump')).toHaveTextContent(/3 new$/);
    view.rerender(<List data={messages(500, 560)} conversation="arkitektur" />);
    expect(screen.queryByTestId('jump')).toBeNull();
    expect(screen.getByTestId('row-m559')).toBeTruthy();
  });

  test('an older page in front is no news and does not count', () => {
    const view = render(<List data={messages(50, 100)} />);
    // Offset 0 is far from the end, and m99 stays the newest row seen after the older page comes
    // in, so nothing counts as arrived.
    act(() => scrollTo(0));
    view.rerender(<List data={messages(0, 100)} />);
    expect(screen.queryByTestId('jump')).toBeNull();
  });
});
