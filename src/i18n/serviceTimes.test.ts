import { passkeyDate } from '../session/passkeyTexts';
import { whenText } from '../views/kunnskap/knowledgeDialogs';
import { formatServiceTime } from './dates';

// Jest runs with TZ=UTC, so local time is UTC here.
const NOW = Date.parse('2026-03-10T15:30:00Z');

describe('formatServiceTime', () => {
  test.each([
    ['today, ISO with Z', '2026-03-10T09:05:00Z', 'nb', '09:05'],
    ['today, as PostgreSQL writes it', '2026-03-10 14:59:59.123+00', 'en', '14:59'],
    ['today, another offset', '2026-03-10T10:00:00+02:00', 'nb', '08:00'],
    ['earlier this year', '2026-01-06T12:00:00Z', 'nb', '6. jan., 12:00'],
    ['earlier this year in English', '2026-01-06T12:00:00Z', 'en', '6 Jan, 12:00'],
    ['another year', '2025-01-06T12:00:00Z', 'en', '6 Jan 2025, 12:00'],
    ['an unknown language falls back to Norwegian', '2026-03-10T09:05:00Z', 'xx', '09:05'],
  ])('%s', (_label, value, locale, expected) => {
    // The offset is applied before the time is shown: 10:00 at +02:00 is 08:00 UTC.
    expect(formatServiceTime(value, locale, NOW)).toBe(expected);
  });

  test('Arabic shows the Arabic month name with Latin digits', () => {
    const text = formatServiceTime('2026-01-06T12:00:00Z', 'ar', NOW);
    expect(text).toContain('يناير');
    expect(text).toMatch(/12:00/);
  });

  test.each([undefined, '', 'igår', '12:00', '2026-13-45T99:99:00Z', '{"a":1}'])(
    'a value that is no timestamp (%p) shows nothing, never the raw text',
    (value) => {
      // Unlike recordTimeText, which hands an unreadable value back as it stands, this one gives
      // an empty string.
      expect(formatServiceTime(value, 'nb', NOW)).toBe('');
    },
  );
});

describe('one date style across the app', () => {
  // A passkey's creation and an article's revision read as a message row from another year does,
  // 24-hour in every language: no "م"/"ص" and no numeric date beside "6 يناير 2025، 19:58".
  test.each([
    ['nb', '6. jan. 2025, 19:58'],
    ['en', '6 Jan 2025, 19:58'],
    ['ar', '6 يناير 2025، 19:58'],
  ])('%s', (locale, expected) => {
    const iso = '2025-01-06T19:58:00Z';
    expect(passkeyDate(locale, iso)).toBe(expected);
    expect(whenText(iso, locale)).toBe(expected);
    expect(formatServiceTime(iso, locale, NOW)).toBe(expected);
  });
});
