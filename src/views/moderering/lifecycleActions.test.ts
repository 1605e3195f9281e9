/*
 * Runs the member lifecycle actions end to end against a session fixture: start an action, answer
 * its dialog, let pending work finish, then compare the requests, the messages and the member
 * list. The actions are started without await, since each one waits for a dialog that the test
 * itself answers. A second group calls the wording of refusals and the lookup of a channel's
 * restriction directly, with a fixed time and no session.
 */
import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { CommunityRecord } from '../../app/exampleData';
import { answer, flush } from '../../testing/dialogs';
import { createSessionFixture, signInWithToken, type Routes } from '../../testing/sessionKit';
import { readableFailure } from '../../i18n/errors';
import { NuvoraApiException } from '../../api/NuvoraApiException';
import { channelRestriction } from '../../moderation/restrictions';
import {
  chooseSlowMode,
  chooseSuspension,
  confirmLeaveOrganisation,
  confirmRemoveMember,
  confirmRestoreMember,
} from './lifecycleActions';

/**
 * Frozen, like the member records, so an action that altered a record in place would throw here
 * instead of passing unnoticed.
 */
const ORG = Object.freeze({
  id: 'org-1',
  slug: 'nuvora-fellesskap',
  name: 'Nuvora Fellesskap',
  is_public: 'true',
});
/**
 * Only the id "me" gets the name Meg; any other id is called Kari. Values in extra override the
 * defaults.
 */
const member = (id: string, role: string, extra: Record<string, string> = {}): CommunityRecord =>
  Object.freeze({
    id,
    org_id: 'org-1',
    name: id === 'me' ? 'Meg' : 'Kari',
    role,
    approval_status: 'active',
    ...extra,
  });

/** A coordinator of org-1 signed in, with Kari listed. */
function coordinator(routes: Routes = {}) {
  // Each test names just the routes it expects to use. The own record has the org_admin role and
  // the is_me flag, which is also what the leave action looks for when it removes a membership.
  const f = createSessionFixture({ routes });
  signInWithToken(f.s, 'tok', { memberId: 'me', displayName: 'Meg', approvalStatus: 'active' });
  f.s._organizations = [ORG];
  f.s._currentOrgSlug = 'nuvora-fellesskap';
  f.s._members = [member('me', 'org_admin', { is_me: 'true' }), member('kari', 'member')];
  return f;
}

const NOW = Date.parse('2027-01-03T12:00:00Z');

describe('a manager acts on a member, naming who and what first', () => {
  // Each row gives the action, the dialog's title and message, and the route it should call.
  test.each([
    [
      'remove',
      confirmRemoveMember,
      'Fjerne medlemmet?',
      'Kari fjernes fra Nuvora Fellesskap og mister tilgangen til kanalene der.',
      'remove_org_member',
    ],
    [
      'restore',
      confirmRestoreMember,
      'Oppheve utestengingen?',
      'Kari kan skrive i Nuvora Fellesskap igjen.',
      'restore_org_member',
    ],
  ] as const)(
    '%s: cancel sends nothing; confirmed, it sends the organisation and the member',
    async (_n, run, title, message, route) => {
      const { s, posts } = coordinator({ [route]: {} });
      // Not awaited, because the promise settles only after the dialog has been answered on the
      // next line.
      void run(s, 'kari');
      const asked = await answer(s, 'confirm', false);
      expect([asked.title, asked.message]).toEqual([title, message]);
      expect(posts()).toEqual([]);
      // The action is started a second time for the confirmed path, so the single request expected
      // below also proves that the cancelled run sent none.
      void run(s, 'kari');
      await answer(s, 'confirm', true);
      await flush();
      expect(posts()).toEqual([{ route, body: { p_org_id: 'org-1', p_member_id: 'kari' } }]);
    },
  );

  test('removed: the row goes at once and the message names who left which organisation', async () => {
    const { s, messages } = coordinator({ remove_org_member: {} });
    void confirmRemoveMember(s, 'kari');
    await answer(s, 'confirm', true);
    await flush();
    expect(s._members.map((m) => m.id)).toEqual(['me']);
    expect(messages()).toEqual(['Kari er fjernet fra Nuvora Fellesskap.']);
  });

  test('a refused removal brings the row back and says why', async () => {
    // The answer is a 403 whose body carries 42501, the PostgreSQL code for insufficient
    // privilege.
    const refusal = new NuvoraHttpResponse(403, '{"code":"42501","message":"Only org admins may"}');
    const { s, messages } = coordinator({ remove_org_member: refusal });
    void confirmRemoveMember(s, 'kari');
    await answer(s, 'confirm', true);
    await flush();
    // The order is checked as well: Kari's row returns to its old place after the own one.
    expect(s._members.map((m) => m.id)).toEqual(['me', 'kari']);
    // The quoted part is the action label the removal passed to optimistic, followed by the reason
    // in plain words.
    expect(messages()).toEqual([
      'Kunne ikke fullføre «Fjern fra organisasjonen»: Du har ikke lov til å gjøre dette',
    ]);
  });

  test('suspending offers lengths with their end and sends the end the manager chose', async () => {
    const { s, posts, fake } = coordinator({ suspend_org_member: {} });
    // The clock has to be fixed before the action starts, because the end times are computed from
    // it before the dialog opens.
    fake.platform.clock.nowMs = () => NOW;
    void chooseSuspension(s, 'kari');
    const asked = await answer(s, 'choose', '7');
    expect(asked.title).toBe(
      'Hvor lenge skal Kari ikke kunne skrive i Nuvora Fellesskap? Lesing er fortsatt åpent.',
    );
    expect(asked.options.map((o) => o.label)).toEqual(['1 døgn', '7 døgn', '30 døgn']);
    expect(asked.options[0]?.description).toMatch(/^til /);
    await flush();
    // The end is NOW plus 7 × 86,400,000 ms, which gives the same time of day on 10 January. What
    // is sent is that moment, not a number of days.
    expect(posts()).toEqual([
      {
        route: 'suspend_org_member',
        body: { p_org_id: 'org-1', p_member_id: 'kari', p_until: '2027-01-10T12:00:00.000Z' },
      },
    ]);
  });

  test('leaving asks first and takes the own membership away', async () => {
    const { s, posts } = coordinator({ leave_organization: {} });
    void confirmLeaveOrganisation(s);
    const asked = await answer(s, 'confirm', true);
    expect(asked.message).toContain('Du forlater Nuvora Fellesskap');
    await flush();
    expect(posts()).toEqual([{ route: 'leave_organization', body: { p_org_id: 'org-1' } }]);
    // The row is dropped from the local list, and followOwnMembership, called only after a
    // successful leave, then brings the approval status in line.
    expect(s._members.some((m) => m.id === 'me')).toBe(false);
    // With no membership left the member's content closes.
    expect(s._approvalStatus).toBe('not_a_member');
  });

  // The dialog's values are strings, while the request needs numbers. 10 is not a whole number of
  // minutes and stays in seconds, 300 / 60 reads as 5 min, and 0 reads as off. The message uses
  // the channel's title, not its slug.
  test.each([
    ['10', 10, 'Sakte modus i #Felles: 10 s'],
    ['300', 300, 'Sakte modus i #Felles: 5 min'],
    ['0', 0, 'Sakte modus i #Felles: Av'],
  ])('slow mode %s s is set on the channel and said', async (choice, seconds, said) => {
    // The second route is there because a successful change also reloads the restrictions.
    const { s, posts, messages } = coordinator({ set_channel_slow_mode: {}, member_restrictions: {} });
    void chooseSlowMode(s, Object.freeze({ id: 'chan-1', slug: 'felles', title: 'Felles' }));
    await answer(s, 'choose', choice);
    await flush();
    // Only the first request is compared, since that reload may add another after it.
    expect(posts()[0]).toEqual({
      route: 'set_channel_slow_mode',
      body: { p_channel_id: 'chan-1', p_seconds: seconds },
    });
    expect(messages()).toEqual([said]);
  });
});

describe('restrictions in words', () => {
  // Builds an error the way a failed call reports it, with the JSON body inside the message text.
  // The last argument stands for the retry time given with the answer.
  const refusal = (status: number, body: object, retryAfter: string | null = null) =>
    new NuvoraApiException(
      status,
      `HTTP ${status} (POST /rest/v1/messages): ${JSON.stringify(body)}`,
      retryAfter,
    );

  // A hint that is a time is added to the suspension text, while "soon" is not one and is left
  // out. For slow mode the retry time of 25 s is shown, not the interval of 60 s in the hint.
  test.each([
    [
      refusal(403, { code: 'NV403', message: 'You are suspended', hint: '2027-01-03T14:00:00Z' }),
      'Du er utestengt fra å skrive her til 14:00.',
    ],
    [
      refusal(403, { code: 'NV403', message: 'You are suspended', hint: 'soon' }),
      'Du er utestengt fra å skrive her.',
    ],
    [
      refusal(429, { code: 'NV429', message: 'slow mode', hint: '60' }, '25'),
      'Sakte modus: vent 25 s før neste melding.',
    ],
  ])('%#', (error, reason) => expect(readableFailure('nb', error, NOW).reason).toBe(reason));

  // At NOW the suspension in chan-1 has two hours left. The one in chan-2 ended an hour ago, so
  // its slow mode applies instead. The name "constructor" exists on any plain object by
  // inheritance and must not be taken for an entry.
  test.each<[string, ReturnType<typeof channelRestriction>]>([
    ['chan-1', { kind: 'suspended', until: '2027-01-03T14:00:00Z' }],
    ['chan-2', { kind: 'slow', seconds: 30 }],
    ['chan-3', undefined],
    ['constructor', undefined],
  ])('the composer of %s', (channelId, restriction) => {
    const restrictions = {
      suspendedChannels: { 'chan-1': '2027-01-03T14:00:00Z', 'chan-2': '2027-01-03T11:00:00Z' },
      slowModes: { 'chan-2': 30 },
    };
    expect(channelRestriction(restrictions, channelId, NOW)).toEqual(restriction);
  });
});
