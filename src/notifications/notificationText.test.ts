/*
 * Checks the sentences, bell labels and page titles built for notifications in Norwegian, English
 * and Arabic, and how a reply from the service is read into a page. Text cases go through
 * notificationItem first, so they run on parsed rows, not hand-built items. Expected strings are
 * whole catalogue sentences, so rewording a translation means changing them here too.
 */
import { notificationItem, parseNotificationPage } from '../api/rows/notificationRows';
import { loadCatalogue } from '../i18n';
import { bellLabel, notificationText, titleWithUnread } from './notificationText';

// The text functions return plain strings and cannot wait for a catalogue, so English and Arabic
// must be loaded before any case runs.
beforeAll(async () => {
  await loadCatalogue('en');
  await loadCatalogue('ar');
});

/**
 * `extra` is spread last so that a case can override a default: `actor_name: null` replaces Per
 * and gives "Noen". There is no default kind, so each case names its own.
 */
const row = (extra: Record<string, string | null>) =>
  notificationItem({
    id: 'ntf-1',
    actor_name: 'Per',
    channel_slug: 'felles',
    org_name: 'Nuvora Fellesskap',
    ...extra,
  });

describe('notification texts', () => {
  test.each([
    ['nb', { kind: 'direct_message' }, 'Per sendte deg en direktemelding'],
    ['nb', { kind: 'poll', poll_question: 'Når?' }, 'Per startet avstemningen «Når?» i #felles'],
    ['nb', { kind: 'thread_reply', topic_title: 'Utkast' }, 'Per svarte i tråden «Utkast» i #felles'],
    ['nb', { kind: 'application_approved' }, 'Søknaden din til Nuvora Fellesskap er godkjent'],
    ['nb', { kind: 'role_changed', actor_name: null }, 'Noen endret rollen din i Nuvora Fellesskap'],
    ['en', { kind: 'article', topic_title: 'Guide' }, 'Per published the article “Guide” in #felles'],
    ['en', { kind: 'report_resolved' }, 'Your report in Nuvora Fellesskap was handled'],
    ['nb', { kind: 'vote' }, 'Per åpnet en formell avstemning i Nuvora Fellesskap'],
    ['en', { kind: 'vote' }, 'Per opened a formal vote in Nuvora Fellesskap'],
  ])('%s %o', (locale, extra, expected) => {
    const item = row(extra);
    // The guard covers a row that gives no item: the comparison then fails instead of
    // notificationText throwing.
    expect(item && notificationText(locale, item)).toBe(expected);
  });

  test('Arabic isolates the Latin names inside the sentence', () => {
    const item = row({ kind: 'direct_message' });
    // The escapes are invisible direction marks (isolate and end of isolate) that keep a
    // left-to-right name from reordering the Arabic around it.
    expect(item && notificationText('ar', item)).toBe('أرسل إليك \u2068Per\u2069 رسالة مباشرة');
  });

  // Arabic has a dual form, so the label for 2 carries no digit.
  test.each([
    ['nb', 3, '3 uleste varsler'],
    ['nb', 1, '1 ulest varsel'],
    ['en', 1, '1 unread notification'],
    ['ar', 2, 'إشعاران غير مقروءين'],
  ])('bell label %s %d', (locale, count, expected) => {
    expect(bellLabel(locale, count)).toBe(expected);
  });

  test('the page title carries the count only when something is unread', () => {
    expect(titleWithUnread('nb', 'Nuvora — Samlingspunkt', 3)).toBe('(3) Nuvora — Samlingspunkt');
    expect(titleWithUnread('nb', 'Nuvora — Samlingspunkt', 0)).toBe('Nuvora — Samlingspunkt');
  });
});

describe('the notifications page reply', () => {
  test.each([
    ['not an object', 'nope', { unread: 0, items: [] }],
    ['a negative or odd count', { unread: -2, notifications: 'x' }, { unread: 0, items: [] }],
  ])('%s reads as nothing', (_name, reply, expected) => {
    expect(parseNotificationPage(reply)).toEqual(expected);
  });

  test('rows without id or with an unknown kind are left out; read follows read_at', () => {
    // Of five entries two survive: `c` has an unknown kind, the fourth has no id and 7 is no
    // object. A bad entry is skipped without losing the rest.
    const page = parseNotificationPage({
      unread: 1,
      notifications: [
        { id: 'a', kind: 'poll', read_at: null },
        { id: 'b', kind: 'poll', read_at: '2027-01-01T10:00:00Z' },
        { id: 'c', kind: 'fireworks' },
        { kind: 'poll' },
        7,
      ],
    });
    expect(page.items.map((n) => [n.id, n.read])).toEqual([
      ['a', false],
      ['b', true],
    ]);
  });
});
