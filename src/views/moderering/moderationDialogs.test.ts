/*
 * Runs the moderation dialogs against a session fixture with canned replies per route. A test
 * starts a dialog without awaiting it, answers it through the helper, then looks at the posted
 * requests and the page state.
 */
import { createSessionFixture, type Routes } from '../../testing/sessionKit';
import { answer, flush } from '../../testing/dialogs';
import { chooseChannelToJoin, confirmReject } from './moderationDialogs';

function signedIn(routes: Routes = {}) {
  const f = createSessionFixture({ routes });
  f.s._authenticated = true;
  f.s._approvalStatus = 'active';
  return f;
}

describe('moderation, signed in', () => {
  test('rejecting an applicant asks first, naming them; cancel sends nothing', async () => {
    const { s, posts } = signedIn();
    // Not awaited, because the promise settles only after the dialog is answered on the next line.
    void confirmReject(s, 'soker-1');
    const asked = await answer(s, 'confirm', false);
    expect(asked.message).toContain('Kari Nordmann (Søker)');
    expect(posts()).toEqual([]);
  });

  test('joining lists the channels the service shows, except the current one, and joins the chosen', async () => {
    const { s, posts } = signedIn({
      channels: [
        { id: 'chan-1', slug: 'felles', title: 'Fellesprat', access_level: 'welcome_open' },
        { id: 'chan-7', slug: 'dugnad', title: 'Dugnad', access_level: 'active_members' },
      ],
      join_channel: { id: 'chan-7', slug: 'dugnad', title: 'Dugnad' },
    });
    void chooseChannelToJoin(s);
    const asked = await answer(s, 'choose', 'dugnad');
    // "felles" came in the reply too but is the current channel, so only "dugnad" is offered, its
    // access level shown as readable text.
    expect(asked.options.map((o) => [o.label, o.description])).toEqual([
      ['#Dugnad', 'Bare aktive medlemmer'],
    ]);
    await flush();
    expect(posts()).toEqual([{ route: 'join_channel', body: { p_channel_id: 'chan-7' } }]);
    expect(s._currentChannelSlug).toBe('dugnad');
  });
});
