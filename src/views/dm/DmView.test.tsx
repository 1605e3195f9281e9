/*
 * Renders the whole app, opens the direct-message tab and checks the view from the outside: what
 * is shown, which thread button is raised and which requests leave. Most cases write threads and
 * messages straight into the state object and then read the screen, so they test the drawing and
 * not the loading. The send case instead goes through the composer and the menus down to the
 * recorded requests.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, settle } from '../../testing/renderApp';
import { answer } from '../../testing/dialogs';

/**
 * A raised thread button reports itself as selected to accessibility, which is what can be read
 * here; a missing state counts as not raised.
 */
const isRaised = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;

function showDm() {
  const app = renderApp();
  fireEvent.press(screen.getByTestId('btn-nav-1'));
  return app;
}

describe('the Direktemeldinger view', () => {
  test('shows the lock banner, the example thread raised and no messages; a locked send keeps the text', async () => {
    const { state, fake } = showDm();
    expect(screen.getByTestId('content-locked-banner')).toBeTruthy();
    expect(screen.getByText('Direktemeldinger (1:1 DMs)')).toBeTruthy();
    expect(screen.getByText('Ende-til-ende RLS-isolerte meldinger. Kun deltakere har tilgang.')).toBeTruthy();
    expect(screen.getByText('Samtale med Per')).toBeTruthy();
    // The example thread dm-1 is the open one from the start; the later cases build on that.
    expect(isRaised('btn-dm-thread-dm-1')).toBe(true);
    expect(screen.queryByTestId('dm-message-0')).toBeNull();
    expect(screen.getByLabelText('Skriv direktemelding').props.placeholder).toBe('Melding...');

    fireEvent.changeText(screen.getByTestId('input-dm'), 'Hei');
    fireEvent.press(screen.getByTestId('btn-dm-send'));
    expect(await screen.findByText('Innlogging påkrevd for å sende meldinger.')).toBeTruthy();
    // The refusal must leave the composer alone, so the member does not lose the text.
    expect(state()._dmController.text).toBe('Hei');
    expect(fake.requests).toEqual([]);
    await settle();
  });

  test('signed in, a sent message is listed in its thread and the composer empties; block and report go out', async () => {
    const { state, fake } = showDm();
    const s = state();
    // Both fields are needed to lift the lock: a signed-in member whose application is pending is
    // still refused, as the tests of the actions show.
    act(() => s.setState(() => ((s._authenticated = true), (s._approvalStatus = 'active'))));
    expect(screen.queryByTestId('content-locked-banner')).toBeNull();

    fireEvent.changeText(screen.getByTestId('input-dm'), '  Hei Per  ');
    fireEvent.press(screen.getByTestId('btn-dm-send'));
    // The text was typed with two spaces on either side; the listed message is the trimmed one.
    expect(await screen.findByTestId('dm-message-0')).toHaveTextContent('Hei Per');
    await settle(50);
    expect(screen.getByTestId('input-dm').props.value).toBe('');

    // Signed in, block and report live in the menu naming the thread's member, and ask first.
    expect(screen.queryByTestId('btn-dm-block')).toBeNull();
    expect(screen.queryByTestId('btn-dm-report')).toBeNull();
    // Each menu choice opens a question first, so it has to be answered with yes before the next
    // menu is opened.
    for (const item of ['block', 'report']) {
      fireEvent.press(screen.getByTestId('btn-dm-member-menu'));
      fireEvent.press(screen.getByTestId(`btn-dm-member-menu-${item}`));
      await act(() => answer(s, 'confirm', true));
    }
    await settle(50);
    expect(fake.requests.map((r) => new URL(r.uri).pathname)).toEqual([
      // The open thread is marked read once it is shown: after the send made at once.
      '/rest/v1/dm_messages',
      '/rest/v1/rpc/mark_read',
      '/rest/v1/member_blocks',
      '/rest/v1/moderation_reports',
    ]);
    // The example thread leads to the stand-by id "annet-medlem"; a thread loaded with
    // other_member_id gives that member's id instead.
    expect([s._blockedMemberIds, s._moderationReports.length]).toEqual([['annet-medlem'], 1]);
  });

  test('a thread without id lists the messages of every thread; another thread only its own', async () => {
    const { state } = showDm();
    const s = state();
    act(() =>
      s.setState(() => {
        // A thread record with a title but no id. Opening it lifts the filter by thread, as the
        // second half of the test shows.
        s._dmThreads = [...s._dmThreads, Object.freeze({ title: 'Alle tråder' })];
        s._dmMessages = [
          Object.freeze({ thread_id: 'dm-1', text: 'Til Per' }),
          Object.freeze({ thread_id: 'dm-2', text: 'Til Annet' }),
        ];
      }),
    );
    // dm-1 is still open here, so only the first of the two messages is listed.
    expect(screen.getByTestId('dm-message-0')).toHaveTextContent('Til Per');
    expect(screen.queryByText('Til Annet')).toBeNull();

    // The button's test id ends with the thread's id, so for the thread without one it ends at the
    // hyphen.
    fireEvent.press(screen.getByTestId('btn-dm-thread-'));
    expect(s._currentDmThreadId).toBe('');
    expect(isRaised('btn-dm-thread-')).toBe(true);
    expect(isRaised('btn-dm-thread-dm-1')).toBe(false);
    // Index 1 exists now because both messages are listed, in the order they have in the state.
    expect(screen.getByTestId('dm-message-1')).toHaveTextContent('Til Annet');
    await settle(10);
  });

  test('a member the service gave no name is named in the language shown, in the thread and the message', async () => {
    const { state } = showDm();
    const s = state();
    act(() =>
      s.setState(() => {
        // The name is present but empty, unlike a record with no such field; both thread label and
        // message sender must then fall back to the word for a member.
        s._dmThreads = [Object.freeze({ id: 'dm-5', other_user: '', other_member_id: 'mem-x' })];
        s._currentDmThreadId = 'dm-5';
        s._dmMessages = [
          Object.freeze({
            id: 'dmm-1',
            thread_id: 'dm-5',
            text: 'Hei',
            sender_id: 'mem-x',
            sender: '',
            created_at: '',
            is_me: 'false',
          }),
        ];
      }),
    );
    const shown: [string, string, string][] = [
      ['nb', 'Samtale med Medlem', 'Medlem'],
      ['en', 'Conversation with Member', 'Member'],
      ['ar', 'محادثة مع عضو', 'عضو'],
    ];
    // The records stay the same through the loop and only the language changes, so the fallback
    // word has to be chosen while drawing and not stored with the thread.
    for (const [locale, label, sender] of shown) {
      act(() => s.setState(() => (s._locale = locale)));
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByTestId('dm-message-meta-0')).toHaveTextContent(sender);
    }
    await settle(10);
  });

  test('a direct message carrying a file shows a chip in the thread and its name in the preview; never the key', async () => {
    const { state } = showDm();
    const s = state();
    // 43 characters with a repeating pattern, so that the search for "ZyZy" below finds even a
    // fragment of the key.
    const key = 'Zy'.repeat(21) + 'Q';
    const line = `📎 plan.pdf nuvora-attachment:att-7?k=${key}&t=application%2Fpdf&s=3072&n=plan.pdf`;
    act(() =>
      s.setState(() => {
        s._dmThreads = [Object.freeze({ id: 'dm-5', other_user: 'Per', other_member_id: 'mem-x' })];
        s._currentDmThreadId = 'dm-5';
        s._dmMessages = [
          Object.freeze({
            id: 'dmm-1',
            thread_id: 'dm-5',
            text: `Se vedlagt\n${line}`,
            sender: 'Per',
            is_me: 'false',
          }),
        ];
      }),
    );
    // The exact match proves that the attachment line is gone from the text and not merely
    // followed by a chip.
    expect(screen.getByTestId('dm-message-0')).toHaveTextContent('Se vedlagt', { exact: true });
    expect(screen.getByTestId('attachment-link-att-7')).toBeTruthy();
    // The preview is one line: sender, text, then file name and size, where s=3072 becomes 3 kB.
    expect(screen.getByTestId('dm-thread-latest-dm-5')).toHaveTextContent('Per: Se vedlagt plan.pdf · 3 kB');
    // Searches the whole rendered tree, props included, so a key hidden in a label or a test id
    // would be found as well.
    expect(JSON.stringify(screen.toJSON())).not.toMatch(/nuvora-attachment|ZyZy|📎/u);
    await settle(10);
  });
});
