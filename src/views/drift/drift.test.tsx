/*
 * Tests the operations status from the raw reply to the screen. The first group calls the parser
 * and the text helpers directly; the second renders the whole app with a scripted reply and opens
 * the view from the navigation. Both build on the same STATUS reply, so changing a value there
 * changes the expected rows in both groups.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import { renderApp, settle } from '../../testing/renderApp';
import { driftRows, durationText, measuredAtText, parseDriftStatus } from './driftStatus';

/**
 * One complete reply in the service's own field names. The null reader count is what makes the
 * feed row read as not running, and 7,380 seconds is 2 × 3,600 + 3 × 60, hence "2 h 3 min".
 */
const STATUS = {
  engine: 'PostgreSQL',
  database: { up: true, round_trip_ms: 1.25, version: '17.4', description: 'PostgreSQL 17.4 on x86_64' },
  sign_in: { codes_sent_last_hour: 12, codes_refused_last_hour: 2 },
  feed: { readers: null },
  service: { version: '0.1.0', uptime_seconds: 7_380 },
  measured_at: '2026-12-20T15:00:00.000Z',
};

describe('reading the operations status', () => {
  test('a reply with parts missing reads as unknown and the database as not answering', () => {
    // The database part is a string where an object belongs. Even though it says "up", it must not
    // count as an answering database.
    const report = parseDriftStatus({ engine: 'PGlite', database: 'up' });
    expect(report).toMatchObject({ engine: 'PGlite', databaseUp: false, roundTripMs: null, codesSent: null });
    expect(parseDriftStatus(null).engine).toBe('?');
  });

  test.each([
    [59, '59 s'],
    [60, '1 min'],
    [7_380, '2 h 3 min'],
    [90_061, '1 d 1 h 1 min'],
  ])('%i seconds read %s', (seconds, text) => {
    // 60 is the first value shown in minutes. 90,061 is 86,400 + 3,600 + 60 + 1, and the odd
    // second is dropped because seconds are shown only under a minute.
    expect(durationText(seconds)).toBe(text);
  });

  test('the rows name the engine, its version, the round trip, the feed, the codes and the service', () => {
    expect(driftRows('en', parseDriftStatus(STATUS)).map((r) => [r.ok, r.title, r.subtitle])).toEqual([
      [true, 'PostgreSQL 17.4: answers', 'Round trip measured now: 1.25 ms'],
      [false, 'Change feed: not running', ''],
      [true, 'Sign-in codes in the last hour', '12 sent, 2 refused'],
      [true, 'Service 0.1.0', 'up for 2 h 3 min'],
    ]);
    // The spread replaces the whole database part, so the version is gone too and the title has no
    // number after the engine name.
    const down = parseDriftStatus({ ...STATUS, database: { up: false, round_trip_ms: null } });
    expect(driftRows('nb', down)[0]).toMatchObject({
      ok: false,
      title: 'PostgreSQL: svarer ikke',
      subtitle: '',
    });
  });

  // Arabic: the 24-hour time every other time shows (no "م" beside a "15:00"), and its own list words
  // instead of a Latin comma.
  test.each([
    ['nb', '15:00:00', '12 sendt, 2 avvist'],
    ['en', '15:00:00', '12 sent, 2 refused'],
    ['ar', '15:00:00', '12 مُرسَلة و2 مرفوضة'],
  ])('%s: measured at %s; the codes read %s', (locale, time, codes) => {
    // The expected time equals the UTC time in the reply, so this relies on times being formatted
    // with no offset from UTC.
    expect(measuredAtText(locale, STATUS.measured_at)).toBe(time);
    // Index 2 is the sign-in row, so this also depends on the order driftRows returns.
    expect(driftRows(locale, parseDriftStatus(STATUS))[2]?.subtitle).toBe(codes);
  });
});

/**
 * Sign-in and language are set before the view is opened, so its first effect already sees them
 * and either loads at once or not at all.
 */
function showDrift(reply: () => NuvoraHttpResponse, locale: string, signedIn: boolean) {
  const app = renderApp({ reply });
  const s = app.state();
  act(() => s.setState(() => ((s._authenticated = signedIn), (s._locale = locale))));
  fireEvent.press(screen.getByTestId('btn-nav-9'));
  return app;
}

describe('the Drift view', () => {
  test.each([
    ['nb', 'Kun for administratorer.', 'Drift & Hendelser (Administrator med AAL2)'],
    ['en', 'Only for administrators.', 'Operations & Events (administrator with AAL2)'],
    ['ar', 'للمسؤولين فقط.', 'التشغيل والأحداث (مسؤول بمستوى AAL2)'],
  ])(
    'in %s: signed out, and refused by the service, it is for administrators only',
    async (locale, text, title) => {
      // The service would answer 200 here, so the message can only come from being signed out; the
      // empty request list shows the service was not asked.
      const { fake } = showDrift(() => new NuvoraHttpResponse(200, '{}'), locale, false);
      expect(screen.getByTestId('drift-admins-only')).toHaveTextContent(text);
      expect(screen.getByText(title)).toBeTruthy();
      expect(fake.requests).toEqual([]);
      // The first app is removed so that the second render is the only one the queries can find.
      screen.unmount();

      showDrift(() => new NuvoraHttpResponse(403, '{"code":"42501"}'), locale, true);
      await settle(50);
      expect(screen.getByTestId('drift-admins-only')).toHaveTextContent(text);
      expect(screen.queryByTestId('drift-status-database')).toBeNull();
    },
  );

  test('a coordinator sees what the service measured; no fixed rows remain', async () => {
    const { fake } = showDrift(() => new NuvoraHttpResponse(200, JSON.stringify(STATUS)), 'nb', true);
    // Long enough for the reply to arrive and far below the 5,000 ms refresh, so exactly one
    // status request is expected.
    await settle(50);
    expect(fake.requests.map((r) => new URL(r.uri).pathname)).toEqual(['/rest/v1/rpc/operations_status']);
    // Text content joins title and subtitle without a space, which is why "svarer" runs straight
    // into "Rundtur". Norwegian writes 1.25 with a decimal comma.
    expect(screen.getByTestId('drift-status-database')).toHaveTextContent(
      /PostgreSQL 17.4: svarerRundtur målt nå: 1,25 ms/,
    );
    expect(screen.getByTestId('drift-status-sign-in')).toHaveTextContent(/12 sendt, 2 avvist$/);
    expect(screen.queryByText(/Supabase|Caddy|VictoriaMetrics/)).toBeNull();
  });

  test('a service that does not answer is shown as such, and the view keeps running', async () => {
    showDrift(() => new NuvoraHttpResponse(503, '{"code":"NV503"}'), 'en', true);
    // A 503 is tried once more after half a second; wait past that retry.
    await settle(700);
    // The row's text is the translated title followed by the error text, which has to include the
    // status code.
    expect(screen.getByTestId('drift-status-failed')).toHaveTextContent(/The service does not answer: .*503/);
  });
});
