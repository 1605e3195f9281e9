/*
 * Checks which signs and buttons the home screen shows for given state. The tests render the app,
 * let it settle, then write fields of its state object through setState inside act, so the screen
 * has re-rendered before the next check. The loading methods are replaced by spies, so a press
 * proves the request without fetching a page.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settle } from '../testing/renderApp';

describe('live-change signs on the home screen', () => {
  test.each([
    ['nb', 'Frakoblet – prøver igjen'],
    ['en', 'Offline – retrying'],
    ['ar', 'غير متصل – جارٍ إعادة المحاولة'],
  ])('the offline sign in %s shows only while the feed is lost', async (locale, text) => {
    const app = renderApp();
    await settle(0);
    const s = app.state();
    expect(screen.queryByTestId('offline-sign')).toBeNull();
    // Language and connection change in one update, so the sign first appears already in the
    // tested language.
    act(() => s.setState(() => ((s._locale = locale), (s._connection = 'offline'))));
    expect(screen.getByText(text)).toBeTruthy();
    act(() => s.setState(() => (s._connection = 'online')));
    expect(screen.queryByTestId('offline-sign')).toBeNull();
  });

  test('"Vis eldre meldinger" shows for a channel with older history and asks for the page', async () => {
    const app = renderApp();
    await settle(0);
    const s = app.state();
    act(() => s.setState(() => (s._activeView = 0)));
    // Signed out there is no history: nothing new on screen.
    expect(screen.queryByTestId('btn-older-messages')).toBeNull();
    // The history map is keyed by channel id, while the state holds the current channel as a slug,
    // so the id is looked up first.
    const channelId = s._channels.find((c) => c.slug === s._currentChannelSlug)?.id ?? '';
    const load = jest.spyOn(s, '_loadOlderMessages').mockResolvedValue(undefined);
    // History is only ever loaded once signed in, and the button sits in the signed-in chat pane.
    act(() =>
      s.setState(() => {
        s._authenticated = true;
        s._messageHistory = new Map([
          [
            channelId,
            {
              channelId,
              oldest: { createdAt: '2026-01-01T00:00:00Z', id: 'm-1' },
              more: true,
              loading: false,
            },
          ],
        ]);
      }),
    );
    // Found by its Norwegian text, so this relies on the app still being in its starting language.
    fireEvent.press(screen.getByText('Vis eldre meldinger'));
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('older messages of a DM thread', () => {
  test('the button shows for a thread with older history and asks for its page', async () => {
    const app = renderApp();
    await settle(0);
    const s = app.state();
    act(() => s.setState(() => (s._activeView = 1)));
    expect(screen.queryByTestId('btn-older-dm-messages')).toBeNull();
    const threadId = s._currentDmThreadId;
    const load = jest.spyOn(s, '_loadOlderDmMessages').mockResolvedValue(undefined);
    // Shared by both cases below, which add only the "more" flag; a change in the button can then
    // come from nothing else.
    const entry = {
      channelId: threadId,
      oldest: { createdAt: '2026-01-01T00:00:00Z', id: 'd-1' },
      loading: false,
    };
    act(() => s.setState(() => (s._dmHistory = new Map([[threadId, { ...entry, more: true }]]))));
    fireEvent.press(screen.getByTestId('btn-older-dm-messages'));
    expect(load).toHaveBeenCalledTimes(1);
    // With no older page left, the button goes away although the thread still has a history entry.
    act(() => s.setState(() => (s._dmHistory = new Map([[threadId, { ...entry, more: false }]]))));
    expect(screen.queryByTestId('btn-older-dm-messages')).toBeNull();
  });
});
