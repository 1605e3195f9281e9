/*
 * Drives the chat menus as a person would: a menu choice opens a dialog, `answer` replies to it
 * and hands back what was asked, and the test then checks the posts and the state. Most tests
 * start from a signed-in session, where the menus ask first; one starts signed out, where they act
 * at once with fixed values. The menu functions return nothing to await, so `flush` lets the
 * started action finish before its effects are read. The last table covers the slug made from a
 * channel name.
 */
import type { CommunityRecord } from '../../app/exampleData';
import { createSessionFixture, type Routes } from '../../testing/sessionKit';
import { messageWithAttachments, splitMessage } from '../../attachments/attachmentLink';
import { answer, flush } from '../../testing/dialogs';
import { chooseChannelItem, chooseMessageItem, slugOf } from './pratDialogs';

const message: CommunityRecord = Object.freeze({
  id: 'm-7',
  channel: 'felles',
  topic_id: 'top-1',
  author: 'Kari',
  text: 'Møtet flyttes til torsdag',
  time: '10:00',
});

/**
 * Both the sign-in flag and the active status are set here; the signed-out test uses the bare
 * fixture instead. The message list holds just the one shared record, so index 0 is the row acted
 * on.
 */
function signedIn(routes: Routes = {}) {
  const f = createSessionFixture({ routes });
  f.s._authenticated = true;
  f.s._approvalStatus = 'active';
  f.s._messages = [message];
  return f;
}

describe('message menu, signed in', () => {
  test('edit opens the text; saving sends exactly what was written', async () => {
    const { s, posts } = signedIn();
    chooseMessageItem(s, message, 'edit');
    const dialog = await answer(s, 'form', { text: 'Møtet er torsdag kl. 18' });
    expect(dialog.fields[0]).toMatchObject({ name: 'text', initial: 'Møtet flyttes til torsdag' });
    await flush();
    expect(posts()).toEqual([
      { route: 'edit_message', body: { p_message_id: 'm-7', p_body: 'Møtet er torsdag kl. 18' } },
    ]);
    expect(s._messages[0]?.text).toBe('Møtet er torsdag kl. 18');
  });

  // Two ways out without a request: a cancelled form gives undefined, and a body equal to the old
  // text counts as no change.
  test.each([
    ['cancel', undefined],
    ['saving the same text', { text: 'Møtet flyttes til torsdag' }],
  ])('%s sends nothing and keeps the text', async (_name, value) => {
    const { s, posts } = signedIn();
    chooseMessageItem(s, message, 'edit');
    await answer(s, 'form', value);
    expect(posts()).toEqual([]);
    expect(s._messages[0]?.text).toBe('Møtet flyttes til torsdag');
    expect(s._dialog).toBeUndefined();
  });

  test('a message with attachments: only its text is edited, the attachment lines are kept', async () => {
    const { s, posts } = signedIn();
    // The answer further down has no `files` value, and the attachment is still kept: leaving the
    // field out does not mean taking files off.
    const link = { id: 'att-1', key: 'A'.repeat(43), name: 'a.pdf', mimeType: 'application/pdf', size: 3 };
    const withFile = Object.freeze({ ...message, text: messageWithAttachments('Se vedlagt', [link]) });
    s._messages = [withFile];
    chooseMessageItem(s, withFile, 'edit');
    const asked = await answer(s, 'form', { text: 'Se vedlagt referat' });
    expect(asked.fields[0]?.initial).toBe('Se vedlagt');
    await flush();
    // The posted body is one string holding both text and attachment lines, so it is split again
    // to compare the parts.
    const sent = (posts()[0]?.body as { p_body: string }).p_body;
    expect(splitMessage(sent)).toEqual({ text: 'Se vedlagt referat', attachments: [link] });
  });

  // `files` lists the positions of the files to keep, joined by commas. "1" keeps only b.png; in
  // "0,5" position 0 is a.pdf, and 5 matches no file and is dropped.
  test.each([
    ['a file taken off, the text emptied', { text: '', files: '1' }, { text: '', names: ['b.png'] }],
    [
      'an answer naming a file the message never had',
      { text: 'x', files: '0,5' },
      { text: 'x', names: ['a.pdf'] },
    ],
  ])('files in the editor are chips: %s', async (_name, value, expected) => {
    const { s, posts } = signedIn();
    const files = [
      { id: 'att-1', key: 'A'.repeat(43), name: 'a.pdf', mimeType: 'application/pdf', size: 3 },
      { id: 'att-2', key: 'B'.repeat(43), name: 'b.png', mimeType: 'image/png', size: 9 },
    ];
    const withFiles = Object.freeze({ ...message, text: messageWithAttachments('Se vedlagt', files) });
    s._messages = [withFiles];
    chooseMessageItem(s, withFiles, 'edit');
    const asked = await answer(s, 'form', value);
    expect(asked.fields[1]).toMatchObject({ kind: 'files', initial: '0,1' });
    // Text is required only when there are no attachments. Here it may be emptied, since a
    // remaining file still makes the body non-empty.
    expect(asked.fields[0]).toMatchObject({ required: false });
    await flush();
    const sent = splitMessage((posts()[0]?.body as { p_body: string }).p_body);
    expect({ text: sent.text, names: sent.attachments.map((a) => a.name) }).toEqual(expected);
  });

  test('delete names author and text, and deletes only once confirmed', async () => {
    const { s, posts } = signedIn();
    chooseMessageItem(s, message, 'delete');
    const asked = await answer(s, 'confirm', false);
    expect(asked.message).toContain('Kari');
    // The quote is under 60 characters, so it appears whole, without an ellipsis.
    expect(asked.message).toContain('«Møtet flyttes til torsdag»');
    expect(posts()).toEqual([]);
    expect(s._messages).toHaveLength(1);

    chooseMessageItem(s, message, 'delete');
    await answer(s, 'confirm', true);
    expect(posts()).toEqual([{ route: 'delete_message', body: { p_message_id: 'm-7' } }]);
    expect(s._messages).toEqual([]);
  });

  test('move offers the channel’s other chat topics and a new one; a chosen topic is the target', async () => {
    const { s, posts } = signedIn();
    s._channels = [Object.freeze({ id: 'chan-1', slug: 'felles', title: 'Fellesprat' })];
    // One topic for each rule of the filter: top-1 is the message's own, top-2 qualifies, top-3 is
    // a wiki article, and top-4 belongs to another channel.
    s._topics = [
      Object.freeze({ id: 'top-1', channel_id: 'chan-1', title: 'Egen', kind: 'chat' }),
      Object.freeze({ id: 'top-2', channel_id: 'chan-1', title: 'Planlegging', kind: 'chat' }),
      Object.freeze({ id: 'top-3', channel_id: 'chan-1', title: 'Artikkel', kind: 'wiki' }),
      Object.freeze({ id: 'top-4', channel_id: 'chan-9', title: 'Annen kanal', kind: 'chat' }),
    ];
    chooseMessageItem(s, message, 'move_topic');
    const asked = await answer(s, 'choose', 'top-2');
    expect(asked.options.map((o) => o.label)).toEqual(['Nytt emne i denne kanalen', 'Planlegging']);
    await flush();
    expect(posts()).toEqual([
      {
        route: 'move_messages',
        body: { p_source_topic_id: '', p_target_topic_id: 'top-2', p_message_ids: ['m-7'] },
      },
    ]);
    expect(s._messages[0]?.topic_id).toBe('top-2');
    // Still four: moving into a chosen topic makes no new one, and the topic id is sent as the
    // target in place of the channel slug.
    expect(s._topics).toHaveLength(4);
  });
});

describe('channel menu, signed in', () => {
  test('a new channel is created with the name, description and level the person gave', async () => {
    // The reply's id ends up on the listed channel, as the check on the last channel shows.
    const { s, posts } = signedIn({ create_managed_channel: { id: 'chan-srv' } });
    chooseChannelItem(s, 'new_channel');
    await answer(s, 'form', { title: 'Styrerom Øst', description: 'For styret', accessLevel: 'board_only' });
    await flush();
    expect(posts()).toEqual([
      {
        route: 'create_managed_channel',
        body: {
          p_org_id: 'nuvora-fellesskap',
          p_slug: 'styrerom-ost',
          p_title: 'Styrerom Øst',
          p_description: 'For styret',
          p_access_level: 'board_only',
        },
      },
    ]);
    expect(s._channels.at(-1)).toMatchObject({
      id: 'chan-srv',
      slug: 'styrerom-ost',
      access_level: 'board_only',
    });
    // The new channel also becomes the current one.
    expect(s._currentChannelSlug).toBe('styrerom-ost');
  });

  test('the edit holds the channel’s values and sends only what changed', async () => {
    const { s, posts } = signedIn();
    // This record has no description, so the form starts with an empty one. Answering with an
    // empty string is then no change, and only the access level is posted.
    s._channels = [
      Object.freeze({ id: 'chan-1', slug: 'felles', title: 'Fellesprat', access_level: 'welcome_open' }),
    ];
    chooseChannelItem(s, 'rename');
    const asked = await answer(s, 'form', {
      title: 'Fellesprat',
      description: '',
      accessLevel: 'active_members',
    });
    expect(asked.fields.map((f) => [f.name, f.initial])).toEqual([
      ['title', 'Fellesprat'],
      ['description', ''],
      ['accessLevel', 'welcome_open'],
    ]);
    await flush();
    expect(posts()).toEqual([
      { route: 'update_channel', body: { p_channel_id: 'chan-1', p_access_level: 'active_members' } },
    ]);
  });

  // An emptied description must be sent as an empty string. It differs from "Gammel", so it is a
  // change, whereas an untouched field is left out of the request.
  test.each([
    ['a new description', 'Om dugnad og møter', 'Om dugnad og møter'],
    ['an emptied description', '', ''],
  ])('the edit sends %s, and the channel line shows it at once', async (_name, written, sent) => {
    const { s, posts } = signedIn();
    s._channels = [
      Object.freeze({
        id: 'chan-1',
        slug: 'felles',
        title: 'Fellesprat',
        access_level: 'welcome_open',
        description: 'Gammel',
        topic: 'Gammel',
      }),
    ];
    chooseChannelItem(s, 'rename');
    const asked = await answer(s, 'form', {
      title: 'Fellesprat',
      description: written,
      accessLevel: 'welcome_open',
    });
    expect(asked.fields.find((f) => f.name === 'description')?.initial).toBe('Gammel');
    await flush();
    expect(posts()).toEqual([
      { route: 'update_channel', body: { p_channel_id: 'chan-1', p_description: sent } },
    ]);
    // Both fields must follow the edit, since a record can carry its description under either
    // `description` or `topic`.
    expect(s._channels[0]).toMatchObject({ description: sent, topic: sent });
  });

  test('delete asks first, naming the channel; cancel keeps it', async () => {
    const { s, posts } = signedIn();
    const before = s._channels;
    chooseChannelItem(s, 'delete_channel');
    const asked = await answer(s, 'confirm', false);
    expect(asked.message).toContain('#Fellesprat');
    expect(posts()).toEqual([]);
    // The same array as before, so cancelling did not touch the list at all.
    expect(s._channels).toBe(before);
  });
});

// No sign-in flags are set, so both choices skip the dialogs: the edit appends " (oppdatert)" and
// the channel delete is posted without a confirmation.
test('signed out, the menus keep their fixed values and ask nothing', async () => {
  const { s, posts } = createSessionFixture();
  s._messages = [message];
  chooseMessageItem(s, message, 'edit');
  chooseChannelItem(s, 'delete_channel');
  await flush();
  expect(s._dialog).toBeUndefined();
  expect(posts().map((p) => p.body)).toEqual([
    { p_message_id: 'm-7', p_body: 'Møtet flyttes til torsdag (oppdatert)' },
    { p_channel_id: 'chan-1' },
  ]);
});

// For "  Blåbær & Æbler!  ", lower-casing and spelling out the letters gives "blabaer & aebler!"
// between spaces; each run of other characters becomes one hyphen, and those at the ends are
// trimmed. "é" is split into "e" and an accent that is removed. The Arabic name leaves nothing,
// and createChannel then uses a local id as the slug. Seventy letters are cut to 63.
test.each([
  ['Styrerom Øst', 'styrerom-ost'],
  ['  Blåbær & Æbler!  ', 'blabaer-aebler'],
  ['Café', 'cafe'],
  ['قناة', ''],
  ['x'.repeat(70), 'x'.repeat(63)],
])('slugOf(%p) is %p', (name, slug) => {
  expect(slugOf(name)).toBe(slug);
});
