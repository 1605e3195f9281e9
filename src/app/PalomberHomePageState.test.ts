/*
 * Checks the home screen's state object directly, without rendering anything. The first group pins
 * what a new state holds before any service is asked: the start view, the signed-out fields, the
 * empty lists and the example records. The second group drives its mechanics: the client made on
 * first use, the version that grows with each `setState`, and the start-up hook that runs once.
 * Each test builds its own state over a fake platform, so no test depends on what another one
 * changed.
 */
import { createFakePlatform } from '../testing/fakePlatform';
import { newHomeState } from '../testing/homeState';

const newState = () => newHomeState(createFakePlatform().platform);

describe('PalomberHomePageState start values', () => {
  test('start on "Søk" with the menu open, in Norwegian, signed out', () => {
    const s = newState();
    // The active view is an index into `_viewNames`, so 6 means the seventh name, "Søk". Inserting
    // a view before it moves the start view unless the index moves too.
    expect(s._viewNames[s._activeView]).toBe('Søk');
    expect(s).toMatchObject({
      _activeView: 6,
      _locale: 'nb',
      _menuOpen: true,
      _currentOrgSlug: 'nuvora-fellesskap',
      _currentChannelSlug: 'felles',
      _currentDmThreadId: 'dm-1',
      _pairingVisualCode: undefined,
      _pairingSecret: undefined,
      _authenticated: false,
      _approvalStatus: 'pending_approval',
      _memberId: '',
      _displayName: '',
      _votedOption: undefined,
    });
    for (const c of [
      s._messageController,
      s._emailController,
      s._otpController,
      s._dmController,
      s._joinIntroController,
    ]) {
      expect(c.text).toBe('');
    }
    // `_dmMessages` is a getter over `_dmTable`, which is built without start records, while the
    // chat table starts with an example message.
    for (const list of [
      s._dmMessages,
      s._blockedMemberIds,
      s._moderationReports,
      s._attachments,
      s._polls,
      s._actionLog,
    ]) {
      expect(list).toEqual([]);
    }
    // Reading the fields above must not build the service client: `hasApi` only looks at whether
    // `_api` has been used.
    expect(s.hasApi).toBe(false);
  });

  test('take the sign-in start values from the page on first use', () => {
    const s = newHomeState(createFakePlatform().platform, {
      initialAuthenticated: true,
      initialApprovalStatus: 'active',
    });
    expect([s._authenticated, s._approvalStatus]).toEqual([true, 'active']);
    // The getter fills its value with `??=`, which replaces only null and undefined. A stored
    // false therefore stays false instead of falling back to the page's true.
    s._authenticated = false;
    expect(s._authenticated).toBe(false);
  });

  test('hold the example records with their keys in order', () => {
    const s = newState();
    // `toEqual` ignores the order of object keys, so each record is turned into [key, value]
    // pairs, whose order does count.
    const rows = (list: readonly Readonly<Record<string, string>>[]) => list.map((r) => Object.entries(r));
    expect(rows(s._organizations)).toEqual([
      [
        ['id', 'org-1'],
        ['slug', 'nuvora-fellesskap'],
        ['name', 'Nuvora Fellesskap'],
        ['is_public', 'true'],
      ],
      [
        ['id', 'org-2'],
        ['slug', 'oslo-lokallag'],
        ['name', 'Oslo Lokallag'],
        ['is_public', 'false'],
      ],
    ]);
    expect(s._channels.map((c) => Object.keys(c))).toEqual(
      Array(3).fill(['id', 'slug', 'name', 'title', 'topic', 'access_level']),
    );
    expect(s._channels.map((c) => [c.id, c.slug, c.title, c.access_level])).toEqual([
      ['chan-1', 'felles', 'Fellesprat', 'welcome_open'],
      ['chan-2', 'arkitektur', 'Arkitektur', 'active_members'],
      ['chan-3', 'styret', 'Styret (Privat)', 'board_only'],
    ]);
    expect(s._channels[2]?.topic).toBe('Styresaker og konfidensiell koordinering');
    expect(s._topics.map((t) => [t.id, t.channel_id, t.kind])).toEqual([
      ['top-1', 'chan-1', 'chat'],
      ['top-2', 'chan-1', 'wiki'],
      ['top-3', 'chan-2', 'chat'],
    ]);
    expect(s._wikiArticles.map((a) => Object.keys(a))).toEqual(
      Array(3).fill(['id', 'channel_id', 'title', 'body']),
    );
    // The first article shares its id with the wiki topic "top-2" above; changing one of them
    // breaks that match.
    expect(s._wikiArticles.map((a) => a.id)).toEqual(['top-2', 'wiki-2', 'wiki-3']);
    expect(s._members.map((m) => [m.id, m.name, m.role, m.approval_status, m.topic_privilege])).toEqual([
      ['soker-1', 'Kari Nordmann (Søker)', 'member', 'pending_approval', 'false'],
      ['soker-2', 'Ola Utvikler (Søker)', 'member', 'pending_approval', 'false'],
      ['mem-active-1', 'Per Moderator', 'moderator', 'active', 'true'],
    ]);
    expect(rows(s._messages)).toEqual([
      [
        ['id', 'm-1'],
        ['channel', 'felles'],
        ['topic_id', 'top-1'],
        ['author', 'Per'],
        ['text', 'Velkommen til Nuvora!'],
        ['time', '10:00'],
      ],
    ]);
    expect(rows(s._dmThreads)).toEqual([
      [
        ['id', 'dm-1'],
        ['title', 'Samtale med Per'],
        ['other_user', 'Per Moderator'],
      ],
    ]);
    expect([...s._pollVotes]).toEqual([
      ['Sikkerhet & Personvern', 14],
      ['Kunnskapsorganisering', 9],
      ['Drift & Infrastruktur', 6],
    ]);
    expect(s._viewNames).toEqual([
      'Prat',
      'Direktemeldinger',
      'Diskusjon',
      'Kunnskap',
      'Siden sist',
      'Avstemninger',
      'Søk',
      'Moderering',
      'Innlogging',
      'Drift',
    ]);
  });

  test('each state gets its own example lists', () => {
    const a = newState();
    const b = newState();
    // The field initialisers call the example functions once per state, so two states never hold
    // the same array.
    expect(a._channels).not.toBe(b._channels);
    expect(Object.isFrozen(a._channels[0])).toBe(true);
  });
});

describe('PalomberHomePageState mechanics', () => {
  test('_api is created on first use, with the build URL, and never replaced', () => {
    const s = newState();
    const api = s._api;
    expect(s.hasApi).toBe(true);
    expect(api.baseUrl).toBe('https://nuvora.test/rest/v1');
    // Accepts null as well as undefined for "no session token".
    expect(api.sessionToken ?? null).toBeNull();
    expect(s._api).toBe(api);
  });

  test('setState notifies subscribers; messages show only while mounted', () => {
    const s = newState();
    const seen: number[] = [];
    // `setState` raises the version before it calls the listeners, so the first version recorded
    // is 1, not 0.
    const unsubscribe = s.subscribe(() => seen.push(s.getVersion()));
    s.setState(() => (s._activeView = 2));
    // Still unmounted, so this returns before `setState` and the version stays at 1. Setting
    // `mounted` directly notifies nobody; the next message makes version 2.
    s.showSnackBar('hidden');
    s.mounted = true;
    s.showSnackBar('shown');
    unsubscribe();
    // Raises the version to 3 even without a change function, but the listener is gone, so 3 is
    // not recorded.
    s.setState();
    expect(seen).toEqual([1, 2]);
    expect(s.snackbars.map((m) => m.text)).toEqual(['shown']);
  });

  test('initState checks the start address once, without waiting', async () => {
    const fake = createFakePlatform({ startAddress: 'https://app.test/' });
    const s = newHomeState(fake.platform);
    s.initState();
    // The second call stops at the `started` flag, which is set before the address is asked for.
    s.initState();
    await Promise.resolve();
    expect(fake.startAddressReads).toBe(1);
  });
});
