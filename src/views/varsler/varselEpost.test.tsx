/*
 * Covers the e-mail preferences from the buttons to the requests, along with the helpers for
 * hours, weekdays, mail language and the preferences link. The rendered tests talk to a small
 * stateful service that merges what it is sent and answers with the result, so a press can be
 * followed through the request and back to the screen. `preferencesOpen` brings the app to the
 * open panel, and `calls` picks out the bodies sent to one operation.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NuvoraHttpResponse } from '../../api/NuvoraHttpResponse';
import type { RecordedRequest } from '../../api/recordingTransport';
import { followMailLanguage } from '../../notifications/mailLanguage';
import { loadNotifications } from '../../notifications/notificationActions';
import { hourText, shiftedHour, weekdayName } from '../../notifications/emailPreferences';
import { isPreferencesLink, openPreferencesFromLink } from '../../notifications/preferencesLink';
import { renderApp, settle } from '../../testing/renderApp';

/** A service that keeps the e-mail preferences it is sent and answers them back. */
function service() {
  // Created anew for each `service()`, so one test's changes don't reach the next. It starts in a
  // mode without a digest, with an hour and a zone that the tests can move away from.
  const kept: Record<string, unknown> = {
    direct_messages: true,
    email_mode: 'away',
    digest_hour: 8,
    digest_weekday: 1,
    time_zone: 'Europe/Oslo',
    channels: [],
  };
  return (request: RecordedRequest) => {
    // The operation's name is what follows '/rpc/'. An address without that part gives an empty
    // name and falls through to the empty object at the end.
    const name = request.uri.split('/rpc/')[1] ?? '';
    if (name === 'notifications_page') return new NuvoraHttpResponse(200, '{"unread":0,"notifications":[]}');
    // Merged before the answer is built, so the reply to a change already contains it. Fields that
    // were not sent keep their values.
    if (name === 'set_notification_preferences')
      Object.assign(kept, (JSON.parse(request.body ?? '{}') as { p_settings: object }).p_settings);
    if (name === 'notification_settings' || name === 'set_notification_preferences')
      return new NuvoraHttpResponse(200, JSON.stringify(kept));
    return new NuvoraHttpResponse(200, '{}');
  };
}

/**
 * The slash before the name makes it match as a whole, not as the tail of a longer one. Bodies
 * come back in the order they were sent.
 */
const calls = (requests: RecordedRequest[], name: string) =>
  requests.filter((r) => r.uri.endsWith(`/rpc/${name}`)).map((r) => JSON.parse(r.body ?? '{}') as unknown);

/**
 * The order matters: the bell is rendered only when signed in, and the preferences inside the
 * panel stay empty until the settings are loaded.
 */
async function preferencesOpen() {
  const app = renderApp({ reply: service() });
  const s = app.state();
  act(() => s.setState(() => (s._authenticated = true)));
  await act(() => loadNotifications(s));
  fireEvent.press(screen.getByTestId('btn-notifications'));
  await settle(50);
  return { ...app, s };
}

describe('e-mail in the bell’s preferences', () => {
  test('the mode is sent and shown; a digest offers its hour, weekday and the device’s time zone', async () => {
    const { fake } = await preferencesOpen();
    expect(screen.getByTestId('notifications-email-away').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.queryByTestId('notifications-digest-hour')).toBeNull();

    fireEvent.press(screen.getByTestId('notifications-email-weekly'));
    await settle(50);
    expect(screen.getByTestId('notifications-digest-hour')).toHaveTextContent(
      'Sammendraget kommer klokka 08:00',
    );
    fireEvent.press(screen.getByTestId('notifications-digest-earlier'));
    await settle(50);
    fireEvent.press(screen.getByTestId('notifications-digest-weekday-3'));
    await settle(50);
    // Jest runs in UTC, the member's zone is Oslo: the device's zone is offered.
    fireEvent.press(screen.getByTestId('notifications-use-device-zone'));
    await settle(50);
    // Four presses give four requests, each with just its own field. The hour is 7 because the
    // service started at 8 and one press moved it back by 1.
    expect(calls(fake.requests, 'set_notification_preferences')).toEqual([
      { p_settings: { email_mode: 'weekly' } },
      { p_settings: { digest_hour: 7 } },
      { p_settings: { digest_weekday: 3 } },
      { p_settings: { time_zone: 'UTC' } },
    ]);
    expect(screen.getByTestId('notifications-time-zone')).toHaveTextContent('Tidssone: UTC');
    // The stored zone now equals the device's, so there is nothing left to offer.
    expect(screen.queryByTestId('notifications-use-device-zone')).toBeNull();

    fireEvent.press(screen.getByTestId('notifications-email-never'));
    await settle(50);
    expect(screen.queryByTestId('notifications-digest-hour')).toBeNull();
  });

  // The first two rows cross midnight in each direction, where plain addition would give 24 and
  // -1.
  test.each([
    [23, 1, 0],
    [0, -1, 23],
    [8, 1, 9],
  ])('the hour %i moved by %i is %i', (hour, by, expected) => {
    expect(shiftedHour(hour, by)).toBe(expected);
  });

  // The gap before the day period is matched with `\s`, since locale data may put a narrow
  // no-break space there instead of an ordinary one.
  test.each([
    ['nb', 'man.', /^08:00$/],
    ['en', 'Mon', /^08:00\sAM$/],
    // Western or Arabic-Indic digits, as the platform's Arabic data has it.
    ['ar', 'الاثنين', /^(08|٠٨):(00|٠٠)\sص$/],
  ])('weekdays and hours in %s', (locale, monday, eight) => {
    expect(weekdayName(locale, 1)).toBe(monday);
    expect(hourText(locale, 8)).toMatch(eight);
  });

  test('the service is told the language of the member’s mail, again when it changes', async () => {
    const { s, fake } = await preferencesOpen();
    const stop = followMailLanguage(s);
    await settle(20);
    act(() => s.setState(() => (s._locale = 'ar')));
    // Setting the same language again must not send a second request. The first request, 'nb',
    // comes from starting to follow, before any change, and the change to 'en' after `stop` is not
    // sent.
    act(() => s.setState(() => (s._locale = 'ar')));
    await settle(20);
    stop();
    act(() => s.setState(() => (s._locale = 'en')));
    await settle(20);
    expect(calls(fake.requests, 'set_mail_language')).toEqual([{ p_locale: 'nb' }, { p_locale: 'ar' }]);
  });

  // Only the exact value 'preferences' counts. Text that can't be parsed as an address, and null,
  // must give false and not throw.
  test.each([
    ['http://localhost:8081/?notifications=preferences', true],
    ['http://localhost:8081/?notifications=open', false],
    ['http://localhost:8081/', false],
    ['not an address', false],
    [null, false],
  ])('%s is the link to the preferences: %s', (address, expected) => {
    expect(isPreferencesLink(address)).toBe(expected);
  });

  test('the mails’ preferences link opens the bell’s preferences once signed in', async () => {
    const app = renderApp({
      reply: service(),
      startAddress: 'http://localhost:8081/?notifications=preferences',
    });
    const s = app.state();
    act(() => s.setState(() => (s._authenticated = true)));
    await act(() => openPreferencesFromLink(s));
    await settle(50);
    // The test itself neither presses the bell nor loads the settings. This section is drawn only
    // with the panel open and the settings present, so finding it proves both.
    expect(screen.getByTestId('notification-email')).toBeTruthy();
  });
});
