/*
 * Opens the edit dialog on a message that carries two files, takes one off through its chip,
 * submits, and reads the request the fake service received. The text is built with
 * messageWithAttachments and taken apart with splitMessage, so the check does not depend on how
 * files are written into it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { messageWithAttachments, splitMessage } from '../../attachments/attachmentLink';
import { renderApp, settle } from '../../testing/renderApp';
import { chooseMessageItem } from '../../views/prat/pratDialogs';

const FILES = [
  { id: 'att-1', key: 'A'.repeat(43), name: 'plan.pdf', mimeType: 'application/pdf', size: 3072 },
  { id: 'att-2', key: 'B'.repeat(43), name: 'kart.pdf', mimeType: 'application/pdf', size: 10 },
];

describe('the edit dialog with files', () => {
  test('shows each file as a chip (no key); taking one off saves the text with the other file only', async () => {
    const { state, fake } = renderApp();
    const s = state();
    const message = Object.freeze({
      id: 'm-7',
      channel: 'felles',
      topic_id: 'felles',
      author: 'Kari',
      text: messageWithAttachments('Se vedlagt', FILES),
    });
    act(() =>
      s.setState(() => {
        s._authenticated = true;
        s._approvalStatus = 'active';
        s._messages = [message];
      }),
    );
    act(() => chooseMessageItem(s, message, 'edit'));
    await settle(10);
    expect(screen.getByText('plan.pdf · 3 kB')).toBeTruthy();
    // Looks for 20 of the key's 43 characters, so a key shown shortened is caught as well.
    expect(JSON.stringify(screen.toJSON())).not.toContain('A'.repeat(20));
    fireEvent.press(screen.getByLabelText('Fjern plan.pdf · 3 kB'));
    expect(screen.queryByText('plan.pdf · 3 kB')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-submit'));
    await settle(10);
    const sent = fake.requests.find((r) => r.uri.endsWith('/rpc/edit_message'));
    const { p_body } = JSON.parse(sent?.body ?? '{}') as { p_body: string };
    // Compares the whole result: the words stay as they were and kart.pdf keeps its id, key, type
    // and size.
    expect(splitMessage(p_body)).toEqual({ text: 'Se vedlagt', attachments: [FILES[1]] });
  });
});
