/*
 * Shows the e-mail preferences kept in the notifications store and sends each press to
 * `setEmailPreferences` with just the one field that changed. The component holds no state of its
 * own, so a button looks selected only once the store's settings say so. The digest controls
 * depend on the mode, the weekday row on the weekly mode, and the time zone button on the device's
 * zone differing from the stored one.
 */
import { StyleSheet, View } from 'react-native';

import type { PalomberHomePageState } from '../../app/PalomberHomePageState';
import { useStore } from '../../app/useStore';
import { EMAIL_MODES, type EmailMode } from '../../api/rows/notificationRows';
import { t, type TextKey } from '../../i18n';
import {
  deviceTimeZone,
  hourText,
  setEmailPreferences,
  shiftedHour,
  weekdayName,
} from '../../notifications/emailPreferences';
import { NuvoraButton } from '../../ui/NuvoraButton';
import { NuvoraText } from '../../ui/NuvoraText';

/**
 * Typed as a full Record, so a new `EmailMode` does not compile until it has a text here. The
 * order of the buttons comes from `EMAIL_MODES`, not from this object.
 */
const MODE_TEXTS: Record<EmailMode, TextKey> = {
  away: 'notificationMail.modeAway',
  daily: 'notificationMail.modeDaily',
  weekly: 'notificationMail.modeWeekly',
  never: 'notificationMail.modeNever',
};
/**
 * Weekdays count from Monday as 1 to Sunday as 7, unlike JavaScript's `getDay`, where Sunday is 0.
 * The same number is compared with `digestWeekday`, sent to the service and given to
 * `weekdayName`.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/** The e-mail part of the bell's preferences: the mode, and for a digest its hour, weekday and time zone. */
export function VarselEpost({ s }: { s: PalomberHomePageState }) {
  const settings = useStore(s.notifications, (n) => n.settings);
  const locale = useStore(s.screen, (screen) => screen.locale);
  // Nothing is shown until the settings have arrived. The return must stay below the `useStore`
  // calls, since React needs the same hooks in the same order on each render.
  if (settings === undefined) return null;
  // The modes 'away' and 'never' send no digest, so the hour, weekday and zone are hidden for
  // them; their stored values are not changed by that.
  const digest = settings.emailMode === 'daily' || settings.emailMode === 'weekly';
  // Undefined when the device's zone can't be told; the button to use it is then left out, as it
  // is when the zone already matches the stored one.
  const device = deviceTimeZone();
  const title = t(locale, 'notificationMail.title');
  // The earlier and later buttons are not disabled at the ends of the day, because `shiftedHour`
  // wraps: 23 moved by 1 is 0, and 0 moved by -1 is 23. Each press counts from the hour of the
  // latest render, so two presses before the store updates send the same hour.
  return (
    <View style={styles.section} testID="notification-email">
      <NuvoraText variant="titleSmall" accessibilityRole="header">
        {title}
      </NuvoraText>
      <View style={styles.row} role="radiogroup" aria-label={title}>
        {EMAIL_MODES.map((mode) => (
          <NuvoraButton
            key={mode}
            mode={settings.emailMode === mode ? 'raised' : 'outlined'}
            testID={`notifications-email-${mode}`}
            label={t(locale, MODE_TEXTS[mode])}
            selected={settings.emailMode === mode}
            onPress={() => void setEmailPreferences(s, { email_mode: mode })}
          />
        ))}
      </View>
      {digest && (
        <>
          <NuvoraText variant="bodyMedium" testID="notifications-digest-hour">
            {t(locale, 'notificationMail.hour', { time: hourText(locale, settings.digestHour) })}
          </NuvoraText>
          <View style={styles.row}>
            <NuvoraButton
              mode="outlined"
              testID="notifications-digest-earlier"
              label={t(locale, 'notificationMail.earlier')}
              onPress={() =>
                void setEmailPreferences(s, { digest_hour: shiftedHour(settings.digestHour, -1) })
              }
            />
            <NuvoraButton
              mode="outlined"
              testID="notifications-digest-later"
              label={t(locale, 'notificationMail.later')}
              onPress={() =>
                void setEmailPreferences(s, { digest_hour: shiftedHour(settings.digestHour, 1) })
              }
            />
          </View>
          {settings.emailMode === 'weekly' && (
            <View style={styles.row} role="radiogroup" aria-label={t(locale, 'notificationMail.weekday')}>
              {WEEKDAYS.map((day) => (
                <NuvoraButton
                  key={day}
                  mode={settings.digestWeekday === day ? 'raised' : 'outlined'}
                  testID={`notifications-digest-weekday-${day}`}
                  label={weekdayName(locale, day)}
                  selected={settings.digestWeekday === day}
                  onPress={() => void setEmailPreferences(s, { digest_weekday: day })}
                />
              ))}
            </View>
          )}
          <NuvoraText variant="bodyMedium" testID="notifications-time-zone">
            {t(locale, 'notificationMail.timeZone', { zone: settings.timeZone })}
          </NuvoraText>
          {device !== undefined && device !== settings.timeZone && (
            <NuvoraButton
              mode="outlined"
              testID="notifications-use-device-zone"
              label={t(locale, 'notificationMail.useDeviceZone', { zone: device })}
              onPress={() => void setEmailPreferences(s, { time_zone: device })}
            />
          )}
        </>
      )}
    </View>
  );
}

/**
 * Rows wrap, so the seven weekday buttons continue on a new line on a narrow screen.
 */
const styles = StyleSheet.create({
  section: { gap: 8, paddingTop: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
